/** @jest-environment ./test/node_fetch_environment.js */
import * as fc from 'fast-check';

import type { JsonValue } from '@/app/librarys/json';
import { toHtmlDataUrl } from '@/app/librarys/privacy_page';
import { Routes } from '@/app/routes/app_routes';
import { overrideServices } from '@/app/services';
import { S } from '@/app/strings';
import { analyticsKeys } from '@/config';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { openingMs } from '@/framework/opening';
import { registry } from '@/framework/registry';

import {
  setUpTestServices,
  startTestServer,
  waitFor,
  type Reply,
  type SeenRequest,
} from '@test/app_test_env';
import { releaseAll, releaseReplies, scheduledFetch } from '@test/scheduled_fetch';

import { HomeController } from './home_controller';

jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));
// Replaces just the reading of the policy; `toHtmlDataUrl` stays real, so the consent test can
// build its expected address with it. The sample text holds Chinese characters and a percent sign,
// which both need escaping in a data address.
jest.mock('@/app/librarys/privacy_page', () => ({
  ...jest.requireActual('@/app/librarys/privacy_page'),
  readPrivacyHtml: jest.fn(async () => '<p>隐私 100%</p>'),
}));

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A page of `count` records whose ids start at `first`. */
function page(first: number, count: number): JsonValue {
  return {
    success: true,
    data: Array.from({ length: count }, (_, i) => ({
      id: first + i,
      title: `第${first + i}辑`,
      tagName: '风景',
      cover: `http://127.0.0.1/cover/${first + i}.jpg`,
      isVip: false,
    })),
  };
}

/** Answers page n with 20 records numbered from (n-1)*20+1, unless `replies` says otherwise. */
function feedRoute(replies: Record<number, JsonValue> = {}) {
  // The page number is read from each request, so one route serves requests in any order: page 2
  // gives ids 21 to 40 unless `replies` has an entry for 2.
  return (request: SeenRequest): Reply => {
    const n = Number(request.query.get('pageIndex'));
    return { json: replies[n] ?? page((n - 1) * 20 + 1, 20) };
  };
}

/**
 * A fixed pause of 30 ms, for moments with no event to wait on, such as checking that no request
 * was sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let server: Server;
// Each test gets its own server, so request counts start at zero and a test may replace entries of
// `server.routes` freely.
beforeEach(async () => {
  server = await startTestServer({
    images: feedRoute(),
    'images/types': () => ({ json: { success: true, data: ['风景', '城市', '花卉'] } }),
  });
});
// Returning the result of `close` lets Jest wait for it before the next test starts its server.
afterEach(() => {
  jest.restoreAllMocks();
  return server.close();
});

/**
 * Builds the controller over test services. Services and the current route come first, because the
 * controller sends its first feed request as it starts. By default consent is already stored, so
 * no dialog appears, and the opener answers false, so `enable` is true. The opener has no
 * `canOpenNow`, so requests leave only after its asynchronous answer.
 */
function start(
  options: { initial?: Record<string, JsonValue>; canOpen?: (url: string) => Promise<boolean> } = {},
) {
  const exit = jest.fn();
  const env = setUpTestServices({
    baseUrl: server.baseUrl,
    initial: options.initial ?? { agree: true },
    overrides: {
      urlOpener: { canOpen: options.canOpen ?? (async () => false), open: async () => undefined },
      processExit: { exit, hasEnded: () => false, subscribe: () => () => undefined },
    },
  });
  navigation.setRoutes([{ name: Routes.dashboard }]);
  navigation.start(Routes.dashboard);
  const home = registry.put(new HomeController());
  return { env, home, exit };
}

/**
 * These helpers read the server's log anew on each call, so they can be used inside `waitFor`
 * conditions.
 */
const feedRequests = () => server.requestsTo('images');
const pagesAsked = () => feedRequests().map((r) => Number(r.query.get('pageIndex')));
const ids = (home: HomeController) => home.dataList.map((d) => d.id);

