/*
 * Runs the load footer, the loading overlay and the accessibility prop builders against fixed
 * tables of inputs. The footer and prop tables call the plain functions directly, while the
 * overlay is rendered and inspected through the testing library's queries. Tests that change
 * shared React Native state, namely `Platform.OS` and `Animated.loop`, sit in groups that restore
 * it after each test, so a new test doing the same needs that `afterEach` too. The animation tests
 * replace the loop with counters, so they check when it starts and stops without any time passing.
 */
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { S } from '@/app/strings';

import { selectableButtonProps, toggleButtonProps } from './accessibility_props';
import { Footer, footerText } from './load_footer';
import { LoadingOverlay, ShownContext } from './loading_overlay';
import type { LoadState } from '@/app/state/refresh_controller';

describe('Footer', () => {
  // `noMore` changes the text only in the idle state: idle with true reads as `footerNoMore`,
  // while loading gives null either way because no text is shown then.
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
    // The spinner has no text, so it is found by its accessibility label. The next check makes
    // sure `noMore` did not bring its text back beside it.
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
    // Both trees are rendered apart and compared as JSON, so a wrapper view around the child, even
    // an unstyled one, would show as an extra level and fail.
    expect(toJSON()).toEqual(render(child).toJSON());
  });

  it('shows the placeholder grid instead of the child while loading, rows of itemsPerRow', () => {
    render(
      <LoadingOverlay child={<Text>内容</Text>} isLoading itemCount={10} itemsPerRow={3} aspectRatio={1} />,
    );
    expect(screen.queryByText('内容')).toBeNull();
    expect(screen.getAllByTestId('placeholder-cell')).toHaveLength(10);
    // Ten cells at three a row make rows of 3, 3, 3 and 1, so the row count rounds up to 4 while
    // the cell count stays at exactly 10.
    expect(screen.getAllByTestId('placeholder-row')).toHaveLength(4);
  });

  it('is one busy progress indicator named "加载中" while loading', () => {
    render(<LoadingOverlay child={null} isLoading itemCount={4} itemsPerRow={2} aspectRatio={1} />);
    const indicator = screen.getByRole('progressbar', { name: S.loading });
    expect(indicator.props['aria-busy']).toBe(true);
    // The label must sit on the indicator alone. If a cell or an inner view repeated it, this
    // query would return more than one element.
    expect(screen.getAllByLabelText(S.loading)).toEqual([indicator]);
  });
});

describe('LoadingOverlay with the child underneath', () => {
  it('keeps the child mounted under the grid while loading, hidden, and the same child once loading ends', () => {
    let mounts = 0;
    function Child() {
      // A state initialiser runs once per mount, so the number in the text tells mounts apart: a
      // re-render keeps 内容1, whereas a child that was dropped and built again would read 内容2.
      const [mount] = useState(() => (mounts += 1));
      return <Text>内容{mount}</Text>;
    }
    const overlay = (isLoading: boolean) => (
      <LoadingOverlay
        child={<Child />}
        childUnderneath
        isLoading={isLoading}
        itemCount={6}
        itemsPerRow={3}
        aspectRatio={1}
      />
    );
    const { rerender } = render(overlay(true));
    expect(screen.getAllByTestId('placeholder-cell')).toHaveLength(6);
    // Built, but out of sight and out of the accessibility tree.
    expect(screen.queryByText('内容1')).toBeNull();
    const hidden = screen.getByText('内容1', { includeHiddenElements: true });
    let frame = hidden;
    // Climbs from the text to the nearest ancestor that sets `aria-hidden`. With no such ancestor
    // the walk ends at the root, and the match below then fails.
    while (frame.props['aria-hidden'] === undefined && frame.parent) frame = frame.parent;
    // Hiding takes three things together: out of the accessibility tree, deaf to touches, and zero
    // opacity. Opacity alone would leave the child reachable by touch and by screen readers.
    expect(frame.props).toMatchObject({ 'aria-hidden': true, pointerEvents: 'none' });
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ opacity: 0 });
    rerender(overlay(false));
    expect(screen.queryAllByTestId('placeholder-cell')).toHaveLength(0);
    expect(screen.getByText('内容1')).toBeTruthy();
    // The initialiser ran once over both renders, so the child that appears after loading is the
    // very one that was mounted under the grid.
    expect(mounts).toBe(1);
  });
});

