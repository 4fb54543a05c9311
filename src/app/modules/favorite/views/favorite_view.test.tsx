/** @jest-environment ./test/node_fetch_environment.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { JsonMap } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';

import { setUpTestServices, startTestServer, waitFor } from '@test/app_test_env';
import { FavoriteController } from '../controllers/favorite_controller';

import { FavoriteView } from './favorite_view';

const user: JsonMap = { token: { success: true, data: 't', errorMessage: null }, type: '1' };

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeEach(async () => {
  // An empty list is the default reply; the tile test swaps in a server that has entries.
  server = await startTestServer({ 'Images/getfavorite': () => ({ json: { success: true, data: [] } }) });
});
// The variable is read when the hook runs, so a server assigned inside a test is the one that gets
// closed.
afterEach(() => server.close());

/**
 * Mounts the tab with `initial` as the stored data: {} is logged out, a UserInfo entry is logged
 * in. It returns once the list request has reached the server, not once the reply is handled, so a
 * test that needs tiles must wait for them itself.
 */
async function show(initial: JsonMap) {
  setUpTestServices({ initial, baseUrl: server.baseUrl });
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.login }]);
  navigation.start(Routes.dashboard);
  FavoriteController.to();
  render(<FavoriteView />);
  // The request is expected with and without a login, since both kinds of test pass through here.
  // act lets state updates that arrive during the wait reach the rendered tree.
  await act(() => waitFor(() => server.requestsTo('Images/getfavorite').length === 1, 'the list request'));
}

describe('FavoriteView', () => {
  it('logged out: "暂无内容", the login bar leading to the login screen, no edit button', async () => {
    await show({});
    expect(screen.getByText(S.favoritesTitle)).toBeTruthy();
    expect(screen.getByText(S.noContent)).toBeTruthy();
    expect(screen.getByText(S.loginBarText)).toBeTruthy();
    expect(screen.queryByText(S.edit)).toBeNull();
    // The name is the sentence and the action joined without a separator, exactly as the view
    // builds its accessibilityLabel.
    fireEvent.press(screen.getByRole('button', { name: `${S.loginBarText}${S.loginNow}` }));
    expect(navigation.current?.name).toBe(Routes.login);
  });

  it('logged in: the edit button follows edit mode, no login bar', async () => {
    await show({ UserInfo: user });
    expect(screen.queryByText(S.loginBarText)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: S.edit }));
    expect(screen.getByRole('button', { name: S.cancel })).toBeTruthy();
  });

  it("in edit mode each tile tells whether it is selected; its picture is left to the tile's name", async () => {
    // Ids start at 1 and index at 0. Tile labels count list positions from 1, so favourite(2), at
    // position 1, is found by tile(2).
    const favourite = (id: number) => ({
      id,
      imageUrl: `http://127.0.0.1:9/${id}.jpg`,
      imageId: id,
      index: id - 1,
      mainId: 1,
    });
    server.close();
    // Assigned before show runs, because show reads server.baseUrl when it sets up the services.
    server = await startTestServer({
      'Images/getfavorite': () => ({ json: { success: true, data: [favourite(1), favourite(2)] } }),
    });
    await show({ UserInfo: user });
    // The list with this label is mounted only when dataList has entries, so its appearance means
    // the reply was handled.
    await act(() => waitFor(() => screen.queryByLabelText(S.favoritesTitle) !== null, 'the list'));
    // The test renderer measures nothing, so the list is handed its size by this event before the
    // tiles are looked up.
    fireEvent(screen.getByLabelText(S.favoritesTitle), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 428, height: 700 } },
    });
    const tile = (n: number) => screen.getByRole('button', { name: S.favoriteTileLabel(n) });
    // undefined means the tile reports no selected state at all; false means an unselected tile in
    // edit mode.
    const states = () => [1, 2].map((n) => tile(n).props.accessibilityState?.selected);
    // Outside edit mode a tile is a plain button that opens the viewer.
    expect(states()).toEqual([undefined, undefined]);
    const pictures = screen.UNSAFE_getAllByType(Image).map((image) => image.props);
    expect(pictures).toEqual([
      expect.objectContaining({ accessible: false, accessibilityLabel: '' }),
      expect.objectContaining({ accessible: false, accessibilityLabel: '' }),
    ]);

    fireEvent.press(screen.getByRole('button', { name: S.edit }));
    expect(states()).toEqual([false, false]);
    // Tile 2 passes index 1 to the controller, and tile 1 has to stay false.
    fireEvent.press(tile(2));
    expect(states()).toEqual([false, true]);
    fireEvent.press(screen.getByRole('button', { name: S.selectAll }));
    expect(states()).toEqual([true, true]);
    fireEvent.press(screen.getByRole('button', { name: S.cancel }));
    expect(states()).toEqual([undefined, undefined]);
  });
});
