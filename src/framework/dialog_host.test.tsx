import { act, cleanup, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { BelowDialogs, DialogHost } from './dialog_host';
import { dialogs } from './dialogs';

afterEach(() => {
  // The host goes first, so the stack's reset is seen by no one.
  cleanup();
  act(() => dialogs.reset());
  // React Native's jest setup makes AccessibilityInfo's functions mocks already: clear their calls.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('DialogHost on devices', () => {
  it.each([
    { kind: 'a text title', title: '公告' as React.ReactNode, name: '公告' as string | undefined },
    { kind: 'a styled title', title: <Text role="heading">警告</Text>, name: undefined },
  ])('names the dialog by $kind and moves the screen reader to the title', ({ title, name }) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    render(<DialogHost />);
    act(() => void dialogs.show({ title, body: () => <Text>正文</Text>, actions: [] }));

    const card = screen.UNSAFE_getByProps({ role: 'dialog' });
    // A text title is the dialog's label; a styled one names it through the title's box.
    expect(card.props.accessibilityLabel).toBe(name);
    const titleBox = screen.UNSAFE_getByProps({ nativeID: card.props['aria-labelledby'] });
    expect(titleBox.props).toMatchObject({ accessible: true, accessibilityRole: 'header' });
    expect(screen.getByRole('header', { name: typeof title === 'string' ? title : '警告' })).toBeTruthy();
    expect(card.props['aria-modal']).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0][1]).toBe('focus');
  });

  it('keeps only the top dialog reachable: the one below is hidden until the top one closes', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    render(<DialogHost />);
    act(() => void dialogs.show({ title: '更新提示', body: () => null, actions: [] }));
    let closeTop = () => undefined as void;
    act(() => {
      closeTop = dialogs.show({ title: '公告', body: () => null, actions: [] });
    });

    const layers = () =>
      ['更新提示', '公告'].map((title) => {
        const card = screen.UNSAFE_queryByProps({ role: 'dialog', accessibilityLabel: title });
        let layer = card?.parent;
        while (layer && layer.props.accessibilityViewIsModal === undefined) layer = layer.parent;
        return layer
          ? [layer.props.accessibilityViewIsModal, layer.props.importantForAccessibility]
          : 'closed';
      });
    expect(layers()).toEqual([
      [false, 'no-hide-descendants'],
      [true, 'auto'],
    ]);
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
        <DialogHost />
      </>,
    );
    const below = () => screen.getByText('屏幕', { includeHiddenElements: true }).parent!.parent!.props;
    expect(below()).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    let close = () => undefined as void;
    act(() => {
      close = dialogs.show({ title: '公告', body: () => null, actions: [] });
    });
    expect(below()).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(screen.queryByText('屏幕')).toBeNull();
    act(() => close());
    expect(screen.getByText('屏幕')).toBeTruthy();
  });
});
