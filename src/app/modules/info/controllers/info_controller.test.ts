/** @jest-environment ./test/node_fetch_environment.js */
import type { JsonValue } from '@/app/librarys/json';
import { ImageData } from '@/app/models/images_data_model';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { Routes } from '@/app/routes/app_routes';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices, startTestServer, waitFor } from '@test/app_test_env';
import { LoginBinding } from '@/app/modules/login/bindings/login_binding';

import { InfoBinding } from '../bindings/info_binding';

import { InfoController } from './info_controller';

const set = new ImageData({
  id: 2,
  title: '城市 · 第1辑',
  cover: 'http://127.0.0.1:9/c.jpg',
  tagName: '城市',
  isVip: false,
});

/** Page `n` of a set of `total` pictures, 20 per page; `mark` tells replies of the same page apart. */
function page(n: number, total: number, mark = '') {
  // Page 3 of 45 starts after 40 and holds 5 pictures; page 4 would start after 60, where the
  // count stops at 0 and the page is an empty list.
  const from = (n - 1) * 20;
  const count = Math.max(0, Math.min(20, total - from));
  return Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    imageUrl: `http://127.0.0.1:9/p/${from + i + 1}${mark}.jpg`,
    imageId: from + i + 1,
  }));
}

let server: Awaited<ReturnType<typeof startTestServer>>;
let env: ReturnType<typeof setUpTestServices>;
// The optional calls let the cleanup run even when a test failed before the server or the services
// were set up.
afterEach(async () => {
  env?.restore();
  await server?.close();
});

async function openSet(total = 45, reply?: (n: number) => JsonValue, push?: boolean) {
  // Counts replies across all pages, so the first page 1 has `-1` in its picture addresses and a
  // later reload of page 1 has a higher mark.
  let replies = 0;
  server = await startTestServer({
    'images/detailes': (r) => {
      replies += 1;
      const n = Number(r.query.get('pageIndex'));
      return { json: reply ? reply(n) : { success: true, data: page(n, total, `-${replies}`) } };
    },
  });
  // Services and routes must be ready before the push below: the controller sends its first
  // request from `onInit`.
  env = setUpTestServices({ baseUrl: server.baseUrl });
  navigation.setRoutes([
    { name: Routes.dashboard },
    { name: Routes.info, binding: new InfoBinding() },
    { name: Routes.imageView },
    { name: Routes.login, binding: new LoginBinding() },
  ]);
  navigation.start(Routes.dashboard);
  // `push` is left out altogether when undefined, so the controller's handling of a missing
  // argument is tested too.
  navigation.push(Routes.info, { data: set, heroId: 'hero-1', ...(push === undefined ? {} : { push }) });
  const c = registry.find(InfoController);
  return c;
}

const pages = () => server.requestsTo('images/detailes').map((r) => Number(r.query.get('pageIndex')));
/**
 * Waits for requests to reach the server, which does not yet mean that the controller has applied
 * their replies.
 */
const replied = (count: number) => waitFor(() => server.requestsTo('images/detailes').length >= count);

