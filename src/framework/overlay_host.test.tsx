/*
 * Renders the host and drives it through the module's one shared overlay, the same instance the
 * host subscribes to. Each change is made inside act, so the re-render and the announcing effect
 * have run before the tree is queried. The tests check the box and its icon, that touches pass
 * through, and what is announced to screen readers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator, StyleSheet } from 'react-native';

import { overlay } from './overlay';
import { OverlayHost } from './overlay_host';

afterEach(() => {
  // The overlay outlives each test, so its slot must be emptied here; dismissing also cancels a
  // pending 2 s timer, which could otherwise change state during a later test.
  act(() => overlay.dismiss());
  // React Native's jest setup makes AccessibilityInfo's functions mocks: clear their calls.
  jest.clearAllMocks();
});

describe('OverlayHost', () => {
  it.each([
    { kind: 'loading', show: () => overlay.showLoading('登录中...'), text: '登录中...', icon: 'spinner' },
    { kind: 'toast', show: () => overlay.showToast('已复制'), text: '已复制', icon: null },
    { kind: 'success', show: () => overlay.showSuccess('保存成功'), text: '保存成功', icon: 'check' },
    {
      kind: 'error',
      show: () => overlay.showError('Http status error [404]'),
      text: 'Http status error [404]',
      icon: 'close',
    },
  ])('shows the $kind indication in the dark box with its icon', ({ show, text, icon }) => {
    render(<OverlayHost />);
    act(show);
    const box = screen.getByTestId('overlay-box');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      borderRadius: 5,
      paddingHorizontal: 20,
      paddingVertical: 15,
    });
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      fontSize: 15,
      textAlign: 'center',
    });
    const spinners = screen.UNSAFE_queryAllByType(ActivityIndicator);
    // A kind without a spinner must yield an empty list, so this also proves the spinner's
    // absence.
    expect(spinners.map((s) => s.props.size)).toEqual(icon === 'spinner' ? [40] : []);
    // A toast's null icon becomes '-', a name no icon here has. The check is for more than zero
    // matches, not one, because nested components can carry the same props.
    const icons = screen.UNSAFE_queryAllByProps({ size: 40, name: icon ?? '-' });
    expect(icons.length > 0).toBe(icon === 'check' || icon === 'close');
  });

  it('lets touches through to the screen behind and shows nothing when the slot is empty', () => {
    const { toJSON } = render(<OverlayHost />);
    expect(toJSON()).toMatchObject({ props: { pointerEvents: 'none' }, children: null });
    act(() => overlay.showToast('x'));
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('overlay-box')).toBeNull();
  });

  it('is a polite live region that stays mounted; each new text is announced, the icons are not', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    const { toJSON } = render(<OverlayHost />);
    const region = { role: 'status', accessibilityLiveRegion: 'polite' };
    expect(toJSON()).toMatchObject({ props: region });
    act(() => overlay.showLoading('登录中...'));
    // Going straight from loading to error replaces the state under a new id. The effect depends
    // on id as well as text, which is why the repeated error below counts as a third announcement.
    act(() => overlay.showError('Http status error [404]'));
    // The same text again is a new indication and is read again.
    act(() => overlay.showError('Http status error [404]'));
    // The icon font settles.
    await act(async () => undefined);
    expect(toJSON()).toMatchObject({ props: region });
    expect(announce.mock.calls).toEqual([
      ['登录中...'],
      ['Http status error [404]'],
      ['Http status error [404]'],
    ]);
    expect(screen.UNSAFE_getByProps({ name: 'close' }).props).toMatchObject({
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // Nothing in the overlay can take the focus.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
