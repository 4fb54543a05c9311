import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { S } from '@/app/strings';

import { RefreshController } from './refresh_controller';
import { PullTracker, pullThreshold, RefreshList } from './refresh_list';

describe('PullTracker', () => {
  const viewport = 600;
  // A drag is a list of finger steps (positive: down); damping halves them.
  it.each([
    { case: 'down at the top, past the threshold', offset: 0, steps: [40, 40, 50], released: 'down' },
    { case: 'down at the top, short of it', offset: 0, steps: [40, 40], released: 'none' },
    { case: 'down while scrolled', offset: 300, steps: [200], released: 'none' },
    { case: 'up at the end, past the threshold', offset: 1400, steps: [-130], released: 'up' },
    { case: 'up in the middle', offset: 300, steps: [-200], released: 'none' },
    { case: 'down then back up again', offset: 0, steps: [150, -100], released: 'none' },
  ])('$case → $released', ({ offset, steps, released }) => {
    const shown: number[] = [];
    const tracker = new PullTracker(
      () => ({ offset, viewport, content: 2000 }),
      () => ({ down: true, up: true }),
      (_direction, distance) => shown.push(distance),
    );
    tracker.begin();
    steps.forEach((dy) => tracker.move(dy));
    expect(tracker.end()).toBe(released);
    if (shown.length > 0) expect(shown[shown.length - 1]).toBe(0);
  });

  it('does not pull down while refreshing is not allowed', () => {
    const tracker = new PullTracker(
      () => ({ offset: 0, viewport, content: 2000 }),
      () => ({ down: false, up: true }),
      () => undefined,
    );
    tracker.begin();
    tracker.move(pullThreshold * 4);
    expect(tracker.end()).toBe('none');
  });
});

describe('RefreshList', () => {
  function renderList(noMore: boolean) {
    const controller = new RefreshController();
    const onLoading = jest.fn(() => controller.loadComplete());
    const data = Array.from({ length: 30 }, (_, i) => `第${i}项`);
    render(
      <RefreshList
        testID="list"
        controller={controller}
        onRefresh={() => controller.refreshCompleted()}
        onLoading={onLoading}
        noMore={noMore}
        numColumns={3}
        masonry
        data={data}
        keyExtractor={(item) => item}
        getItemHeight={(_item, index, columnWidth) => columnWidth * (index % 2 === 0 ? 1.5 : 1.6)}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    fireEvent(screen.getByTestId('list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } },
    });
    return { controller, onLoading };
  }

  it.each([
    [false, S.footerIdle],
    [true, S.footerNoMore],
  ])('with noMore %s the idle footer reads %s', (noMore, text) => {
    renderList(noMore);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the release text while pulled past the end', () => {
    const { controller } = renderList(false);
    act(() => controller.setCanLoading(true));
    expect(screen.getByText(S.footerRelease)).toBeTruthy();
  });

  const scrollTo = (list: { props: Record<string, (e?: unknown) => void> }, y: number, content = 1500) =>
    list.props.onScroll({
      nativeEvent: {
        contentOffset: { y },
        layoutMeasurement: { height: 600 },
        contentSize: { height: content },
      },
    });

  it('loads more about one screen ahead of the end once scrolled, also in one jump, not when laid out', async () => {
    const { onLoading } = renderList(false);
    const list = screen.UNSAFE_getByProps({ scrollEventThrottle: 16 });
    await act(async () => scrollTo(list, 0));
    expect(onLoading).not.toHaveBeenCalled();
    await act(async () => scrollTo(list, 200));
    expect(onLoading).not.toHaveBeenCalled();
    await act(async () => scrollTo(list, 320));
    expect(onLoading).toHaveBeenCalledTimes(1);
    await act(async () => scrollTo(list, 900));
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});
