/** @jest-environment ./test/node_fetch_environment.js */
import * as fc from 'fast-check';

import type { JsonMap } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';

import { setUpTestServices, startTestServer, waitFor, type Reply } from '@test/app_test_env';
import { releaseAll, releaseReplies, scheduledFetch } from '@test/scheduled_fetch';

import { KeyValueStore } from '@/app/librarys/key_value_store';
import { WebStoreFile } from '@/platform/store_file.web';

import { SharedPages } from '@test/fixtures/fake_local_storage';

import { FavoriteController } from './favorite_controller';

/**
 * The stored form of a login: the text in `token.data` is what the requests are expected to carry
 * as their authorization header.
 */
const user: JsonMap = { token: { success: true, data: 'token-1', errorMessage: null }, type: '1' };
/**
 * Derives every number from the id so that a mixed-up field shows: id 3 gives imageId 103, index 6
 * and mainId 13.
 */
const record = (id: number): JsonMap => ({
  id,
  imageUrl: `http://127.0.0.1/p/${id}.jpg`,
  imageId: 100 + id,
  index: id * 2,
  mainId: 10 + id,
});
const page = (...ids: number[]): Reply => ({ json: { success: true, data: ids.map(record) } });

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

// A new server for each test starts with no recorded requests and with the default route, so the
// request counts and route changes of one test do not reach the next.
beforeEach(async () => {
  server = await startTestServer({ 'Images/getfavorite': () => page(1, 2, 3) });
});
afterEach(() => server.close());

/** A registered controller (its init loads the list) with the first reply applied. */
async function start(initial: JsonMap = { UserInfo: user }) {
  const env = setUpTestServices({ initial, baseUrl: server.baseUrl });
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.imageView }, { name: Routes.login }]);
  navigation.start(Routes.dashboard);
  const c = FavoriteController.to();
  // Waits for exactly three records, so the favourites route must still answer with three when a
  // test calls `start`.
  await waitFor(() => c.dataList.length === 3, 'the first list');
  return { env, c };
}

