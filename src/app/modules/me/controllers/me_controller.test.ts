/** @jest-environment ./test/node_fetch_environment.js */
import type { JsonMap } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import type { Services } from '@/app/services';
import { S } from '@/app/strings';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';

import { setUpTestServices, startTestServer, waitFor, type Reply } from '@test/app_test_env';

import { KeyValueStore } from '@/app/librarys/key_value_store';
import { WebStoreFile } from '@/platform/store_file.web';

import { FakeLocalStorage, SharedPages } from '@test/fixtures/fake_local_storage';
import { MemoryStoreFile } from '@test/fixtures/memory_store_file';

import { defaultAvatar, MeController } from './me_controller';

/**
 * The record as the login screen stores it: the whole server reply sits under `token`, so the
 * token that requests carry is `token.data`, here 'token-1'.
 */
const user: JsonMap = {
  token: { success: true, data: 'token-1', errorMessage: null },
  type: '1',
};
/**
 * Wraps `data` in the envelope of a server reply, because the stored settings are read through
 * their `data` map.
 */
const settings = (data: JsonMap): JsonMap => ({ success: true, data, errorMessage: null });

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  // A new server for each test starts with no routes and no recorded requests, which the checks
  // for "no request sent" depend on.
  server = await startTestServer();
});
afterEach(async () => {
  // The overlay is shared by the whole module, so one left over would break the next case that
  // expects `overlay.current` to be null.
  overlay.dismiss();
  await server.close();
});

/** Fresh services (fake app info answering "2.4.0" unless overridden) and a registered controller. */
function start(initial: JsonMap = {}, overrides: Partial<Services> = {}) {
  // `overrides` is spread last and replaces a service as a whole: a test that passes `appInfo`
  // must supply both of its members.
  const env = setUpTestServices({
    initial,
    baseUrl: server.baseUrl,
    overrides: { appInfo: { versionName: async () => '2.4.0', isAndroid: false }, ...overrides },
  });
  // The routes have no bindings because no screen is rendered here; the tests look at the names on
  // the stack.
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.login }]);
  navigation.start(Routes.dashboard);
  // Looked up last, since the controller takes its first state from the services and the store set
  // up above.
  return { env, c: MeController.to() };
}

/** Counts the changes `c` announces. */
function announcements(c: MeController) {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned. Changes made before the call are not counted.
  const seen = { count: 0 };
  c.subscribe(() => (seen.count += 1));
  return seen;
}