describe('HomeController feed', () => {
  it('asks for page 1 of all categories at start, and no categories', async () => {
    const { home } = start();
    // Checked in the same turn as the start, before a reply can arrive. An empty category is still
    // sent, as `tagName=` with no value.
    expect(home.isLoading).toBe(true);
    await waitFor(() => !home.isLoading, 'first page');
    const [first] = feedRequests();
    expect(first!.rawQuery).toBe('pageIndex=1&pageSize=20&tagName=&enable=true');
    expect(ids(home)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(server.requestsTo('images/types')).toHaveLength(0);
  });

  it('counts pages on: load-more 2, 3, 4; refresh asks 1 without resetting; next load-more asks 5', async () => {
    const { home } = start();
    await waitFor(() => !home.isLoading);
    // Three pull-ups in one turn take 2, 3 and 4, because a page already asked for is skipped even
    // while its reply is pending. The refresh leaves the counter at 4, so the last pull-up asks
    // for 5.
    for (let i = 0; i < 3; i += 1) home.onLoading();
    await waitFor(() => feedRequests().length === 4);
    home.onRefresh();
    await waitFor(() => feedRequests().length === 5);
    home.onLoading();
    await waitFor(() => feedRequests().length === 6);
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 1, 5]);
    expect(home.pageIndex).toBe(5);
  });

  // The two cases reach the retry by different routes: a status of 500 runs the request's failure
  // callback, while a reply without `data` arrives but yields no list.
  it.each<[string, Reply]>([
    ['fails', { status: 500, json: {} }],
    ['cannot be read', { json: { success: true } }],
  ])(
    'a load-more page that %s is asked for again by the next pull-up, and then shown',
    async (_case, first) => {
      let page2Asked = 0;
      const pages = feedRoute();
      // The counter goes up only for page 2, because `&&` stops at any other page. The bad reply
      // therefore answers the first request for page 2, and the second gets ids 21 to 40.
      server.routes.images = (request) =>
        request.query.get('pageIndex') === '2' && (page2Asked += 1) === 1 ? first : pages(request);
      const { env, home } = start();
      await waitFor(() => !home.isLoading);
      home.onLoading();
      await env.answered();
      expect(ids(home)).toHaveLength(20);
      home.onLoading();
      await env.answered();
      home.onLoading();
      await env.answered();
      // Page 2 is repeated before page 3 is tried, so the 60 ids end up in order with no gap.
      expect(pagesAsked()).toEqual([1, 2, 2, 3]);
      expect(ids(home)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    },
  );

  it('ends the refresh and load-more indications at once, before any reply', () => {
    // Replies are held back, so an indication that waited for one would still be showing when it
    // is checked.
    server.routes.images = () => ({ hold: true });
    const { home } = start();
    home.refreshController.startRefresh();
    home.onRefresh();
    expect(home.refreshController.isRefreshing).toBe(false);
    home.refreshController.startLoading();
    home.onLoading();
    expect(home.refreshController.loadState).toBe('idle');
  });

  it('sets noMore on an empty load-more page, keeps the list, and never clears it', async () => {
    // A short page is not the end: 20 + 5 records leave `noMore` false, and only the empty page 3
    // sets it. The refresh then replaces the 25 records with 20 and leaves the flag as it was.
    server.routes.images = feedRoute({ 2: page(21, 5), 3: { success: true, data: [] } });
    const { env, home } = start();
    await waitFor(() => !home.isLoading);
    home.onLoading();
    await waitFor(() => home.dataList.length === 25, 'short page appended');
    expect(home.noMore).toBe(false);
    home.onLoading();
    await waitFor(() => home.noMore, 'noMore');
    expect(home.dataList).toHaveLength(25);
    home.onRefresh();
    await env.answered();
    expect(feedRequests()).toHaveLength(4);
    expect(home.dataList).toHaveLength(20);
    expect(home.noMore).toBe(true);
    home.onLoading();
    await waitFor(() => feedRequests().length === 5, 'a load-more after the end still asks');
    // The requests so far are 1, 2, 3, 1, 4. The empty page 3 counts as arrived, so the next
    // pull-up moves on to 4 and does not repeat it.
    expect(pagesAsked()[4]).toBe(4);
  });

  it.each([
    { reply: { success: true }, what: 'no data list' },
    { reply: { data: [{ id: 'x' }] }, what: 'a record of the wrong shape' },
    { reply: 'not json', what: 'a text' },
  ])('drops a reply with $what and changes nothing', async ({ reply }) => {
    server.routes.images = () => ({ json: reply as JsonValue });
    const { env, home } = start();
    // The spy is set in the same turn as the start, before the reply can arrive, so it would catch
    // an update caused by that first reply.
    const update = jest.spyOn(home, 'update');
    await env.answered();
    expect(feedRequests()).toHaveLength(1);
    expect(home.isLoading).toBe(true);
    expect(home.dataList).toEqual([]);
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps everything on a failed request', async () => {
    server.routes.images = () => ({ status: 500 });
    const { env, home } = start();
    await env.answered();
    expect(feedRequests()).toHaveLength(1);
    // Loading stays true because only an applied feed reply ends it; a failed page 1 is not asked
    // for again by itself.
    expect(home.isLoading).toBe(true);
  });
});

