import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageDetailesData } from '@/app/models/image_detailes_model';
import { ImageData } from '@/app/models/images_data_model';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices } from '@test/app_test_env';
import { InfoBinding } from '../bindings/info_binding';
import { InfoController } from '../controllers/info_controller';

import { InfoView } from './info_view';

// Jest has no UI thread: the grid's offset comes from its scroll events on JS, as in the browser.
jest.mock('./grid_scroll', () => jest.requireActual('./grid_scroll.web'));

let restore: (() => void) | undefined;
afterEach(() => restore?.());

const metrics = {
  frame: { x: 0, y: 0, width: 428, height: 926 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The set screen with a loaded page of 30 pictures; `commits` counts React commits of the screen. */
function renderLoadedSet() {
  restore = setUpTestServices().restore;
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.info, binding: new InfoBinding() }]);
  navigation.start(Routes.dashboard);
  navigation.push(Routes.info, { data: new ImageData({ id: 2, title: '城市' }), heroId: 'h' });
  const counter = { commits: 0 };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Profiler id="set" onRender={() => (counter.commits += 1)}>
        <InfoView />
      </Profiler>
    </SafeAreaProvider>,
  );
  const c = registry.find(InfoController);
  act(() => {
    c.dataList = Array.from(
      { length: 30 },
      (_, i) => new ImageDetailesData({ id: i + 1, imageUrl: `http://127.0.0.1:9/${i}.jpg`, imageId: i + 1 }),
    );
    c.isLoading = false;
    c.update();
  });
  fireEvent(screen.getByLabelText('图片列表'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 428, height: 926 } },
  });
  return counter;
}

function scrollTo(y: number) {
  const list = screen.UNSAFE_getByProps({ scrollEventThrottle: 16 });
  (list.props as { onScroll: (event: unknown) => void }).onScroll({
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 428, height: 926 },
      contentSize: { width: 428, height: 5000 },
    },
  });
}

/** Scrolls the grid to `y`, and lets a frame pass. */
async function scrollStep(y: number) {
  await act(async () => {
    scrollTo(y);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('InfoView scrolled', () => {
  jest.setTimeout(30_000);

  it('collapses its header over 60 scroll events with one render, when the floating header appears', async () => {
    const counter = renderLoadedSet();
    await scrollStep(0);
    const before = counter.commits;
    for (let step = 1; step <= 60; step += 1) await scrollStep(step * 5);
    expect(counter.commits - before).toBe(1);
  });

  it('shows the floating header and withdraws the header scrolled with the grid as it leaves the top', async () => {
    renderLoadedSet();
    const floating = () => screen.getByTestId('floating-header', { includeHiddenElements: true });
    // The header scrolled with the grid comes first; the floating one follows it.
    const gridBack = () => screen.getAllByLabelText(S.back, { includeHiddenElements: true })[0]!;
    const seen = [];
    for (const y of [0, 40, 300, 0, 10]) {
      await scrollStep(y);
      // The floating header's own frame: the first view inside it.
      const frame = floating().findAll((node) => typeof node.type === 'string' && node !== floating())[0]!;
      seen.push({
        y,
        floating: getAnimatedStyle(floating()).display,
        height: getAnimatedStyle(frame).height,
        gridHeaderFocusable: gridBack().props.focusable as boolean,
      });
    }
    // 926 high: the header opens 926 × 1000 / 2778 high, drawn in whole device pixels (2 to a
    // logical pixel here) once it floats, and collapses to the 56-high toolbar.
    const expanded = (926 * 1000) / 2778;
    const open = 333.5;
    expect(seen).toEqual([
      { y: 0, floating: 'none', height: expanded, gridHeaderFocusable: true },
      { y: 40, floating: 'flex', height: open - 40, gridHeaderFocusable: false },
      { y: 300, floating: 'flex', height: 56, gridHeaderFocusable: false },
      { y: 0, floating: 'none', height: expanded, gridHeaderFocusable: true },
      { y: 10, floating: 'flex', height: open - 10, gridHeaderFocusable: false },
    ]);
  });
});
