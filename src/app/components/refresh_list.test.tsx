/*
 * Renders RefreshList with a real RefreshController and checks when cells are built, what the
 * footer says and when scrolling asks for more. Layout and scroll events are supplied by hand,
 * since the test renderer measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { S } from '@/app/strings';

import { RefreshController } from '@/app/state/refresh_controller';
import { RefreshList } from './refresh_list';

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
    // Without `initialWidth` the width starts at 0 and no FlashList is rendered; this event
    // supplies 300, so three columns are 100 wide each and cells are 150 or 160 high.
    fireEvent(screen.getByTestId('list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } },
    });
    return { controller, onLoading };
  }

  // No layout event is fired here, so only `initialWidth` can give the list a width above 0 and
  // let it build cells.
  it.each([
    [undefined, []],
    [300, ['第0项', '第1项', '第2项']],
  ])('with initialWidth %s builds its cells before its own layout: %j', (initialWidth, shown) => {
    const controller = new RefreshController();
    render(
      <RefreshList
        controller={controller}
        onRefresh={() => undefined}
        onLoading={() => undefined}
        noMore={false}
        numColumns={3}
        masonry
        initialWidth={initialWidth}
        data={['第0项', '第1项', '第2项']}
        keyExtractor={(item) => item}
        getItemHeight={(_item, _index, columnWidth) => columnWidth * 1.5}
        renderItem={({ item, columnWidth }) => <Text>{`${item}`}</Text>}
      />,
    );
    expect(screen.queryAllByText(/^第\d项$/).map((t) => t.props.children)).toEqual(shown);
  });

  it.each([
    [false, S.footerIdle],
    [true, S.footerNoMore],
  ])('with noMore %s the idle footer reads %s', (noMore, text) => {
    renderList(noMore);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the release text while pulled past the end', () => {
    const { controller } = renderList(false);
    // Sets the flag directly, as the pull handling does once an upward pull reaches the threshold.
    act(() => controller.setCanLoading(true));
    expect(screen.getByText(S.footerRelease)).toBeTruthy();
  });

  // Calls the list's handler with made-up metrics: a viewport of 600 over 1500 of content, which
  // puts the end at offset 900.
  const scrollTo = (list: { props: Record<string, (e?: unknown) => void> }, y: number, content = 1500) =>
    list.props.onScroll!({
      nativeEvent: {
        contentOffset: { y },
        layoutMeasurement: { height: 600 },
        contentSize: { height: content },
      },
    });

  it('loads more about one screen ahead of the end once scrolled, also in one jump, not when laid out', async () => {
    const { onLoading } = renderList(false);
    // Found by a prop that RefreshList passes to its inner list, because the `testID` sits on the
    // outer frame, which has no scroll handler.
    const list = screen.UNSAFE_getByProps({ scrollEventThrottle: 16 });
    await act(async () => scrollTo(list, 0));
    expect(onLoading).not.toHaveBeenCalled();
    // At 200 there is 1500 - 600 - 200 = 700 left below the viewport, more than one screen of 600;
    // at 320 there is 580, so loading starts.
    await act(async () => scrollTo(list, 200));
    expect(onLoading).not.toHaveBeenCalled();
    await act(async () => scrollTo(list, 320));
    expect(onLoading).toHaveBeenCalledTimes(1);
    // Reaching the very end with the content still 1500 high must not ask for the same page twice.
    await act(async () => scrollTo(list, 900));
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});