const listRequests = () => server.requestsTo('Images/getfavorite');
const selected = (c: FavoriteController) => c.dataList.map((d) => d.isSelected);
/**
 * Lets 20 ms of real time pass, so that work already under way can proceed before the property
 * releases replies.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('getData', () => {
  it('asks for page 1 of 100 with the user credentials and keeps the server order', async () => {
    const { c } = await start();
    const [sent] = listRequests();
    expect(sent!.rawQuery).toBe('pageIndex=1&pageSize=100');
    expect(sent!.headers.authorization).toBe('token-1');
    expect(c.dataList.map((d) => d.id)).toEqual([1, 2, 3]);
    // `to()` constructs a controller on every call, but the registered one must come back;
    // otherwise each call would lose the list and edit mode.
    expect(FavoriteController.to()).toBe(c);
  });

  it('logged out: drops the list, leaves edit mode and announces before any reply; the request still goes out', async () => {
    const { env, c } = await start();
    c.editBtn();
    c.selectAll();
    env.store.write('UserInfo', null);
    // With the reply held back, everything asserted before the next wait must come from `getData`
    // itself.
    server.routes['Images/getfavorite'] = () => ({ hold: true });
    let announced = 0;
    c.subscribe(() => (announced += 1));
    c.getData();
    // The login has changed and nobody is logged in, yet there is one announcement: the two
    // branches in `getData` exclude each other.
    expect(announced).toBe(1);
    expect([c.isEdit, c.editText]).toEqual([false, S.edit]);
    expect(c.dataList).toEqual([]);
    await waitFor(() => listRequests().length === 2, 'the second request');
    expect(listRequests()[1]!.headers.authorization).toBeUndefined();
  });

  // Both indicators are started by hand, since a single applied reply has to end them both.
  it('ends the pull-down and load-more indications when the reply arrives', async () => {
    const { c } = await start();
    c.refreshController.startRefresh();
    c.refreshController.startLoading();
    c.onRefresh();
    await waitFor(() => !c.refreshController.isRefreshing, 'the refresh to end');
    expect(c.refreshController.loadState).toBe('idle');
    expect(c.pageIndex).toBe(1);
  });

  // In none of these cases may `getData` get as far as replacing the list. The replies use id 9,
  // which is not in the first list, so a wrongly applied record would show up in the ids.
  it.each([
    { case: 'the request fails', reply: { status: 500, json: {} } },
    { case: 'data is missing', reply: { json: { success: true } } },
    { case: 'a record lacks mainId', reply: { json: { data: [{ ...record(9), mainId: null }] } } },
    { case: 'the reply is not an object', reply: { json: [record(9)] } },
  ])('$case: the list and edit mode stay as they were', async ({ reply }) => {
    const { env, c } = await start();
    c.editBtn();
    server.routes['Images/getfavorite'] = () => reply as Reply;
    c.getData();
    // The expected outcome is that nothing changes, so there is no state to wait for; the test
    // waits for the answer itself.
    await env.answered();
    expect(listRequests()).toHaveLength(2);
    expect(c.dataList.map((d) => d.id)).toEqual([1, 2, 3]);
    expect(c.isEdit).toBe(true);
  });
});

describe('a login stored by another tab', () => {
  it('a logout there drops the list and edit mode here and reloads without credentials; a login there reloads with them', async () => {
    const pages = new SharedPages();
    const open = async () => {
      const tab = pages.page();
      const store = new KeyValueStore(new WebStoreFile(tab.storage, tab.changes));
      await store.init();
      return store;
    };
    const other = await open();
    other.write('UserInfo', user);
    // The user must be written out before the second store is opened, because that store reads its
    // content in `init`.
    await other.flushed();
    const store = await open();
    setUpTestServices({ baseUrl: server.baseUrl, overrides: { store } });
    navigation.setRoutes([{ name: Routes.dashboard }]);
    navigation.start(Routes.dashboard);
    const c = FavoriteController.to();
    await waitFor(() => c.dataList.length === 3, 'the first list');
    c.editBtn();

    // This reply brings no list, so the empty list asserted below comes from dropping the old one
    // and not from the server.
    server.routes['Images/getfavorite'] = () => ({ json: { success: false } });
    // Only the other store is written and nothing is announced by hand, so the logout has to reach
    // this controller through the shared storage.
    other.write('UserInfo', null);
    await waitFor(() => listRequests().length === 2, 'the reload');
    expect(listRequests()[1]!.headers.authorization).toBeUndefined();
    expect([c.dataList, c.isEdit]).toEqual([[], false]);

    server.routes['Images/getfavorite'] = () => page(4);
    other.write('UserInfo', { ...user, token: { success: true, data: 'token-2' } });
    await waitFor(() => c.dataList.length === 1, 'the new user’s list');
    expect(listRequests()[2]!.headers.authorization).toBe('token-2');
  });
});

describe('edit mode', () => {
  it('the edit button toggles the label, and leaving clears every mark', async () => {
    const { c } = await start();
    c.editBtn();
    expect([c.isEdit, c.editText]).toEqual([true, S.cancel]);
    // Every tile is marked first, so the check after leaving edit mode shows that the marks were
    // really cleared.
    c.selectAll();
    expect(selected(c)).toEqual([true, true, true]);
    c.editBtn();
    expect([c.isEdit, c.editText]).toEqual([false, S.edit]);
    expect(selected(c)).toEqual([false, false, false]);
  });

  it('in edit mode a tap flips the tile’s mark instead of opening the viewer', async () => {
    const { c } = await start();
    c.editBtn();
    // Position 1 is tapped once and ends up marked; position 2 is tapped twice and returns to
    // unmarked.
    c.tapImage(1);
    c.tapImage(2);
    c.tapImage(2);
    expect(selected(c)).toEqual([false, true, false]);
    expect(navigation.current?.name).toBe(Routes.dashboard);
  });

  it('outside edit mode a tap opens the viewer at the favourite’s stored position', async () => {
    const { c } = await start();
    c.tapImage(2);
    expect(navigation.current?.name).toBe(Routes.imageView);
    // The tile at position 2 is record 3, so the viewer gets that record's own index 6 and mainId
    // 13, not the position in the list.
    expect(navigation.current?.args).toEqual({ list: c.dataList, index: 6, mainId: 13 });
  });
});

describe('deleteItem', () => {
  // `taps` are positions in the list and `ids` are record ids: positions 0 and 2 hold records 1
  // and 3.
  it.each([
    { case: 'two selected', taps: [0, 2], ids: [1, 3] },
    { case: 'nothing selected', taps: [], ids: [] },
  ])('$case: sends {"ids": $ids} as a list, then reloads with edit mode still on', async ({ taps, ids }) => {
    const { c } = await start();
    server.routes['Images/deletefavorite'] = () => ({ json: { success: true } });
    c.editBtn();
    taps.forEach((t) => c.tapImage(t));
    // The list route changes only after the first load, so a list of one record proves that the
    // deletion triggered a reload.
    server.routes['Images/getfavorite'] = () => page(2);
    c.deleteItem();
    await waitFor(() => c.dataList.length === 1, 'the reload');
    const [sent] = server.requestsTo('Images/deletefavorite');
    expect(sent!.method).toBe('POST');
    expect(sent!.body).toEqual({ ids });
    // The login is the same before and after the reload, so `getData` leaves edit mode alone. The
    // marks are gone because the reply brings new records.
    expect([c.isEdit, c.editText]).toEqual([true, S.cancel]);
    expect(selected(c)).toEqual([false]);
  });

  it('a failed deletion reloads nothing and keeps the marks', async () => {
    const { env, c } = await start();
    server.routes['Images/deletefavorite'] = () => ({ status: 500, json: {} });
    c.editBtn();
    c.tapImage(0);
    c.deleteItem();
    await env.answered();
    expect(server.requestsTo('Images/deletefavorite')).toHaveLength(1);
    // The reload hangs on the success callback of the post, so a failed deletion leaves the count
    // at the one request from the start.
    expect(listRequests()).toHaveLength(1);
    expect(selected(c)).toEqual([true, false, false]);
  });
});

describe('login', () => {
  // The logged-out case also starts with three records, since this route ignores credentials and a
  // reply is applied while the login, here none, is unchanged.
  it.each([
    { case: 'logged out', initial: {} as JsonMap, route: Routes.login },
    { case: 'logged in', initial: { UserInfo: user }, route: Routes.dashboard },
  ])('$case: the login bar leads to $route', async ({ initial, route }) => {
    server.routes['Images/getfavorite'] = () => page(1, 2, 3);
    const { c } = await start(initial);
    c.login();
    expect(navigation.current?.name).toBe(route);
  });
});

describe('favourites belong to one login, in any arrival order', () => {
  // Each login stores a fresh token; the server knows whose it is by its prefix.
  const userInfo = (who: 'A' | 'B', n: number): JsonMap => ({
    token: { success: true, data: `token-${who}-${n}`, errorMessage: null },
    type: '1',
  });
  // The ids of A lie below 10 and those of B above it, so `ownerOf` can tell from a record alone
  // whose it is.
  const owned = { A: [1, 2, 3], B: [11, 12] };
  type Who = 'A' | 'B' | null;
  const ownerOf = (id: number): Who => (id < 10 ? 'A' : 'B');

  type Command = 'loginA' | 'loginB' | 'logout' | 'showTab' | 'edit' | 'selectAll' | 'tap';
  const command = fc.constantFrom<Command>(
    'loginA',
    'loginB',
    'logout',
    'showTab',
    'edit',
    'selectAll',
    'tap',
  );

  it('never shows, selects or opens another login’s favourites, and ends with the current user’s list', async () => {
    // Each run is a random sequence of one to ten steps. The number paired with a step, 0 to 3, is
    // passed to `releaseReplies` after it, so replies can arrive several logins late.
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.tuple(command, fc.nat(3)), { minLength: 1, maxLength: 10 }),
        async (s, steps) => {
          // Each user gets their own favourites; a request without a login is refused.
          server.routes['Images/getfavorite'] = (request) => {
            // The authorization "token-A-2" yields "A"; a request without the header yields
            // undefined and is refused with 401.
            const who = /^token-([AB])-/.exec(request.headers.authorization ?? '')?.[1] as
              'A' | 'B' | undefined;
            return who === undefined ? { status: 401, json: { success: false } } : page(...owned[who]);
          };
          const env = setUpTestServices({
            initial: { UserInfo: userInfo('A', 0) },
            overrides: { http: { baseUrl: server.baseUrl, fetch: scheduledFetch(s) } },
          });
          navigation.setRoutes([
            { name: Routes.dashboard },
            { name: Routes.imageView },
            { name: Routes.login },
          ]);
          navigation.start(Routes.dashboard);
          const c = FavoriteController.to();
          // `who` and `edit` model what the user should see; `check` compares the controller with
          // them after each step.
          let who: Who = 'A';
          let logins = 0;
          // Edit mode as the user last left it under the current login; false after every change of login.
          let edit = false;
          const check = () => {
            // `ownerOf` never answers null, so while nobody is logged in a single leftover record
            // fails here: the list must be empty.
            for (const item of c.dataList) expect(ownerOf(item.id)).toBe(who);
            expect(c.isEdit).toBe(edit);
          };
          for (const [step, replies] of steps) {
            switch (step) {
              case 'loginA':
              case 'loginB':
                // The login screen stores the user and announces it; the favourites reload.
                who = step === 'loginA' ? 'A' : 'B';
                // The counter makes every token new. A second login as A replaces "token-A-1" with
                // "token-A-2", which counts as a change of login and so ends edit mode.
                logins += 1;
                env.store.write('UserInfo', userInfo(who, logins));
                services.session.changed();
                edit = false;
                break;
              case 'logout':
                // The profile logs out on the device only (logging out twice changes nothing).
                if (who !== null) edit = false;
                who = null;
                env.store.write('UserInfo', null);
                services.session.changed();
                break;
              case 'showTab':
                c.getData();
                // While nobody is logged in, each `getData` switches edit mode off, even when the
                // login has not changed since the last call.
                if (who === null) edit = false;
                break;
              case 'edit':
                c.editBtn();
                edit = !edit;
                if (!edit) expect(c.dataList.some((item) => item.isSelected)).toBe(false);
                break;
              case 'selectAll':
                c.selectAll();
                break;
              case 'tap':
                // Back to the dashboard the favourites belong to (a fresh start would close them).
                if (navigation.current?.name === Routes.imageView) navigation.back();
                expect(navigation.current?.name).toBe(Routes.dashboard);
                // With an empty list or in edit mode the tap opens nothing, so the owner of the
                // passed list is checked only when the viewer is on top.
                c.tapImage(0);
                if (navigation.current?.name === Routes.imageView) {
                  const { list } = navigation.current.args as { list: { id: number }[] };
                  expect(ownerOf(list[0]!.id)).toBe(who);
                }
                break;
            }
            // Checked before any reply is released, because a change of login must take effect at
            // once, and again afterwards, because a late reply must not undo it.
            check();
            await settle();
            await releaseReplies(s, replies);
            check();
          }
          // A last load under the final login, followed by the release of everything still held,
          // fixes the expected end: the list of the current user, or an empty one when logged out.
          c.getData();
          await releaseAll(s);
          expect(c.dataList.map((item) => item.id)).toEqual(who === null ? [] : owned[who]);
          // Every run sets up its own services, so they are put back here and not in an
          // `afterEach`, which would run only once after all the runs.
          env.restore();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});