/**
 * A short fixed wait for tests that expect something not to happen, where there is no condition to
 * wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('login state', () => {
  // The same tap has two outcomes: logged out it opens the login screen, logged in it leaves the
  // dashboard in place.
  it.each([
    { case: 'logged out', initial: {} as JsonMap, name: S.loginPrompt, route: Routes.login },
    { case: 'logged in', initial: { UserInfo: user }, name: S.ordinaryUser, route: Routes.dashboard },
  ])('$case: the header reads its name and a tap on it leads to $route', ({ initial, name, route }) => {
    const { c } = start(initial);
    expect(c.displayName).toBe(name);
    expect(c.avatar).toBe(defaultAvatar);
    c.Login();
    expect(navigation.current?.name).toBe(route);
  });

  it('a double tap acts once: one login screen, one deletion dialog', () => {
    const { c } = start();
    c.Login();
    c.Login();
    expect(navigation.stack.map((e) => e.name)).toEqual([Routes.dashboard, Routes.login]);
    // A second `start` puts the stack back to the dashboard and gives a controller over a store
    // with a user, which the deletion dialog case needs.
    const { c: loggedIn } = start({ UserInfo: user });
    loggedIn.delettAccount();
    loggedIn.delettAccount();
    expect(dialogs.all).toHaveLength(1);
  });

  it.each([
    { row: S.feedbackRow, open: (c: MeController) => c.openFeedback(), route: Routes.feedback },
    { row: S.privacyRow, open: (c: MeController) => c.openPrivacy(), route: Routes.privacy },
    { row: S.aboutRow, open: (c: MeController) => c.openAbout(), route: Routes.about },
  ])('the "$row" row opens $route', ({ open, route }) => {
    const { c } = start();
    // `start` lists just the dashboard and the login screen, so the row's target has to be made
    // known before it is opened. Comparing the whole stack shows that the page is pushed over the
    // dashboard and does not replace it.
    navigation.setRoutes([{ name: Routes.dashboard }, { name: route }]);
    open(c);
    expect(navigation.stack.map((e) => e.name)).toEqual([Routes.dashboard, route]);
  });

  it('to() hands out the registered controller', () => {
    const { c } = start();
    expect(MeController.to()).toBe(c);
  });
});

describe('initProfile', () => {
  // Rows without `avatar` expect the default picture. The nickname and the picture address are
  // read from the top level of the record, beside `token` and not inside it.
  it.each([
    { case: 'nobody logged in', info: undefined, name: S.loginPrompt, announced: 0 },
    { case: 'the stored login record', info: user, name: S.ordinaryUser, announced: 1 },
    {
      case: 'a record with a picture and a nickname',
      info: { ...user, headImgUrl: 'http://127.0.0.1/p.png', nickName: '小明' },
      name: '小明',
      announced: 1,
      avatar: { uri: 'http://127.0.0.1/p.png' },
    },
  ])('$case', ({ info, name, announced, avatar }) => {
    start(info === undefined ? {} : { UserInfo: info });
    // Created directly, not looked up, so it has not loaded the stored user yet and the explicit
    // `initProfile` below accounts for every announcement counted.
    const c = new MeController();
    const seen = announcements(c);
    c.initProfile();
    expect(c.displayName).toBe(name);
    // Compared by content, because a picture address is wrapped in an object of its own.
    expect(c.avatar).toEqual(avatar ?? defaultAvatar);
    expect(seen.count).toBe(announced);
  });

  it('moves a logged-out profile to logged in after the login screen stores the user', () => {
    const { env, c } = start();
    // Writing to the store alone leaves the controller as it was; `initProfile` is what makes it
    // read the user again.
    env.store.write('UserInfo', user);
    c.initProfile();
    expect(c.displayName).toBe(S.ordinaryUser);
  });
});

describe('initSettings', () => {
  const address = 'https://gallery.example/app';
  // The about row appears for the boolean `false` and nothing else: a missing value, the text
  // "false" and 0 all leave it hidden. The address is taken over in every row.
  it.each([
    { case: 'enable false', stored: settings({ id: 1, appAdress: address, enable: false }), about: true },
    { case: 'enable true', stored: settings({ id: 1, appAdress: address, enable: true }), about: false },
    { case: 'enable absent', stored: settings({ id: 1, appAdress: address }), about: false },
    {
      case: 'enable the text "false"',
      stored: settings({ id: 1, appAdress: address, enable: 'false' }),
      about: false,
    },
    { case: 'enable 0', stored: settings({ id: 1, appAdress: address, enable: 0 }), about: false },
  ])('$case: address read, about row $about', ({ stored, about }) => {
    start({ settings: stored });
    const c = new MeController();
    const seen = announcements(c);
    c.initSettings();
    expect(c.address).toBe(address);
    expect(c.showAbout).toBe(about);
    expect(seen.count).toBe(1);
  });

  // `appAdress` decides whether there are settings at all. In the third row `enable` is false,
  // which would show the about row, yet without an address it has no effect.
  it.each([
    { case: 'no settings stored', initial: {} as JsonMap },
    { case: 'no data map', initial: { settings: { success: true } } },
    { case: 'data without appAdress', initial: { settings: settings({ id: 1, enable: false }) } },
    { case: 'not an object', initial: { settings: 'garbage' } },
  ])('$case counts as no settings: nothing changes, nothing announced', ({ initial }) => {
    start(initial);
    const c = new MeController();
    const seen = announcements(c);
    c.initSettings();
    expect(c.address).toBe('');
    expect(c.showAbout).toBe(false);
    expect(seen.count).toBe(0);
  });

  it('never turns the about row off again', () => {
    const { env } = start({ settings: settings({ id: 1, appAdress: 'a', enable: false }) });
    const c = new MeController();
    c.initSettings();
    // The second settings carry a new address and `enable: true`. The address moves from 'a' to
    // 'b', while the about row, once shown, stays.
    env.store.write('settings', settings({ id: 1, appAdress: 'b', enable: true }));
    c.initSettings();
    expect(c.showAbout).toBe(true);
    expect(c.address).toBe('b');
  });
});

describe('initVersion', () => {
  it('shows "" until the platform answers, then the version name', async () => {
    let answer: (v: string) => void = () => {};
    // The promise stays open until the test calls `answer`, which makes the state before the
    // platform's reply observable.
    const pending = new Promise<string>((resolve) => (answer = resolve));
    const { c } = start({}, { appInfo: { versionName: () => pending, isAndroid: true } });
    expect(c.versionText).toBe('');
    answer('3.1.0');
    await waitFor(() => c.versionText === '3.1.0', 'the version');
  });

  it.each([
    { case: 'cannot tell', versionName: async () => null },
    { case: 'fails', versionName: () => Promise.reject(new Error('no package')) },
  ])('stays "" when the platform $case', async ({ versionName }) => {
    const { c } = start({}, { appInfo: { versionName, isAndroid: false } });
    // The text is '' both before and after the answer, so there is no change to wait for; the
    // pause lets the null or the rejection arrive first.
    await settle();
    expect(c.versionText).toBe('');
  });
});

describe('Share', () => {
  // Without stored settings the address is still '', and sharing copies that empty text and shows
  // the same toast.
  it.each([
    {
      case: 'the stored address',
      initial: { settings: settings({ id: 1, appAdress: 'https://x.example/a' }) },
      copied: 'https://x.example/a',
    },
    { case: 'an empty address without settings', initial: {} as JsonMap, copied: '' },
  ])('copies $case and says so', ({ initial, copied }) => {
    const setText = jest.fn(async () => {});
    const { c } = start(initial, { clipboard: { setText } });
    c.Share();
    expect(setText).toHaveBeenCalledWith(copied);
    expect(overlay.current).toMatchObject({ kind: 'toast', text: S.shareCopied });
  });

  it('does not wait for the clipboard, and a refusal is swallowed', async () => {
    const setText = jest.fn(() => Promise.reject(new Error('denied')));
    const { c } = start({}, { clipboard: { setText } });
    c.Share();
    // Checked without awaiting anything: the toast is up as soon as `Share` returns, before the
    // clipboard's refusal can be handled.
    expect(overlay.current?.text).toBe(S.shareCopied);
    // Keeps the test open while the rejection is delivered, so it runs its course here and not
    // during the next test.
    await settle();
  });
});

describe('cleanCache', () => {
  // The toast depends on the disk cache alone: it appears when `clearDisk` resolves to true, and
  // stays away for false and for an error.
  it.each([
    { case: 'disk cache gone', disk: () => Promise.resolve(true), toast: true },
    { case: 'disk cache not deleted', disk: () => Promise.resolve(false), toast: false },
    { case: 'deleting raises', disk: () => Promise.reject(new Error('io')), toast: false },
  ])('$case: memory cleared, toast $toast', async ({ disk, toast }) => {
    const clearMemory = jest.fn(async () => {});
    const clearDisk = jest.fn(disk);
    const { c } = start({}, { imageCache: { clearMemory, clearDisk, prefetch: async () => {} } });
    // This would throw if the failure of `clearDisk` came through, so the third row also shows
    // that `cleanCache` handles it.
    await c.cleanCache();
    expect(clearMemory).toHaveBeenCalledTimes(1);
    expect(clearDisk).toHaveBeenCalledTimes(1);
    expect(overlay.current?.text ?? null).toBe(toast ? S.cacheCleaned : null);
  });
});

describe('logingOut', () => {
  it('clears the stored user on the device only and returns to the logged-out header', async () => {
    const { env, c } = start({ UserInfo: user });
    // Installed after `start`, so writes made during setup are not counted. The spy still calls
    // the real method, and the store changes as usual.
    const write = jest.spyOn(env.store, 'write');
    c.logingOut();
    // Logging out is a single write of null under the user's key, which the store then reads back
    // as undefined.
    expect(write.mock.calls).toEqual([['UserInfo', null]]);
    expect(env.store.read('UserInfo')).toBeUndefined();
    expect(c.displayName).toBe(S.loginPrompt);
    expect(c.avatar).toBe(defaultAvatar);
    // Gives a request time to reach the server before the empty list is checked.
    await settle();
    expect(server.requests).toEqual([]);
  });
});

describe('a logout the store cannot keep', () => {
  /** A store over a device whose writes all fail from now on, holding `user`. */
  async function failingStore() {
    // The file starts with the user in it, so `init` loads a logged-in state without any write.
    const file = new MemoryStoreFile({ 'gallery_store.json': JSON.stringify({ UserInfo: user }) });
    const store = new KeyValueStore(file, { onFlushError: () => {} });
    await store.init();
    // Set after `init`, so loading the user still works and the failures begin with the next step
    // on the file.
    file.failAtStep = file.steps.length;
    return { file, store };
  }

  // Both ways of logging out must end in the same state, but their messages differ: in the second
  // one the server has already deleted the account and just the logout on the device failed.
  it.each([
    { case: 'a logout', act: (c: MeController) => c.logingOut(), text: S.logoutNotStored },
    {
      case: 'the logout after an account deletion',
      act: (c: MeController) => {
        c.delettAccount();
        c.setDelAccount('alice');
        c.setDelPassword('secret');
        // Index 1 is the confirm button; the dialog lists cancel first.
        dialogs.all[0]!.actions[1]!.onPress();
      },
      text: S.deletedLogoutNotStored,
    },
  ])('$case: the user stays logged in and the error says the logout was not saved', async ({ act, text }) => {
    server.routes['Images/deleteaccount'] = () => ({ json: { success: true } });
    const { file, store } = await failingStore();
    // The user comes from the store passed in, so `initial` stays empty.
    const { c } = start({}, { store });
    expect(c.displayName).toBe(S.ordinaryUser);
    act(c);
    // The write fails after `act` has returned, so the error has to be waited for. By the time it
    // shows, the store and the header are expected to hold the user again.
    await waitFor(() => overlay.current?.kind === 'error', 'the error');
    expect(overlay.current?.text).toBe(text);
    expect(store.read('UserInfo')).toEqual(user);
    expect(c.displayName).toBe(S.ordinaryUser);
    expect(c.loggedIn).toBe(true);
    // Compared as raw text: the failed write must leave the file exactly as it was.
    expect(file.files.get('gallery_store.json')).toBe(JSON.stringify({ UserInfo: user }));
  });

  it('a logout the store keeps shows no error', async () => {
    const file = new MemoryStoreFile({ 'gallery_store.json': JSON.stringify({ UserInfo: user }) });
    const store = new KeyValueStore(file);
    await store.init();
    const { c } = start({}, { store });
    c.logingOut();
    // Waits for the write to reach the file; the pause after it leaves time for an error to show
    // up.
    await store.flushed();
    await settle();
    expect(overlay.current).toBeNull();
    expect(c.displayName).toBe(S.loginPrompt);
    // The file keeps the key with a null value, although `read` reports a missing user.
    expect(JSON.parse(file.files.get('gallery_store.json')!)).toEqual({ UserInfo: null });
  });
});