describe('HomeController replies in arrival order', () => {
  /** Holds each feed reply until released by page number. */
  function holdFeed() {
    // An entry appears when its request reaches the server, so a size of 2 means that both
    // requests are waiting. Calling the entry sends the reply: ids 101 to 103 for page 1, 201 and
    // 202 for page 2.
    const release = new Map<number, () => void>();
    server.routes.images = (request) => {
      const n = Number(request.query.get('pageIndex'));
      return new Promise<Reply>((resolve) => {
        release.set(n, () => resolve({ json: n === 1 ? page(101, 3) : page(201, 2) }));
      });
    };
    return release;
  }

  // With order 2, 1 the list goes from 1–4 to 1–4, 201, 202 and is then replaced by 101–103. With
  // order 1, 2 it is replaced first and 201, 202 are added to the new list.
  it.each([
    { order: [2, 1], expected: [101, 102, 103], case: 'replacing after appending drops the appended' },
    {
      order: [1, 2],
      expected: [101, 102, 103, 201, 202],
      case: 'appending after replacing appends to the new list',
    },
  ])('$case', async ({ order, expected }) => {
    server.routes.images = feedRoute({ 1: page(1, 4) });
    const { home } = start();
    await waitFor(() => !home.isLoading);
    // Holding starts after the first page has landed; earlier, the start's own page 1 would be
    // held and the wait above would not end.
    const release = holdFeed();
    home.onRefresh();
    home.onLoading();
    await waitFor(() => release.size === 2, 'both requests held');
    for (const n of order) {
      // Waiting for the revision to rise proves that one reply was applied before the next is
      // released, which fixes the order of arrival.
      const before = home.getRevision();
      release.get(n)!();
      await waitFor(() => home.getRevision() > before, `reply ${n}`);
    }
    expect(ids(home)).toEqual(expected);
  });
});

describe('HomeController categories', () => {
  it('builds chips from the reply; a chip filters page 1 and the next load-more continues the count', async () => {
    const { home } = start();
    await waitFor(() => !home.isLoading);
    home.onLoading();
    home.onLoading();
    await waitFor(() => feedRequests().length === 3);
    // The start does not load categories, so this flag stays true until `getTypes` is called and
    // answered.
    expect(home.typeLoading).toBe(true);
    home.getTypes();
    await waitFor(() => !home.typeLoading, 'categories');
    expect(home.typeItems.map((t) => t.name)).toEqual(['风景', '城市', '花卉']);
    home.typeItems[1]!.onTap();
    home.onLoading();
    await waitFor(() => feedRequests().length === 5);
    // The first three requests are pages 1, 2 and 3 of all categories. The chip asks for page 1 of
    // its own category without resetting the counter, so the pull-up after it asks for page 4
    // under the new category.
    const [chip, next] = feedRequests().slice(3);
    expect(chip!.rawQuery).toBe(`pageIndex=1&pageSize=20&tagName=${encodeURIComponent('城市')}&enable=true`);
    expect(next!.query.get('pageIndex')).toBe('4');
    expect(next!.query.get('tagName')).toBe('城市');
  });

  it('rest() clears the filter, closes the drawer and asks page 1 of all', async () => {
    const { home } = start();
    await waitFor(() => !home.isLoading);
    home.getTypes();
    await waitFor(() => !home.typeLoading);
    home.typeItems[0]!.onTap();
    home.drawerKey.openDrawer();
    const routeKey = navigation.current!.key;
    // Tells navigation about the open drawer, as the page would. The stack check below then shows
    // that closing the drawer did not pop the route.
    navigation.setDrawer(routeKey, {
      isOpen: () => home.drawerKey.isOpen,
      close: () => home.drawerKey.closeDrawer(),
    });
    home.rest();
    expect(home.drawerKey.isOpen).toBe(false);
    expect(navigation.stack).toHaveLength(1);
    // The three requests are the start, the chip and `rest()`, so index 2 is the one without a
    // category.
    await waitFor(() => feedRequests().length === 3);
    expect(feedRequests()[2]!.rawQuery).toBe('pageIndex=1&pageSize=20&tagName=&enable=true');
  });

  it.each([
    {
      way: 'the edge tab',
      open: (home: HomeController) => expect(home.openDrawerWithTypes()).toBeUndefined(),
    },
    { way: 'the system back', open: (home: HomeController) => expect(home.onSystemBack()).toBe(true) },
  ])('$way opens the drawer, or leaves it open, and asks for the categories each time', async ({ open }) => {
    const { home } = start();
    const typeRequests = () => server.requestsTo('images/types').length;
    open(home);
    expect(home.drawerKey.isOpen).toBe(true);
    await waitFor(() => typeRequests() === 1, 'categories');
    // The second opening finds the drawer open already. That changes nothing in the drawer, yet
    // the categories are requested again.
    open(home);
    expect(home.drawerKey.isOpen).toBe(true);
    await waitFor(() => typeRequests() === 2, 'categories again');
    expect(navigation.stack).toHaveLength(1);
  });

  it('drops a categories reply that is not a list of names', async () => {
    // One entry that is not a string spoils the whole reply: no chip is built for the valid name,
    // and the loading flag stays true.
    server.routes['images/types'] = () => ({ json: { data: ['风景', 3] } });
    const { env, home } = start();
    home.getTypes();
    await env.answered();
    expect(server.requestsTo('images/types')).toHaveLength(1);
    expect(home.typeLoading).toBe(true);
    expect(home.typeItems).toEqual([]);
  });
});

