/** @jest-environment ./test/node_fetch_environment.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';

import { setUpTestServices, startTestServer, waitFor } from '../../../../../test/app_test_env';
import { FavoriteController } from '../controllers/favorite_controller';

import { FavoriteView } from './favorite_view';

const user: JsonMap = { token: { success: true, data: 't', errorMessage: null }, type: '1' };

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeEach(async () => {
  server = await startTestServer({ 'Images/getfavorite': () => ({ json: { success: true, data: [] } }) });
});
afterEach(() => server.close());

async function show(initial: JsonMap) {
  setUpTestServices({ initial, baseUrl: server.baseUrl });
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.login }]);
  navigation.start(Routes.dashboard);
  FavoriteController.to();
  render(<FavoriteView />);
  await act(() => waitFor(() => server.requestsTo('Images/getfavorite').length === 1, 'the list request'));
}

describe('FavoriteView', () => {
  it('logged out: "暂无内容", the login bar leading to the login screen, no edit button', async () => {
    await show({});
    expect(screen.getByText(S.favoritesTitle)).toBeTruthy();
    expect(screen.getByText(S.noContent)).toBeTruthy();
    expect(screen.getByText(S.loginBarText)).toBeTruthy();
    expect(screen.queryByText(S.edit)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: S.loginNow }));
    expect(navigation.current?.name).toBe(Routes.login);
  });

  it('logged in: the edit button follows edit mode, no login bar', async () => {
    await show({ UserInfo: user });
    expect(screen.queryByText(S.loginBarText)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: S.edit }));
    expect(screen.getByRole('button', { name: S.cancel })).toBeTruthy();
  });
});
