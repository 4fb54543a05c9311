/*
 * Renders the login screen over a started route stack and checks what assistive technology reads
 * from it: a tab list, two tabs with one of them selected, and a named close button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';

import { setUpTestServices } from '@test/app_test_env';
import { LoginBinding } from '../bindings/login_binding';

import { LoginView } from './login_view';

let restore: (() => void) | undefined;
// The optional call covers a test that fails before its services are set up, when there is nothing
// to restore.
afterEach(() => restore?.());

describe('LoginView', () => {
  it('exposes its tab bar as tabs with the selected one marked, following taps', async () => {
    restore = setUpTestServices().restore;
    navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.login, binding: new LoginBinding() }]);
    navigation.start(Routes.dashboard);
    navigation.push(Routes.login);
    render(<LoginView />);
    // The icon font settles.
    await act(async () => undefined);
    // Looks the tabs up again on each call, so the values after the press come from the new
    // render.
    const selected = () =>
      [S.login, S.register].map(
        (name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected,
      );
    expect(screen.UNSAFE_getByProps({ role: 'tablist' })).toBeTruthy();
    expect(selected()).toEqual([true, false]);
    fireEvent.press(screen.getByRole('tab', { name: S.register }));
    expect(selected()).toEqual([false, true]);
    expect(screen.getByRole('button', { name: S.close })).toBeTruthy();
  });
});
