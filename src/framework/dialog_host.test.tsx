/*
 * Renders the dialog host with small probe views and drives it through the shared dialog stack, as
 * a controller would. Opening or closing a dialog makes the stack notify the host, so those calls
 * run inside act to let the render and its effects finish before anything is checked. The first
 * group covers drawing and double taps; the second covers what a screen reader can reach and where
 * its focus goes. Since the stack is shared, each test depends on the clean-up after the one
 * before.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { BelowDialogs, DialogHost, type DialogViews } from './dialog_host';
import { dialogs } from './dialogs';
import { openingMs } from './opening';

afterEach(() => {
  // The host goes first, so the stack's reset is seen by no one.
  cleanup();
  // A dialog left in the stack would be drawn by the next test's host.
  act(() => dialogs.reset());
  // React Native's jest setup makes AccessibilityInfo's functions mocks already: clear their calls.
  jest.clearAllMocks();
  // Puts back the spied functions; a Date.now left frozen would distort later opening times.
  jest.restoreAllMocks();
});

/** Probes for the app's kinds that show what they were given. */
const views: DialogViews = {
  privacy: { Body: () => <Text>policy</Text> },
  deleteAccount: {
    Body: ({ data }) => <Text>{`form ${data.form.delAccount}`}</Text>,
    Title: ({ title }) => <Text role="heading">{`styled ${title}`}</Text>,
  },
};

const form = {
  delAccount: 'zhang',
  delPassword: '',
  delFormKey: { message: () => null },
  setDelAccount: () => {},
  setDelPassword: () => {},
  subscribe: () => () => {},
  getRevision: () => 0,
};

/** The dimmed area around the dialogs: hidden from screen readers, so found by its test id. */
const barrier = () => screen.getByTestId('dialog-barrier', { includeHiddenElements: true });

describe('DialogHost', () => {
  it('draws a text dialog itself: centred title, the text inset 20, buttons in order', () => {
    render(<DialogHost views={views} />);
    const pressed: string[] = [];
    act(() => {
      dialogs.show({
        kind: 'text',
        data: { text: '今晚维护' },
        title: '公告',
        actions: ['取消', '确定'].map((label) => ({ label, onPress: () => pressed.push(label) })),
      });
    });
    expect(screen.getByText('公告').props.role).toBe('heading');
    expect(StyleSheet.flatten(screen.getByText('今晚维护').props.style)).toMatchObject({ padding: 20 });
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('确定'));
    expect(pressed).toEqual(['取消', '确定']);
  });

  it("draws an app kind with its view, from the request's data, with the kind's own title", () => {
    render(<DialogHost views={views} />);
    act(() => {
      dialogs.show({ kind: 'deleteAccount', data: { form }, title: '警告', actions: [] });
    });
    // getByText throws when nothing matches, so these two lines are checks in themselves; the
    // standard title would show the text without 'styled'.
    screen.getByText('form zhang');
    screen.getByText('styled 警告');
  });

  it('the second tap of a double tap neither opens the same dialog again nor closes it from outside', () => {
    render(<DialogHost views={views} />);
    const opened = Date.now();
    // Fixes the time so that the age of the dialog is exact and does not depend on how fast the
    // test runs.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(opened);
    const request = { kind: 'deleteAccount' as const, data: { form }, title: '警告', actions: [] };
    act(() => {
      dialogs.show(request);
    });
    // The second request arrives at age 100, which has to be below openingMs to count as a
    // repeated tap.
    clock.mockReturnValue(opened + 100);
    act(() => {
      dialogs.show(request);
    });
    fireEvent.press(barrier());
    // Two matches would mean the repeat opened another dialog, and none would mean the tap outside
    // closed it.
    expect(screen.getAllByText('form zhang')).toHaveLength(1);

    // The age now equals openingMs, and the stack ignores a tap only while the age is less, so
    // this is the earliest moment that closes it.
    clock.mockReturnValue(opened + openingMs);
    fireEvent.press(barrier());
    expect(screen.queryAllByText('form zhang')).toHaveLength(0);
  });
});

describe('DialogHost on devices', () => {
  it.each([
    { kind: 'the standard title', request: { kind: 'text', data: { text: '正文' }, title: '公告' } },
    { kind: "the kind's own title", request: { kind: 'deleteAccount', data: { form }, title: '警告' } },
  ] as const)('names the dialog by $kind and moves the screen reader to the title', ({ request }) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    render(<DialogHost views={views} />);
    // show returns the closing function; void drops it so that the callback hands nothing to act.
    act(() => void dialogs.show({ ...request, actions: [] }));

    const card = screen.UNSAFE_getByProps({ role: 'dialog' });
    // The label is the plain title even when the kind draws its own: '警告', not 'styled 警告'.
    expect(card.props.accessibilityLabel).toBe(request.title);
    // The title's box is the one header the screen reader lands on, and it names the dialog.
    const titleBox = screen.UNSAFE_getByProps({ nativeID: card.props['aria-labelledby'] });
    expect(titleBox.props).toMatchObject({ accessible: true, accessibilityRole: 'header' });
    expect(screen.getAllByRole('header')).toHaveLength(1);
    expect(card.props['aria-modal']).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]![1]).toBe('focus');
  });

  it('keeps only the top dialog reachable: the one below is hidden until the top one closes', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    render(<DialogHost views={views} />);
    act(() => void dialogs.show({ kind: 'text', data: { text: '' }, title: '更新提示', actions: [] }));
    // Replaced inside act by the function that closes only the second dialog.
    let closeTop = () => undefined as void;
    act(() => {
      closeTop = dialogs.show({ kind: 'text', data: { text: '' }, title: '公告', actions: [] });
    });

    const layers = () =>
      ['更新提示', '公告'].map((title) => {
        const card = screen.UNSAFE_queryByProps({ role: 'dialog', accessibilityLabel: title });
        let layer = card?.parent;
        // Stops at the nearest ancestor that sets the property, even to false. Climbing further
        // would reach the layer around all dialogs, which is modal whichever dialog is on top.
        while (layer && layer.props.accessibilityViewIsModal === undefined) layer = layer.parent;
        return layer
          ? [layer.props.accessibilityViewIsModal, layer.props.importantForAccessibility]
          : 'closed';
      });
    expect(layers()).toEqual([
      [false, 'no-hide-descendants'],
      [true, 'auto'],
    ]);
    // One call for each opening: the covered dialog's effect runs again but returns early because
    // it is no longer on top.
    expect(focus).toHaveBeenCalledTimes(2);

    act(() => closeTop());
    expect(layers()).toEqual([[true, 'auto'], 'closed']);
    // The dialog left on top gets the screen reader's focus again.
    expect(focus).toHaveBeenCalledTimes(3);
  });

  it('hides the screen under the dialogs from the screen reader while one is open', () => {
    render(
      <>
        <BelowDialogs>
          <Text>屏幕</Text>
        </BelowDialogs>
        <DialogHost views={views} />
      </>,
    );
    // Looks the text up afresh at each call, hidden or not, and climbs two parents to the element
    // with the properties BelowDialogs sets.
    const below = () => screen.getByText('屏幕', { includeHiddenElements: true }).parent!.parent!.props;
    expect(below()).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    let close = () => undefined as void;
    act(() => {
      close = dialogs.show({ kind: 'text', data: { text: '' }, title: '公告', actions: [] });
    });
    expect(below()).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    // The default query skips hidden elements, so null here means hidden rather than unmounted.
    expect(screen.queryByText('屏幕')).toBeNull();
    act(() => close());
    expect(screen.getByText('屏幕')).toBeTruthy();
  });
});