describe('InfoController', () => {
  it('opens with one request for page 1 of 20 of the set, and registers the login controller the login screen then uses', async () => {
    const c = await openSet();
    expect([c.data.title, c.heroId, c.push]).toEqual(['城市 · 第1辑', 'hero-1', false]);
    // The set's controller registers this one in its constructor, so it is found before any login
    // screen has opened.
    const login = registry.find(LoginController);
    await waitFor(() => !c.isLoading);
    expect(server.requestsTo('images/detailes').map((r) => r.rawQuery)).toEqual([
      'pageIndex=1&pageSize=20&id=2',
    ]);
    expect(c.dataList).toHaveLength(20);
    login.setText(login.loginAccount, 'typed before');
    navigation.push(Routes.login);
    // The login route has a binding of its own; it must not replace the registered controller, or
    // the typed account would be lost.
    expect(registry.find(LoginController)).toBe(login);
    navigation.back();
    expect(registry.find(LoginController).loginAccount.text).toBe('typed before');
    navigation.back();
    // Leaving the set ends the login controller's life as well.
    expect(registry.isRegistered(LoginController)).toBe(false);
  });

  // With `push` true the info entry is replaced by a dashboard, on top of the one the stack
  // started with, hence two; otherwise the entry is just popped.
  it.each([
    { push: undefined, lands: [Routes.dashboard] },
    { push: false, lands: [Routes.dashboard] },
    { push: true, lands: [Routes.dashboard, Routes.dashboard] },
  ])('the back arrow with push $push leaves the stack $lands', async ({ push, lands }) => {
    const c = await openSet(45, undefined, push);
    c.tapBack();
    expect(navigation.stack.map((r) => r.name)).toEqual(lands);
  });

  it('counts pages: two pull-ups, a pull-down that replaces, then page 4', async () => {
    const c = await openSet(200);
    await waitFor(() => !c.isLoading);
    c.onLoading();
    await waitFor(() => c.dataList.length === 40);
    c.onLoading();
    await waitFor(() => c.dataList.length === 60);
    // `onRefresh` only sends the request, so the test starts the indication itself; the wait below
    // then sees it end once the reply is applied.
    c.refreshController.startRefresh();
    c.onRefresh();
    await waitFor(() => !c.refreshController.isRefreshing);
    // The refresh is the fourth reply, so the `-4` mark proves that the grid holds the new page 1
    // and not the one loaded at the start.
    expect(c.dataList.map((r) => r.imageUrl)).toEqual(page(1, 200, '-4').map((r) => r.imageUrl));
    c.onLoading();
    await waitFor(() => c.dataList.length === 40);
    expect(pages()).toEqual([1, 2, 3, 1, 4]);
    // The refresh does not set the page count back: after pages 1 to 3 the next load-more asks for
    // page 4, whose first id, 61, follows the 20 refreshed pictures.
    expect(c.dataList[20]!.id).toBe(61);
  });

  // With 20 pictures in all, page 1 is full and page 2 is empty. `onLoading` does not look at
  // `noMore`, so a further call still asks for page 3.
  it('an empty load-more page sets noMore and leaves the grid; a further pull-up still asks', async () => {
    const c = await openSet(20);
    await waitFor(() => !c.isLoading);
    c.refreshController.startLoading();
    c.onLoading();
    await waitFor(() => c.noMore);
    expect(c.dataList).toHaveLength(20);
    expect(c.refreshController.loadState).toBe('idle');
    c.onLoading();
    await replied(3);
    expect(pages()).toEqual([1, 2, 3]);
  });

  it.each([
    { what: 'an error status', reply: null },
    { what: 'a reply without a list', reply: { success: true } },
  ])('a load-more answered with $what changes nothing and keeps its indication', async ({ reply }) => {
    // Only the first request gets a proper page, so the failure meets a grid that already holds 20
    // pictures.
    let first = true;
    const c = await openSet(45, (n) => {
      if (first) {
        first = false;
        return { success: true, data: page(n, 45) };
      }
      return reply ?? 'not json';
    });
    await waitFor(() => !c.isLoading);
    // Swapped in after page 1 has arrived, so that only the load-more request gets the error
    // status.
    if (reply === null) server.routes['images/detailes'] = () => ({ status: 500 });
    c.refreshController.startLoading();
    c.onLoading();
    await env.answered();
    expect(pages()).toEqual([1, 2]);
    expect(c.dataList).toHaveLength(20);
    // The indication ends only after a list has been applied, and neither failure gets that far.
    expect(c.refreshController.loadState).toBe('loading');
  });

  it('keeps the placeholders until the first reply is applied', async () => {
    // A reply without a list returns before `applyPage`, so the loading flag keeps its starting
    // value.
    const c = await openSet(45, () => ({ success: true }));
    await env.answered();
    expect(pages()).toEqual([1]);
    expect(c.isLoading).toBe(true);
  });

  it('tapping the fifth picture opens the viewer at index 4 with the set id', async () => {
    const c = await openSet();
    await waitFor(() => !c.isLoading);
    c.tapImage(4);
    expect(navigation.current?.name).toBe(Routes.imageView);
    expect(navigation.current?.args).toEqual({ index: 4, mainId: 2 });
  });

  // Index 30 needs 31 pictures: of 45, page 2 brings 40 and loading stops. Of 25, page 2 brings
  // only 25, so page 3 is asked for, and its empty reply sets `noMore` and ends the chain.
  it.each([
    { case: 'a picture of a page not loaded yet', index: 30, total: 45, pages: [1, 2], show: 30 },
    { case: 'a loaded picture', index: 5, total: 45, pages: [1], show: 5 },
    { case: 'past the end of a short set', index: 30, total: 25, pages: [1, 2, 3], show: 30 },
  ])(
    'the viewer closing on $case: pages load one at a time up to it, then the grid is asked to show it',
    async ({ index, total, pages: asked, show }) => {
      const c = await openSet(total);
      await waitFor(() => !c.isLoading);
      // Starts at most one request; each applied reply ends the load indication first and then
      // asks for the next page, if the picture is still out of reach.
      c.followViewer(index);
      await waitFor(() => c.dataList.length > index || c.noMore);
      await replied(asked.length);
      expect(pages()).toEqual(asked);
      // The index is kept as given even past the end of the set; the view limits it to the last
      // picture.
      expect(c.pictureToShow).toBe(show);
      c.pictureShown();
      expect(c.pictureToShow).toBeUndefined();
    },
    10_000,
  );
});