describe('a login stored by another tab', () => {
  it('the header follows logouts and logins made in another tab, until the controller is released', async () => {
    // Both stores work on one fake local storage through a page of their own, like two tabs of one
    // browser.
    const pages = new SharedPages(new FakeLocalStorage());
    const open = async () => {
      const page = pages.page();
      const store = new KeyValueStore(new WebStoreFile(page.storage, page.changes));
      await store.init();
      return store;
    };
    const other = await open();
    other.write('UserInfo', user);
    // Flushed before the second store opens, since that store finds the user by loading it from
    // the shared storage.
    await other.flushed();
    const store = await open();
    const { c } = start({}, { store });
    expect(c.displayName).toBe(S.ordinaryUser);
    // The version arrives later and may announce a change too. Waiting for it first keeps it out
    // of the count, which must be exactly 1 after the logout in the other tab.
    await waitFor(() => c.versionText === '2.4.0', 'the version');
    const seen = announcements(c);

    other.write('UserInfo', null);
    await waitFor(() => c.displayName === S.loginPrompt, 'the logged-out header');
    expect(c.loggedIn).toBe(false);
    expect(seen.count).toBe(1);
    other.write('UserInfo', user);
    await waitFor(() => c.displayName === S.ordinaryUser, 'the logged-in header');

    c.close();
    other.write('UserInfo', null);
    await other.flushed();
    // Shows that the change has reached this tab's store. Without this wait, the unchanged name
    // below could simply mean that the news had not arrived yet.
    await waitFor(() => store.read('UserInfo') === undefined, 'the store to follow');
    expect(c.displayName).toBe(S.ordinaryUser);
  });
});

