/*
 * Renders the whole dashboard and checks what its bottom bar exposes: the tab roles, the selected
 * mark, the hiding of pages not shown and the text scaling limits. Each test sets up its services
 * first, then starts the dashboard route with its binding, and only then renders. The question put
 * to the address opener stays unanswered throughout, so the assertions depend on no server reply.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { MaterialIcons } from '@/framework/material_icons';
import { navigation } from '@/framework/navigation';
import { fixedBoxTextScale } from '@/framework/scale';

import { setUpTestServices } from '@test/app_test_env';
import { DashboardBinding } from '../bindings/dashboard_binding';

import { DashboardView } from './dashboard_view';

jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));
jest.mock('../controllers/update_check', () => ({
  ...jest.requireActual('../controllers/update_check'),
  checkUpdate: jest.fn(),
  notice: jest.fn(),
}));

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('DashboardView', () => {
  it('exposes the bottom bar as tabs with the selected one marked, and hides the pages not shown', async () => {
    // The content-switch question never answers, so the tabs send nothing.
    restore = setUpTestServices({
      initial: { agree: true },
      overrides: {
        urlOpener: { canOpen: () => new Promise<boolean>(() => undefined), open: async () => undefined },
      },
    }).restore;
    navigation.setRoutes([{ name: Routes.dashboard, binding: new DashboardBinding() }]);
    navigation.start(Routes.dashboard);
    render(<DashboardView />);
    // Lets the effects and promise callbacks queued by the mount run inside `act`, so that their
    // state updates are applied before the first assertion.
    await act(async () => undefined);
    const labels = [S.tabHome, S.tabFavorite, S.tabMe];
    // Reads the tabs anew on each call, because the props change with a press. `getByRole` throws
    // when a label is not exposed as a tab, so the roles are checked here too.
    const selected = () =>
      labels.map((name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected);
    expect(screen.UNSAFE_getByProps({ role: 'tablist' })).toBeTruthy();
    expect(selected()).toEqual([true, false, false]);
    fireEvent.press(screen.getByRole('tab', { name: S.tabMe }));
    expect(selected()).toEqual([false, false, true]);
    // Only the profile page is reachable now (built when first shown): the feed's edge tab is hidden
    // from the screen reader.
    expect(await screen.findByRole('button', { name: S.feedbackRow }, { timeout: 5000 })).toBeTruthy();
    // The feed stays mounted after the switch, so its label is missing from this query because the
    // page is hidden and not because it was removed.
    expect(screen.queryByLabelText(S.drawerTabLabel)).toBeNull();
  });

  it("lets the bar's labels grow with the system text size up to its cap, its icons not at all", async () => {
    restore = setUpTestServices({
      initial: { agree: true },
      overrides: {
        urlOpener: { canOpen: () => new Promise<boolean>(() => undefined), open: async () => undefined },
      },
    }).restore;
    navigation.setRoutes([{ name: Routes.dashboard, binding: new DashboardBinding() }]);
    navigation.start(Routes.dashboard);
    render(<DashboardView />);
    await act(async () => undefined);
    for (const name of [S.tabHome, S.tabFavorite, S.tabMe]) {
      const tab = screen.getByRole('tab', { name });
      // The bar has a fixed height, so its labels may grow only up to this factor.
      expect(within(tab).getByText(name).props.maxFontSizeMultiplier).toBe(fixedBoxTextScale);
      expect(within(tab).UNSAFE_getByType(MaterialIcons).props.allowFontScaling).toBe(false);
    }
  });
});
