/*
 * Renders the profile screen over seeded test services and looks rows, buttons and texts up the
 * way a screen reader names them. `show` seeds the store, starts the navigation, registers the
 * controller and only then renders, so what the controller reads from the store decides what is
 * drawn. The tests then vary the stored settings or user and press real rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';

import { setUpTestServices } from '@test/app_test_env';
import { MeController } from '../controllers/me_controller';

import { MeView } from './me_view';

/**
 * The record has no `headImgUrl`, so `initProfile()` takes its fallback and the name line reads
 * `S.ordinaryUser`.
 */
const user: JsonMap = { token: { success: true, data: 't', errorMessage: null }, type: '1' };
const settings = (enable: boolean): JsonMap => ({
  success: true,
  data: { id: 1, appAdress: 'https://share.example/app', enable },
});

async function show(initial: JsonMap) {
  // The version promise never settles, so `initVersion()` stays at its await and no late update
  // reaches the rendered tree.
  setUpTestServices({
    initial,
    overrides: { appInfo: { versionName: () => new Promise<string>(() => {}), isAndroid: false } },
  });
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.about }]);
  navigation.start(Routes.dashboard);
  MeController.to();
  render(<MeView />);
  // the arrow icons' font settles after the first render
  await act(async () => {});
}

const rows = [S.feedbackRow, S.cleanCacheRow, S.privacyRow, S.shareRow];

describe('MeView', () => {
  it.each([
    { case: 'enable false', initial: { settings: settings(false) }, about: true },
    { case: 'enable true', initial: { settings: settings(true) }, about: false },
    { case: 'no settings', initial: {} as JsonMap, about: false },
  ])('$case: the rows are buttons named by their labels, about row $about', async ({ initial, about }) => {
    await show(initial);
    for (const label of rows) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Counting with `queryAllByRole` covers both outcomes, since `getByRole` would throw where the
    // row is absent.
    expect(screen.queryAllByRole('button', { name: S.aboutRow })).toHaveLength(about ? 1 : 0);
  });

  it('shows the share address on its row and opens the about page from its row', async () => {
    await show({ settings: settings(false) });
    expect(screen.getByText('https://share.example/app')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: S.aboutRow }));
    expect(navigation.current?.name).toBe(Routes.about);
  });

  it('logged in: both account buttons; logging out removes them and restores the header', async () => {
    await show({ UserInfo: user });
    expect(screen.getByText(S.ordinaryUser)).toBeTruthy();
    expect(screen.getByRole('button', { name: S.deleteAccount })).toBeTruthy();
    // `logOut` shows the logged-out header before its store promise settles, so the checks below
    // need no wait.
    fireEvent.press(screen.getByRole('button', { name: S.logout }));
    expect(screen.getByText(S.loginPrompt)).toBeTruthy();
    expect(screen.queryByRole('button', { name: S.logout })).toBeNull();
    expect(screen.queryByRole('button', { name: S.deleteAccount })).toBeNull();
  });
});