describe('delettAccount', () => {
  const typeInto = (c: MeController, account: string, password: string) => {
    c.setDelAccount(account);
    c.setDelPassword(password);
  };
  // Presses the second action, confirm, of the dialog opened last. It looks the dialog up at each
  // call and throws when none is open.
  const confirm = () => dialogs.all[dialogs.all.length - 1]!.actions[1]!.onPress();

  it('opens with both fields empty and no messages, even after an earlier attempt', () => {
    const { c } = start({ UserInfo: user });
    c.delettAccount();
    // Leaves both a typed password and a message behind, so that the second opening has something
    // to clear.
    typeInto(c, '', 'x');
    confirm();
    expect(c.delFormKey.message('account')).toBe(S.deleteAccountAccountEmpty);
    dialogs.all[0]!.actions[0]!.onPress();
    expect(dialogs.all).toHaveLength(0);
    c.delettAccount();
    expect([c.delAccount, c.delPassword]).toEqual(['', '']);
    expect(c.delFormKey.message('account')).toBeNull();
    expect(dialogs.all.map((d) => d.actions.map((a) => a.label))).toEqual([[S.cancel, S.confirm]]);
  });

  // The first row expects both messages at once: validation goes on after the first field that
  // fails.
  it.each([
    { account: '', password: '', messages: [S.deleteAccountAccountEmpty, S.passwordEmpty] },
    { account: 'alice', password: '', messages: [null, S.passwordEmpty] },
    { account: '', password: 'secret', messages: [S.deleteAccountAccountEmpty, null] },
  ])(
    'account "$account", password "$password": messages $messages, no request',
    async ({ account, password, messages }) => {
      const { c } = start({ UserInfo: user });
      c.delettAccount();
      typeInto(c, account, password);
      // Typing does not validate; messages appear on confirming.
      expect(c.delFormKey.message('account')).toBeNull();
      confirm();
      expect([c.delFormKey.message('account'), c.delFormKey.message('password')]).toEqual(messages);
      await settle();
      expect(server.requestsTo('Images/deleteaccount')).toEqual([]);
      expect(dialogs.all).toHaveLength(1);
    },
  );

  it('sends the typed text untrimmed under capitalised keys, showing "处理中..." meanwhile', async () => {
    let answer!: (reply: Reply) => void;
    // The answer is held back so that the loading overlay and the sent request can be checked
    // while the deletion is still out.
    server.routes['Images/deleteaccount'] = () => new Promise<Reply>((resolve) => (answer = resolve));
    const { env, c } = start({ UserInfo: user });
    c.delettAccount();
    typeInto(c, ' alice ', 'pa ss');
    confirm();
    expect(overlay.current).toMatchObject({ kind: 'loading', text: S.processing });
    await waitFor(() => server.requestsTo('Images/deleteaccount').length === 1, 'the request');
    const [sent] = server.requestsTo('Images/deleteaccount');
    expect(sent!.method).toBe('POST');
    // The keys are `UserName` and `Password`, unlike the `userName` and `password` of the login
    // request, and the spaces in ' alice ' and 'pa ss' must survive.
    expect(sent!.body).toEqual({ UserName: ' alice ', Password: 'pa ss' });
    // The header holds the bare token from the stored reply, with no scheme in front of it.
    expect(sent!.headers.authorization).toBe('token-1');
    // Its answer comes here, not as a failure over the next case's overlay when the server closes.
    answer({ json: { success: false } });
    await env.answered();
  });

  it('success: the dialog closes, "删除成功！", logged out', async () => {
    server.routes['Images/deleteaccount'] = () => ({ json: { success: true, data: null } });
    const { env, c } = start({ UserInfo: user });
    c.delettAccount();
    typeInto(c, 'alice', 'secret');
    confirm();
    // Confirming puts up the loading overlay, so the change of kind to 'toast' marks the moment
    // the reply has been handled.
    await waitFor(() => overlay.current?.kind === 'toast', 'the toast');
    expect(overlay.current?.text).toBe(S.deleted);
    expect(dialogs.all).toHaveLength(0);
    expect(env.store.read('UserInfo')).toBeUndefined();
    expect(c.displayName).toBe(S.loginPrompt);
    expect(navigation.current?.name).toBe(Routes.dashboard);
  });

  // A refusal shows the app's own text and not the server's 'wrong'. In both rows the dialog and
  // its fields stay, so the user can correct them and confirm again.
  it.each([
    {
      case: 'refused',
      reply: { json: { success: false, errorMessage: 'wrong' } } as Reply,
      overlay: { kind: 'toast', text: S.deleteWrong },
    },
    {
      case: 'the request fails',
      reply: { status: 500, json: {} } as Reply,
      overlay: { kind: 'error', text: S.serverFailed },
    },
  ])('$case: the dialog stays with the typed text, still logged in', async ({ reply, overlay: shown }) => {
    // The row's `overlay` is renamed to `shown` in the parameters, because the imported `overlay`
    // is needed in the same body.
    server.routes['Images/deleteaccount'] = () => reply;
    const { env, c } = start({ UserInfo: user });
    c.delettAccount();
    typeInto(c, 'alice', 'secret');
    confirm();
    await waitFor(() => overlay.current?.kind === shown.kind, 'the indication');
    expect(overlay.current).toMatchObject(shown);
    expect(dialogs.all).toHaveLength(1);
    expect([c.delAccount, c.delPassword]).toEqual(['alice', 'secret']);
    expect(env.store.read('UserInfo')).toEqual(user);
  });

  it('a reply without a boolean success only hides the indicator', async () => {
    server.routes['Images/deleteaccount'] = () => ({ json: { data: 1 } });
    const { c } = start({ UserInfo: user });
    c.delettAccount();
    typeInto(c, 'alice', 'secret');
    confirm();
    // Confirming shows the loading overlay at once, so null here means that it was taken down
    // again and not that it had yet to appear.
    await waitFor(() => overlay.current === null, 'the indicator to go');
    expect(dialogs.all).toHaveLength(1);
  });

  it('taps on "确认" while a deletion is out send nothing more, so its success stands', async () => {
    let answer!: (reply: Reply) => void;
    server.routes['Images/deleteaccount'] = () => new Promise<Reply>((resolve) => (answer = resolve));
    const { env, c } = start({ UserInfo: user });
    c.delettAccount();
    typeInto(c, 'alice', 'secret');
    confirm();
    // Makes sure the first request is out before the extra taps, which then fall into the time it
    // is waiting for its answer.
    await waitFor(() => server.requestsTo('Images/deleteaccount').length === 1, 'the request');
    confirm();
    confirm();
    await settle();
    expect(server.requestsTo('Images/deleteaccount')).toHaveLength(1);
    answer({ json: { success: true, data: null } });
    await env.answered();
    // A second deletion request would bring a reply of its own and could replace the success
    // toast; one request leaves it standing.
    expect(overlay.current).toMatchObject({ kind: 'toast', text: S.deleted });
    expect(env.store.read('UserInfo')).toBeUndefined();
  });
});