describe('HomeController content switch', () => {
  // `enable` is the opposite of the opener's answer, and it must be the same on both endpoints.
  it.each([
    { canOpen: true, enable: 'false' },
    { canOpen: false, enable: 'true' },
  ])('when weixin:// can be opened: $canOpen → enable=$enable on feed and categories', async (c) => {
    const asked: string[] = [];
    const { home } = start({
      canOpen: async (url) => {
        asked.push(url);
        return c.canOpen;
      },
    });
    home.getTypes();
    await waitFor(() => feedRequests().length === 1 && server.requestsTo('images/types').length === 1);
    expect(feedRequests()[0]!.query.get('enable')).toBe(c.enable);
    expect(server.requestsTo('images/types')[0]!.query.get('enable')).toBe(c.enable);
    // Two entries, because the feed request and the categories request each ask the opener; the
    // answer is not kept between them.
    expect(asked).toEqual(['weixin://', 'weixin://']);
  });

  it('sends nothing when the question fails', async () => {
    const { home } = start({ canOpen: async () => Promise.reject(new Error('no')) });
    home.getTypes();
    home.onLoading();
    // Three sends are held back here: the start's page 1, the categories and a load-more. Nothing
    // will arrive to wait for, hence the fixed pause.
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});

describe('HomeController consent', () => {
  // `undefined` stands for a store with no answer, so the key is left out altogether. Drawing the
  // frame runs the consent check, which the controller puts off until after the first frame.
  function startConsent(agree: JsonValue | undefined) {
    const started = start({ initial: agree === undefined ? {} : { agree } });
    started.env.drawFrame();
    return started;
  }

  // The order matters: `toEqual` on the call log expects `init` before page collection is made
  // manual.
  const initCalls = [
    { kind: 'init', androidKey: analyticsKeys.android, iosKey: analyticsKeys.ios, channel: 'channel' },
    { kind: 'manualPageCollection' },
  ];

  it('asks only after the first frame, with the dialog that a tap outside does not close', () => {
    const { env } = start({ initial: {} });
    expect(dialogs.all).toHaveLength(0);
    env.drawFrame();
    const [dialog] = dialogs.all;
    expect(dialog!.title).toBe(S.privacyDialogTitle);
    // Refuse comes first and agree second; the tests below press the buttons by index 0 and 1.
    expect(dialog!.actions.map((a) => a.label)).toEqual([S.refuse, S.agree]);
    // Past the opening, when a tap outside would close a dialog that allows it.
    jest.spyOn(Date, 'now').mockReturnValue(dialog!.openedAt + openingMs);
    dialogs.tapOutside(dialog!.id);
    expect(dialogs.all).toHaveLength(1);
  });

  it('loads the bundled policy into the web view as a data address once the web view exists', async () => {
    const { home } = startConsent(undefined);
    const dialog = dialogs.all[0]!;
    // Narrows the dialog's type so that `data.onCreated` can be called, and fails with a clear
    // message if another dialog is open.
    if (dialog.kind !== 'privacy') throw new Error(`not the consent dialog: ${dialog.kind}`);
    const webView = { loadUrl: jest.fn(), loadDataUrl: jest.fn() };
    // Plays the part of the web view reporting that it exists. The policy is read asynchronously
    // after that, so the load has to be waited for.
    dialog.data.onCreated(webView);
    expect(home._webViewController).toBe(webView);
    await waitFor(() => webView.loadDataUrl.mock.calls.length === 1, 'data address');
    expect(webView.loadDataUrl).toHaveBeenCalledWith(toHtmlDataUrl('<p>隐私 100%</p>'));
  });

  it('同意: starts analytics, stores agree=true and closes', () => {
    const { env } = startConsent(undefined);
    // The handler does all its work in one turn, so the checks need no waiting.
    dialogs.all[0]!.actions[1]!.onPress();
    expect(env.analytics.calls).toEqual(initCalls);
    expect(env.store.read('agree')).toBe(true);
    expect(dialogs.all).toHaveLength(0);
    expect(navigation.stack).toHaveLength(1);
  });

  it('拒绝: ends the app with status 0 and stores nothing', () => {
    const { env, exit } = startConsent(undefined);
    dialogs.all[0]!.actions[0]!.onPress();
    // The exit is a mock, so the test runs on after it and can check that no answer was stored.
    expect(exit).toHaveBeenCalledWith(0);
    expect(env.store.read('agree')).toBeUndefined();
    expect(env.analytics.calls).toEqual([]);
  });

  it('the system back closes the dialog without an answer', () => {
    const { env } = startConsent(undefined);
    // The dialog refuses taps outside, but the system back still closes it. With nothing stored,
    // the next start finds no answer and asks again.
    expect(navigation.systemBack()).toBe(true);
    expect(dialogs.all).toHaveLength(0);
    expect(env.store.read('agree')).toBeUndefined();
    expect(env.analytics.calls).toEqual([]);
  });

  // A stored `false` differs from no answer: it brings neither the dialog nor analytics.
  it.each([
    { agree: true, analytics: initCalls },
    { agree: false, analytics: [] },
  ])('with agree=$agree stored: no dialog, analytics $analytics.length calls', ({ agree, analytics }) => {
    const { env } = startConsent(agree);
    expect(dialogs.all).toHaveLength(0);
    expect(env.analytics.calls).toEqual(analytics);
  });
});

describe('HomeController in generated orders of actions and replies', () => {
  /** The catalogue: pages of each category; a page past the last is empty; "坏" always fails. */
  const pagesOf: Record<string, number> = { '': 3, 风景: 1, 城市: 2 };
  // For example, page 1 of 风景 has 5 records and page 2 none, while page 3 of all categories still
  // has 20.
  const sizeOf = (tag: string, n: number) => (n > (pagesOf[tag] ?? 0) ? 0 : tag === '风景' ? 5 : 20);
  // Gives each record a distinct name such as `all-2-19` or `风景-1-0`. It travels as the title,
  // because every record's id is 0 here, and the lists are compared by title.
  const recordIds = (tag: string, n: number) =>
    Array.from({ length: sizeOf(tag, n) }, (_, i) => `${tag || 'all'}-${n}-${i}`);

  type Step = 'refresh' | 'loadMore' | '风景' | '城市' | '坏' | 'rest';
  const step = fc.constantFrom<Step>('refresh', 'loadMore', '风景', '城市', '坏', 'rest');

  it('ends in the state the arrival order gives: replacing replies replace, appending ones append, empty pages set noMore', async () => {
    // Each run pairs every action with a number from 0 to 3, the replies to release after it.
    // Replies not yet released stay pending and mix with those of later actions.
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.tuple(step, fc.nat(3)), { minLength: 1, maxLength: 12 }),
        async (s, steps) => {
          server.routes.images = (request): Reply => {
            const tag = request.query.get('tagName') ?? '';
            if (tag === '坏') return { status: 500, json: {} };
            const n = Number(request.query.get('pageIndex'));
            const data = recordIds(tag, n).map((id) => ({
              id: 0,
              title: id,
              tagName: tag,
              cover: null,
              isVip: false,
            }));
            return { json: { success: true, data } };
          };
          server.routes['images/types'] = () => ({ json: { success: true, data: ['风景', '城市', '坏'] } });
          // The model: what the description gives for each reply in the order it arrives.
          const model = { list: [] as string[], noMore: false, isLoading: true, pageIndex: 1, tag: '' };
          // Load-more pages that have arrived, and those asked for and not answered: a page that
          // fails is asked for again by the next load-more.
          const arrived = new Set<number>();
          // A page leaves this set once its reply comes. If it failed it is in neither set, so the
          // next load-more can choose it again.
          const asked = new Set<number>();
          const sent: string[] = [];
          // Updates the model for one delivered reply, using the category and page in its address
          // and not the current ones: a late reply for an earlier category still changes the list.
          const deliver = (url: string) => {
            const query = new URL(url).searchParams;
            if (!url.includes('/api/images?')) return;
            const tag = query.get('tagName') ?? '';
            const n = Number(query.get('pageIndex'));
            if (n > 1) asked.delete(n);
            // A failed reply changes nothing but the pending set cleared just above, so
            // `isLoading` and the list keep their values.
            if (tag === '坏') return;
            const records = recordIds(tag, n);
            if (n > 1) {
              arrived.add(n);
              if (records.length === 0) model.noMore = true;
              else model.list = [...model.list, ...records];
            } else {
              model.list = records;
            }
            model.isLoading = false;
          };
          const { env, home } = start();
          // Replacing `http` in the same turn as the start is early enough: the first request is
          // built only after the opener's asynchronous answer.
          const restoreHttp = overrideServices({
            http: { baseUrl: server.baseUrl, fetch: scheduledFetch(s, deliver) },
          });
          navigation.setDrawer(navigation.current!.key, { isOpen: () => true, close: () => undefined });
          // Takes the category from the model at the moment of the call, so each case below must
          // set `model.tag` first.
          const expectRequest = (pageIndex: number) =>
            sent.push(`pageIndex=${pageIndex}&tagName=${model.tag}`);
          const check = () => {
            expect(home.dataList.map((d) => d.title)).toEqual(model.list);
            expect([home.noMore, home.isLoading, home.pageIndex, home.tagName]).toEqual([
              model.noMore,
              model.isLoading,
              model.pageIndex,
              model.tag,
            ]);
          };
          // The start's first page and the chips.
          expectRequest(1);
          // The category steps look their chip up in `typeItems`, so the chips must have arrived
          // before the first step runs.
          home.getTypes();
          await releaseAll(s);
          check();
          for (const [action, replies] of steps) {
            switch (action) {
              case 'refresh':
                home.onRefresh();
                expectRequest(1);
                break;
              case 'loadMore':
                home.onLoading();
                // Finds the lowest page from 2 up that has neither arrived nor is pending. With 2
                // arrived and 3 pending it gives 4; if 3 then fails, the next one gives 3. Neither
                // set is cleared by a refresh or a change of category.
                model.pageIndex = 2;
                while (arrived.has(model.pageIndex) || asked.has(model.pageIndex)) model.pageIndex += 1;
                asked.add(model.pageIndex);
                expectRequest(model.pageIndex);
                break;
              case 'rest':
                home.rest();
                model.tag = '';
                expectRequest(1);
                break;
              default:
                home.typeItems.find((item) => item.name === action)!.onTap();
                model.tag = action;
                expectRequest(1);
            }
            expect(home.refreshController.loadState).not.toBe('loading');
            // Gives the request time to leave, since it waits for the opener's answer, so that its
            // reply can be among those released next.
            await settle();
            await releaseReplies(s, replies);
            check();
          }
          // Delivers whatever is still pending, so the final comparison covers every reply of the
          // run.
          await releaseAll(s);
          check();
          const feed = feedRequests();
          // Compares requests in the order they were made, failed ones included, whatever the
          // order of their replies.
          expect(
            feed.map((r) => `pageIndex=${r.query.get('pageIndex')}&tagName=${r.query.get('tagName')}`),
          ).toEqual(sent);
          // All runs share one server, because `beforeEach` runs once for the whole property;
          // without this, the next run would count these requests too.
          server.requests.length = 0;
          // Undone in reverse order of setting up: first the replaced `http`, then the services
          // beneath it.
          restoreHttp();
          env.restore();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});
