/** @jest-environment ./test/node_fetch_environment.js */
import type { JsonValue } from '@/app/librarys/json';
import { Routes, type ImageViewArguments } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { adIds } from '@/config';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { initScale } from '@/framework/scale';
import { imageCache } from '@/platform/image_cache';
import type { PhotoGallery } from '@/platform/photo_gallery';

import { setUpTestServices, startTestServer, waitFor, type Reply } from '@test/app_test_env';
import { ImageViewBinding } from '../bindings/image_view_binding';

import { ImageViewController, saveGate, savedIndicationMs } from './image_view_controller';

/**
 * Stored as the login when a case asks for one; the favourite request must carry its token data,
 * "tok", as the authorization header.
 */
const user = { token: { success: true, data: 'tok' }, type: '1' };

/**
 * Ids count from 100 and file names from 1, so the picture at index 4 has id 104 and the file
 * 5.jpg.
 */
function pictures(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    imageUrl: `http://127.0.0.1:9/p/${i + 1}.jpg`,
    imageId: 100 + i,
  }));
}

let server: Awaited<ReturnType<typeof startTestServer>>;
let restore: (() => void) | undefined;
// Runs after the saveGate cases too. The optional calls cover a run in which no case has opened
// the viewer, and real timers come back because the save cases switch to fake ones.
afterEach(async () => {
  restore?.();
  await server?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the viewer as the app does, by pushing its route, and takes the controller from the
 * registry that the route's binding filled. It returns without waiting for the picture list, so a
 * case can look at the state before the reply; those that need the list call loaded() next.
 */
async function open(
  args: ImageViewArguments,
  options: {
    /**
     * Number of pictures in the default reply, 30 when left out; ignored when a list is given.
     */
    count?: number;
    /**
     * A whole reply body to send instead of the default one, used for malformed answers.
     */
    list?: JsonValue;
    loggedIn?: boolean;
    gallery?: PhotoGallery;
    /**
     * Leaves the list request unanswered; takes precedence over list and count.
     */
    hold?: boolean;
  } = {},
) {
  server = await startTestServer({
    'images/detailes': () =>
      options.hold
        ? { hold: true }
        : { json: options.list ?? { success: true, data: pictures(options.count ?? 30) } },
    'Images/favorite': () => ({ json: { success: true, errorMessage: null } }),
  });
  // A spy, because the viewer hides the system bars on opening and again when an ad is dismissed,
  // and the cases count those calls.
  const hide = jest.fn(async () => undefined);
  // Records the addresses without fetching them; the other members of the image cache stay as they
  // are.
  const prefetch = jest.fn(async (_urls: string[]) => undefined);
  const env = setUpTestServices({
    baseUrl: server.baseUrl,
    initial: options.loggedIn ? { UserInfo: user } : {},
    overrides: {
      systemBars: { hide },
      imageCache: { ...imageCache, prefetch },
      ...(options.gallery ? { photoGallery: options.gallery } : {}),
    },
  });
  // The login route is listed because the heart leads there when nobody is logged in.
  navigation.setRoutes([
    { name: Routes.dashboard },
    { name: Routes.login },
    {
      name: Routes.imageView,
      binding: new ImageViewBinding(),
    },
  ]);
  // Kept before the viewer is pushed, so afterEach can undo the services even if opening it
  // throws.
  restore = env.restore;
  navigation.start(Routes.dashboard);
  navigation.push(Routes.imageView, args);
  const c = registry.find(ImageViewController);
  return { c, env, hide, prefetch };
}

/**
 * Waits for the loading flag to fall. After a malformed reply it never does, so those cases wait
 * on env.answered() instead.
 */
const loaded = (c: ImageViewController) => waitFor(() => !c.isLoading, 'the list');

describe('ImageViewController', () => {
  it('asks once for 200 pictures of the set and shows the counter before and after the reply', async () => {
    const { c, hide } = await open({ index: 4, mainId: 7 });
    expect(hide).toHaveBeenCalledTimes(1);
    // pIndex is the position shown to the user, counted from one: index 4 reads 5, while the
    // length stays 0 until the reply.
    expect(`${c.pIndex}/${c.dataList.length}`).toBe('5/0');
    await loaded(c);
    expect(`${c.pIndex}/${c.dataList.length}`).toBe('5/30');
    expect(c.current?.id).toBe(104);
    const sent = server.requestsTo('images/detailes');
    expect(sent).toHaveLength(1);
    // The raw query is compared as text, so the order of the parameters is checked along with
    // their values.
    expect(sent[0]!.rawQuery).toBe('pageIndex=1&pageSize=200&id=7');
  });

  // An index past the end falls back to the last picture: 30 of 30 becomes 29, and 250 of 200
  // becomes 199. An index inside the list is kept.
  it.each([
    { index: 30, count: 30, opens: 29 },
    { index: 250, count: 200, opens: 199 },
    { index: 3, count: 30, opens: 3 },
  ])('opened at $index of $count shows picture $opens', async ({ index, count, opens }) => {
    const { c } = await open({ index, mainId: 1 }, { count });
    await loaded(c);
    expect(c.index).toBe(opens);
    expect(c.pIndex).toBe(opens + 1);
    // The pager must start on the corrected index as well, or the picture and the counter would
    // disagree.
    expect(c.pageController.initialPage).toBe(opens);
  });

  it.each<{ what: string; list: JsonValue }>([
    { what: 'no data list', list: { success: true } },
    { what: 'a list of the wrong shape', list: { success: true, data: 'x' } },
  ])('keeps the skeleton when the reply has $what', async ({ list }) => {
    const { c, env } = await open({ index: 0, mainId: 1 }, { list });
    // The flag stays up here, so the case waits until the reply has been handled and then checks
    // that nothing changed.
    await env.answered();
    expect(server.requestsTo('images/detailes')).toHaveLength(1);
    expect(c.isLoading).toBe(true);
    expect(c.dataList).toEqual([]);
  });

  describe('the interstitial', () => {
    // The scale outlives a case, so the design's own size is put back for those that follow.
    afterEach(() => initScale(428, 926));

    // The ad is the window's width less the design's 300 (a third of it at 428 × 926) by half its height.
    it.each([
      { window: [428, 926], size: { width: 328, height: 463 } },
      { window: [856, 1200], size: { width: 656, height: 600 } },
    ] as const)(
      'in a $window.0 × $window.1 window is requested each time page 9 is reached by swiping, never for the initial page',
      async ({ window, size }) => {
        // Set before opening, since the ad's size follows from it. At 856 wide the design's 300
        // comes to 200 pixels, which leaves 656; half of 1200 gives the height of 600.
        initScale(window[0], window[1]);
        const { c, env, hide } = await open({ index: 9, mainId: 1 });
        await loaded(c);
        // Counts by kind, so requests for other ads would not disturb the result.
        const interstitials = () => env.ads.requests.filter((r) => r.kind === 'interstitial').length;
        expect(interstitials()).toBe(0);
        // The viewer opened on index 9 without a request, so the page has to be left and reached
        // again to cause one.
        await c.onPageChanged(10);
        await c.onPageChanged(9);
        expect(interstitials()).toBe(1);
        expect(env.ads.requests.find((r) => r.kind === 'interstitial')?.options).toEqual({
          android: {
            slotId: adIds.viewerInterstitial.android,
            size,
            supportDeepLink: true,
            downloadType: 'none',
          },
          ios: { slotId: adIds.viewerInterstitial.ios, size },
        });
        // A second round trip shows that the ad is asked for on each return and not just once.
        await c.onPageChanged(8);
        await c.onPageChanged(9);
        expect(interstitials()).toBe(2);
        expect(c.pIndex).toBe(10);
        // Forgets the call made on opening, so that the one counted below comes from dismissing
        // the ad.
        hide.mockClear();
        env.ads.dismissInterstitial();
        expect(hide).toHaveBeenCalledTimes(1);
      },
    );
  });

  it('prefetches the neighbours of the shown picture', async () => {
    const { c, prefetch } = await open({ index: 4, mainId: 1 });
    await loaded(c);
    // Index 4 has neighbours 3 and 5; the shown picture itself is not in the list.
    expect(prefetch).toHaveBeenLastCalledWith([c.dataList[3]!.imageUrl, c.dataList[5]!.imageUrl]);
    await c.onPageChanged(0);
    // The first picture has no left neighbour, so a single address is passed.
    expect(prefetch).toHaveBeenLastCalledWith([c.dataList[1]!.imageUrl]);
  });

  it('logged out, the heart opens the login screen and sends nothing', async () => {
    const { c } = await open({ index: 2, mainId: 1 });
    await loaded(c);
    c.favorite(c.current?.id);
    expect(navigation.current?.name).toBe(Routes.login);
    // A pause long enough for a stray request to reach the local server before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requestsTo('Images/favorite')).toHaveLength(0);
    expect(c.dataList[2]!.isFavorite).toBe(false);
  });

  it('logged in, the heart turns red at once and sends the record id, the set and the position', async () => {
    const { c, env } = await open({ index: 2, mainId: 5 }, { loggedIn: true });
    await loaded(c);
    c.favorite(c.current?.id);
    // Read in the same turn as the press, before any answer can arrive: the heart does not wait
    // for the server.
    expect(c.dataList[2]!.isFavorite).toBe(true);
    await waitFor(() => server.requestsTo('Images/favorite').length === 1);
    // The id is 100 + 2 from the list, while the set and the position match what the viewer was
    // opened with.
    expect(server.requestsTo('Images/favorite')[0]!.body).toEqual({ imageId: 102, mainId: 5, index: 2 });
    expect(server.requestsTo('Images/favorite')[0]!.headers.authorization).toBe('tok');
    // Its answer is handled here; cut off by the server closing, it would show an error in the next case.
    await env.answered();
    expect(c.dataList[2]!.isFavorite).toBe(true);
  });

  it('a login the server refuses turns every heart back and says the login has expired', async () => {
    const { c, env } = await open({ index: 2, mainId: 5 }, { loggedIn: true });
    await loaded(c);
    c.favorite(c.current?.id);
    // The first favourite is accepted before the refusal is set up, so two hearts are red when the
    // login fails.
    await env.answered();
    // The index is moved directly, which selects another picture without the prefetch and ad
    // handling of a page change.
    c.index = 3;
    server.routes['Images/favorite'] = () => ({
      status: 401,
      json: { success: false, errorMessage: '请重新登录。' },
    });
    c.favorite(c.current?.id);
    await env.answered();
    // Even the heart the server had accepted goes back, since the login it belonged to is gone.
    expect(c.dataList.filter((record) => record.isFavorite)).toEqual([]);
    expect(env.store.read('UserInfo')).toBeUndefined();
    // The app's own text is shown here, not the errorMessage of the reply.
    expect(overlay.current).toMatchObject({ kind: 'error', text: S.loginExpired });
  });

  it.each([
    { what: 'an error status', reply: { status: 500, json: {} }, text: S.serverFailed },
    {
      what: 'success false',
      reply: { json: { success: false, errorMessage: '图片不存在' } },
      text: '图片不存在',
    },
  ])('a favourite refused with $what turns the heart back and shows the error', async ({ reply, text }) => {
    const { c } = await open({ index: 1, mainId: 1 }, { loggedIn: true });
    await loaded(c);
    server.routes['Images/favorite'] = () => reply as Reply;
    c.favorite(c.current?.id);
    // Checked before the answer, to prove that the heart turned red and was then taken back, not
    // that it never changed.
    expect(c.dataList[1]!.isFavorite).toBe(true);
    await waitFor(() => !c.dataList[1]!.isFavorite, 'the heart to turn back');
    // A refusal inside a normal reply shows the server's message, while an error status shows the
    // app's general one.
    expect(overlay.current).toMatchObject({ kind: 'error', text });
  });

  it('a refusal after the server kept the same favourite leaves the heart red', async () => {
    const { c, env } = await open({ index: 1, mainId: 1 }, { loggedIn: true });
    await loaded(c);
    let refuse!: () => void;
    // The executor runs at once, so refuse is assigned before anything uses it; calling it later
    // releases the held answer.
    const first = new Promise<Reply>((resolve) => {
      refuse = () => resolve({ status: 500, json: {} });
    });
    server.routes['Images/favorite'] = () => first;
    c.favorite(c.current?.id);
    // The route may be swapped only after the first request has arrived, or the new handler would
    // answer both.
    await waitFor(() => server.requestsTo('Images/favorite').length === 1);
    server.routes['Images/favorite'] = () => ({ json: { success: true, errorMessage: null } });
    // Pressing a heart that is already red sends the favourite again; it does not take it back.
    c.favorite(c.current?.id);
    await waitFor(() => server.requestsTo('Images/favorite').length === 2);
    // The second answer has been handled; only the first is still held.
    await env.answered(1);
    refuse();
    await waitFor(() => overlay.current?.kind === 'error', 'the refusal');
    // The late refusal shows its error but must not undo what the second request achieved.
    expect(c.dataList[1]!.isFavorite).toBe(true);
  });

  it.each([
    { what: 'before the list arrives', hold: true, count: 30 },
    { what: 'when the set is empty', hold: false, count: 0 },
  ])('heart and download do nothing $what', async ({ hold, count }) => {
    const gallery = { saveNetworkImage: jest.fn(async () => ({ isSuccess: true })) };
    const { c } = await open({ index: 0, mainId: 1 }, { hold, count, gallery, loggedIn: false });
    // With the reply held the list never comes, and waiting for it would time out.
    if (!hold) await loaded(c);
    // There is no current picture, so both calls receive undefined.
    c.favorite(c.current?.id);
    await c.saveNetworkImageToPhoto(c.current?.imageUrl);
    // Nobody is logged in, yet the login screen stays away: a missing picture ends the call before
    // the login matters.
    expect(navigation.current?.name).toBe(Routes.imageView);
    expect(gallery.saveNetworkImage).not.toHaveBeenCalled();
    expect(overlay.current).toBeNull();
  });

  it.each([
    { what: 'stored', answer: { isSuccess: true }, after: { kind: 'success', text: S.saved } },
    { what: 'refused', answer: { isSuccess: false }, after: null },
    { what: 'without an answer', answer: {}, after: null },
    { what: 'failing', answer: new Error('no network'), after: null },
  ])('a save $what shows "保存中..." and then the outcome', async ({ answer, after }) => {
    // Held by the case so that the saving indication can be seen before the gallery answers.
    let finish!: () => void;
    const gallery: PhotoGallery = {
      saveNetworkImage: jest.fn(
        () =>
          new Promise((resolve, reject) => {
            finish = () =>
              answer instanceof Error ? reject(answer) : resolve(answer as { isSuccess: boolean });
          }),
      ),
    };
    const { c } = await open({ index: 3, mainId: 1 }, { gallery });
    await loaded(c);
    // Not awaited yet, because the promise settles only once finish() is called.
    const saving = c.saveNetworkImageToPhoto(c.current?.imageUrl);
    expect(overlay.current).toMatchObject({ kind: 'loading', text: S.saving });
    expect(gallery.saveNetworkImage).toHaveBeenCalledWith(c.dataList[3]!.imageUrl, 60);
    // Switched on only now: loading the list needs real time, while the timer that removes the
    // success message starts after finish() and must be a fake one.
    jest.useFakeTimers();
    finish();
    await saving;
    expect(
      overlay.current === null ? null : { kind: overlay.current.kind, text: overlay.current.text },
    ).toEqual(after);
    // Moves the clock past the success message's display time; in the other cases the overlay is
    // already empty.
    jest.advanceTimersByTime(savedIndicationMs);
    expect(overlay.current).toBeNull();
  });
});

describe('saveGate', () => {
  // Noon local time; months count from zero, so 5 is June.
  const now = new Date(2026, 5, 1, 12, 0, 0);
  // A count of 2, or none at all, saves without a record, while 3 needs one. At noon a record from
  // 11:45 is 15 minutes old and still lets the save through; one from 11:29:59 is a second over
  // half an hour old and asks again. A time that cannot be read is treated like an old one.
  it.each([
    { info: undefined, count: 2, gate: 'save' },
    { info: undefined, count: undefined, gate: 'save' },
    { info: undefined, count: 3, gate: 'first' },
    { info: { time: '2026-06-01 11:45:00.000' }, count: 3, gate: 'save' },
    { info: { time: '2026-06-01 11:29:59.000' }, count: 3, gate: 'again' },
    { info: { time: 'yesterday' }, count: 3, gate: 'again' },
  ])('info $info with count $count → $gate', ({ info, count, gate }) => {
    expect(saveGate(info as JsonValue | undefined, count, now)).toBe(gate);
  });
});
