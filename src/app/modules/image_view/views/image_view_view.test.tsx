/*
 * Opens the viewer through real navigation, renders it over the app's test services and checks the
 * counter, heart, skeleton and screen-reader output. The route is pushed before rendering because
 * the controller takes its start index and set id from the route arguments in `onInit`. Each test
 * then takes that same controller from the registry, gives it a list by hand and calls `update()`
 * inside `act`, so the assertions see the redrawn screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageDetailesData } from '@/app/models/image_detailes_model';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { colors, CustomTheme } from '@/app/theme/custom_theme';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices } from '@test/app_test_env';
import { ImageViewBinding } from '../bindings/image_view_binding';
import { ImageViewController } from '../controllers/image_view_controller';

import { ImageViewView } from './image_view_view';

let restore: (() => void) | undefined;
afterEach(() => {
  // Undefined until a test has set its services up, hence the optional call.
  restore?.();
  // React Native's jest setup makes AccessibilityInfo's functions mocks: clear their calls.
  jest.clearAllMocks();
});

/**
 * Given as initial metrics so the provider renders its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 428, height: 926 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

/** The colour the heart icon is drawn in. */
const heartColor = (): unknown => screen.UNSAFE_getByProps({ name: 'favorite' }).props.color;

describe('ImageViewView', () => {
  it('shows the skeleton and "5/0" until the list arrives, then the pager and a heart red only when favourited', async () => {
    // Nothing listens on the base address's port: the list never arrives by itself.
    restore = setUpTestServices().restore;
    navigation.setRoutes([
      { name: Routes.dashboard },
      { name: Routes.imageView, binding: new ImageViewBinding() },
    ]);
    navigation.start(Routes.dashboard);
    // `index` is 0-based: 4 opens the fifth picture, which the counter shows as 5.
    navigation.push(Routes.imageView, { index: 4, mainId: 2 });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ImageViewView />
      </SafeAreaProvider>,
    );
    // The icon font settles.
    await act(async () => undefined);
    // The 5 comes from the route argument alone (4 + 1); the 0 is the length of the still empty
    // list.
    expect(screen.getByTestId('page-counter')).toHaveTextContent('5/0');
    expect(screen.getAllByTestId('placeholder-cell')).toHaveLength(10);
    // Ten cells at two per row make five rows.
    expect(screen.getAllByTestId('placeholder-row')).toHaveLength(5);
    expect(heartColor()).toBe(CustomTheme.theme.iconColor);

    const c = registry.find(ImageViewController);
    const list = Array.from(
      { length: 12 },
      (_, i) => new ImageDetailesData({ id: i, imageUrl: `http://127.0.0.1:9/${i}.jpg`, imageId: i }),
    );
    // Record 4 is the one on show, so the first redraw with the list must already draw a red
    // heart.
    list[4]!.isFavorite = true;
    act(() => {
      c.dataList = list;
      c.isLoading = false;
      c.update();
    });
    expect(screen.queryAllByTestId('placeholder-cell')).toHaveLength(0);
    expect(screen.getByTestId('page-counter')).toHaveTextContent('5/12');
    expect(heartColor()).toBe(colors.red);
    const heart = () => screen.getByRole('togglebutton', { name: S.favoriteLabel }).props.accessibilityState;
    expect(heart()).toEqual({ checked: true });
    // Stands in for a settled swipe. The index changes before the method's first `await`, so a
    // synchronous `act` is enough; page 5 is not the interstitial page, so no ad is requested.
    act(() => void c.onPageChanged(5));
    expect(heartColor()).toBe(CustomTheme.theme.iconColor);
    expect(heart()).toEqual({ checked: false });
  });

  it('names the picture shown "图片 N" and reads the counter out when the page turns', async () => {
    restore = setUpTestServices().restore;
    navigation.setRoutes([
      { name: Routes.dashboard },
      { name: Routes.imageView, binding: new ImageViewBinding() },
    ]);
    navigation.start(Routes.dashboard);
    navigation.push(Routes.imageView, { index: 4, mainId: 2 });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ImageViewView />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    const counter = screen.getByTestId('page-counter');
    // Android and the browser read the counter as a live region; iOS is told each new value.
    expect(counter.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
    const c = registry.find(ImageViewController);
    act(() => {
      c.dataList = Array.from(
        { length: 45 },
        (_, i) => new ImageDetailesData({ id: i, imageUrl: `http://127.0.0.1:9/${i}.jpg`, imageId: i }),
      );
      c.isLoading = false;
      c.update();
    });
    // The pager lays itself out before it draws a page.
    act(() => {
      // The test renderer does no layout, and the pager draws its strip only once its width is
      // above 0, so the viewport's `onLayout` is called by hand.
      const viewport = screen
        .UNSAFE_getAllByProps({ collapsable: false })
        .find((node) => typeof node.props.onLayout === 'function')!;
      viewport.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 428, height: 600 } } });
    });
    // The pager is adjustable: a screen reader's swipe up or down turns the page.
    const pager = () => screen.getByRole('slider');
    expect(pager().props).toMatchObject({ 'aria-label': '图片 5', 'aria-valuetext': '5/45' });
    // Runs the pager's `turnBy(1)`, which reports page 5 to the controller; the redraw then shows
    // 6.
    fireEvent(pager(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByTestId('page-counter')).toHaveTextContent('6/45');
    expect(pager().props).toMatchObject({ 'aria-label': '图片 6', 'aria-valuetext': '6/45' });
    fireEvent(pager(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // The pager is queried afresh for each action because its handler closes over the page it was
    // rendered with: 6 goes to 5, then 5 to 4.
    fireEvent(pager(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByTestId('page-counter')).toHaveTextContent('4/45');
    // The first entry is the list arriving ("5/0" becomes "5/45"), the rest are the three page
    // turns; the opening "5/0" is not announced. The match is exact, so calls left over from the
    // test before would break it.
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls).toEqual([
      ['5/45'],
      ['6/45'],
      ['5/45'],
      ['4/45'],
    ]);
  });
});
