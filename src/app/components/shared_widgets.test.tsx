import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { S } from '@/app/strings';

import { Footer, footerText } from './load_footer';
import { LoadingOverlay } from './loading_overlay';
import type { LoadState } from './refresh_controller';

describe('Footer', () => {
  it.each<[LoadState, boolean, string | null]>([
    ['idle', false, S.footerIdle],
    ['idle', true, S.footerNoMore],
    ['loading', false, null],
    ['loading', true, null],
    ['failed', false, S.footerFailed],
    ['canLoading', false, S.footerRelease],
    ['noMore', false, S.footerNoMore],
  ])('in state %s with noMore %s shows %s', (state, noMore, text) => {
    expect(footerText(state, noMore)).toBe(text);
  });

  it('shows the spinner, not a text, while loading even with noMore', () => {
    render(<Footer noMore state="loading" />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText(S.footerNoMore)).toBeNull();
  });
});

describe('LoadingOverlay', () => {
  it('adds nothing around the child when not loading', () => {
    const child = <Text>内容</Text>;
    const { toJSON } = render(
      <LoadingOverlay child={child} isLoading={false} itemCount={12} itemsPerRow={3} aspectRatio={0.63} />,
    );
    expect(toJSON()).toEqual(render(child).toJSON());
  });

  it('shows the placeholder grid instead of the child while loading, rows of itemsPerRow', () => {
    render(
      <LoadingOverlay child={<Text>内容</Text>} isLoading itemCount={10} itemsPerRow={3} aspectRatio={1} />,
    );
    expect(screen.queryByText('内容')).toBeNull();
    expect(screen.getAllByTestId('placeholder-cell')).toHaveLength(10);
    expect(screen.getAllByTestId('placeholder-row')).toHaveLength(4);
  });
});
