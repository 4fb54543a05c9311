/** @jest-environment ./test/node_fetch_environment.js */
import { ApiRequest } from '@/app/librarys/api_request';
import type { JsonMap } from '@/app/librarys/json';
import { defaultAvatar, MeController } from '@/app/modules/me/controllers/me_controller';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';

import { setUpTestServices, startTestServer, waitFor, type Reply } from '@test/app_test_env';

import { FavoriteController } from './favorite_controller';

/**
 * Seeded into the store as UserInfo; its nickName is what the profile shows as displayName until
 * the refusal arrives.
 */
const user: JsonMap = {
  token: { success: true, data: 'token-1', errorMessage: null },
  type: '1',
  headImgUrl: 'http://127.0.0.1/a.png',
  nickName: '张三',
};
const refused: Reply = { status: 401, json: { success: false, errorMessage: '请先登录。' } };
/**
 * One entry is enough: waiting for dataList.length === 1 proves it was loaded, so the empty list
 * at the end is the result of clearing.
 */
const favourites: Reply = {
  json: {
    success: true,
    data: [{ id: 1, imageUrl: 'http://127.0.0.1/p/1.jpg', imageId: 1, index: 0, mainId: 9 }],
  },
};

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  // A new server per test matters because the test adds a route to server.routes while it runs.
  server = await startTestServer({ 'Images/getfavorite': () => favourites });
});
afterEach(async () => {
  overlay.dismiss();
  await server.close();
});

describe('a login the server no longer accepts', () => {
  it('any refused request leaves no trace of the login on the profile and favourites, and says how to log in', async () => {
    const env = setUpTestServices({ initial: { UserInfo: user }, baseUrl: server.baseUrl });
    navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.login }]);
    navigation.start(Routes.dashboard);
    // Both controllers are obtained while UserInfo is in the store, so they start logged in and
    // have a state to drop later.
    const favorites = FavoriteController.to();
    const me = MeController.to();
    await waitFor(() => favorites.dataList.length === 1, 'the favourites');
    // Edit mode is switched on so that the refusal has to end it as well as empty the list.
    favorites.editBtn();
    expect([me.displayName, favorites.isEdit]).toEqual(['张三', true]);
    let favoritesChanged = 0;
    // Subscribing after editBtn keeps that call's own notification out of the count.
    favorites.subscribe(() => (favoritesChanged += 1));

    // The refusal comes to a request of another screen: both tabs follow at once.
    server.routes['Images/feedback'] = () => refused;
    // No callbacks are passed, so the effects checked below cannot come from this caller.
    new ApiRequest('Images/feedback').post();
    await env.answered();

    expect(env.store.read('UserInfo')).toBeUndefined();
    expect([me.loggedIn, me.displayName, me.avatar]).toEqual([false, S.loginPrompt, defaultAvatar]);
    expect(overlay.current).toMatchObject({ kind: 'toast', text: S.loginExpired });
    // The exact number of notifications is left free; one is enough to tell a subscriber to
    // redraw.
    expect(favoritesChanged).toBeGreaterThan(0);
    expect([favorites.loggedIn, favorites.dataList, favorites.isEdit, favorites.editText]).toEqual([
      false,
      [],
      false,
      S.edit,
    ]);
    // The login screen is open to a new login.
    me.Login();
    expect(navigation.current?.name).toBe(Routes.login);
  });
});