describe('accessibility props', () => {
  // Swaps `Platform.OS` until `restoreAllMocks` runs. The prop builders were imported before the
  // swap, so these cases pass only if they read the platform at call time.
  const platform = (os: typeof Platform.OS) => jest.replaceProperty(Platform, 'OS', os);
  afterEach(() => jest.restoreAllMocks());

  it.each([
    {
      os: 'ios',
      on: true,
      props: { accessibilityRole: 'togglebutton', accessibilityState: { checked: true } },
    },
    {
      os: 'android',
      on: false,
      props: { accessibilityRole: 'togglebutton', accessibilityState: { checked: false } },
    },
    { os: 'web', on: true, props: { role: 'button', 'aria-pressed': true } },
    { os: 'web', on: false, props: { role: 'button', 'aria-pressed': false } },
  ] as const)('a toggle on $os, on: $on', ({ os, on, props }) => {
    platform(os);
    expect(toggleButtonProps(on)).toEqual(props);
  });

  // `selected` counts only while `selecting` is true: on iOS, selecting false with selected true
  // gives the bare button role and no state at all.
  it.each([
    { os: 'ios', selecting: false, selected: true, props: { role: 'button' } },
    {
      os: 'ios',
      selecting: true,
      selected: true,
      props: { role: 'button', accessibilityState: { selected: true } },
    },
    {
      os: 'android',
      selecting: true,
      selected: false,
      props: { role: 'button', accessibilityState: { selected: false } },
    },
    { os: 'web', selecting: false, selected: true, props: { role: 'button' } },
    { os: 'web', selecting: true, selected: true, props: { role: 'button', 'aria-pressed': true } },
  ] as const)(
    'a selectable button on $os, selecting: $selecting, selected: $selected',
    ({ os, selecting, selected, props }) => {
      platform(os);
      expect(selectableButtonProps(selecting, selected)).toEqual(props);
    },
  );
});

describe('LoadingOverlay animation', () => {
  afterEach(() => jest.restoreAllMocks());

  /** Counts the highlight loops started and stopped. */
  function watchLoops() {
    const counts = { started: 0, stopped: 0 };
    // The fake must be in place before the overlay renders, because it only counts loops created
    // afterwards. It never animates, so no timers outlive a test.
    jest.spyOn(Animated, 'loop').mockImplementation(() => ({
      start: () => void (counts.started += 1),
      stop: () => void (counts.stopped += 1),
      reset: () => {},
    }));
    return counts;
  }

  const overlay = (props: { isLoading: boolean; shown?: boolean }) => (
    <LoadingOverlay child={<Text>内容</Text>} itemCount={4} itemsPerRow={2} aspectRatio={1} {...props} />
  );

  it.each([
    { case: 'loading and shown', isLoading: true, shown: true, inShownPart: true, runs: true },
    { case: 'loading, out of sight', isLoading: true, shown: false, inShownPart: true, runs: false },
    { case: 'loading, in a hidden part', isLoading: true, shown: true, inShownPart: false, runs: false },
    { case: 'not loading', isLoading: false, shown: true, inShownPart: true, runs: false },
  ])('sweeps only while loading and seen: $case', ({ isLoading, shown, inShownPart, runs }) => {
    const loops = watchLoops();
    render(
      <ShownContext.Provider value={inShownPart}>{overlay({ isLoading, shown })}</ShownContext.Provider>,
    );
    // The view is still mounted here, so even a running loop has not been stopped yet and
    // `stopped` is 0 in every case.
    expect(loops).toEqual({ started: runs ? 1 : 0, stopped: 0 });
  });

  it('stops when hidden or done and starts again when seen, one loop for the whole grid', () => {
    const loops = watchLoops();
    const view = render(overlay({ isLoading: true }));
    // `shown` is left out of this render and the loop still starts, so a missing `shown` counts as
    // shown. The grid has four cells but the count is 1, so they share one loop.
    expect(loops).toEqual({ started: 1, stopped: 0 });
    view.rerender(overlay({ isLoading: true, shown: false }));
    expect(loops).toEqual({ started: 1, stopped: 1 });
    view.rerender(overlay({ isLoading: true, shown: true }));
    expect(loops).toEqual({ started: 2, stopped: 1 });
    view.rerender(overlay({ isLoading: false }));
    expect(loops).toEqual({ started: 2, stopped: 2 });
    view.unmount();
    // The loop already stopped when loading ended, so unmounting must not stop it a second time
    // and the counts stay at 2 and 2.
    expect(loops).toEqual({ started: 2, stopped: 2 });
  });
});
