/** @jest-environment ./test/node_fetch_environment.js */
import type { JsonValue } from '@/app/librarys/json';
import { FavoriteController } from '@/app/modules/favorite/controllers/favorite_controller';
import { MeController } from '@/app/modules/me/controllers/me_controller';
import { Routes } from '@/app/routes/app_routes';
import { checkUpdate, notice } from '@/app/modules/dashboard/controllers/update_check';
import { overrideServices } from '@/app/services';
import { S } from '@/app/strings';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';

import { setUpTestServices, startTestServer, waitFor } from '@test/app_test_env';
import { LoginBinding } from '../bindings/login_binding';

import { LoginController, type LoginField } from './login_controller';

/**
 * The reply of a successful login. Tests expect it to be stored whole under UserInfo, beside the
 * type '1', and not reduced to its data string.
 */
const token = { success: true, data: 'tok-1', errorMessage: null };

/**
 * Both are assigned by openLogin and undone after each test. The optional calls in the teardown
 * cover a setup that fails before the first assignment.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let restore: (() => void) | undefined;
afterEach(async () => {
  restore?.();
  jest.restoreAllMocks();
  await server?.close();
});

/**
 * Starts a server with the given replies, points the test services at it and leaves the login
 * screen on top of the dashboard. A reply with a status key becomes that status with an empty
 * object as body; any other value is sent as the JSON body. So { status: 503 } answers 503 with
 * {}, while token answers with token itself.
 */
async function openLogin(routes: Record<string, JsonValue | { status: number }> = {}) {
  server = await startTestServer(
    Object.fromEntries(
      Object.entries(routes).map(([path, reply]) => [
        path,
        () => (isStatus(reply) ? { status: reply.status, json: {} } : { json: reply }),
      ]),
    ),
  );
  // The server has to be running first, because the services are built with its base URL.
  const env = setUpTestServices({ baseUrl: server.baseUrl });
  restore = env.restore;
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.login, binding: new LoginBinding() }]);
  navigation.start(Routes.dashboard);
  // The dashboard's tabs are registered; the spies count only the reloads asked for after a login.
  const getData = jest.spyOn(FavoriteController.to(), 'getData');
  const initProfile = jest.spyOn(MeController.to(), 'initProfile');
  // The push comes before the lookup below, since LoginController is registered by the binding
  // attached to this route.
  navigation.push(Routes.login);
  const c = registry.find(LoginController);
  return { c, env, getData, initProfile };
}

/**
 * Tells a bare status from a JSON body by the status key alone, so a body that has such a key
 * itself cannot be passed to openLogin. The null check is needed because typeof null is 'object';
 * an array gets that far too, but has no status key and is sent as JSON.
 */
function isStatus(reply: unknown): reply is { status: number } {
  return typeof reply === 'object' && reply !== null && 'status' in reply;
}

/**
 * Enters text through setText and leaves fields that are not named as they were. The cast is
 * needed because Object.entries widens the keys to string.
 */
function fill(
  c: LoginController,
  values: Partial<
    Record<'loginAccount' | 'loginPassword' | 'regAccount' | 'regPassword' | 'regConfirm', string>
  >,
) {
  for (const [key, text] of Object.entries(values)) c.setText(c[key as keyof typeof values], text);
}

/**
 * A fixed pause for checks that something does not happen. Waiting for a condition cannot show
 * that, as "nothing sent" already holds at the start.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('LoginController', () => {
  // Messages are listed in the order account, password, confirm, with null for a field without
  // one, and the list's length sets how many fields are read: two for login, three for
  // registration. Spaces count as content, so ' ' and '   ' pass the login form. A differing
  // confirmation is reported on the confirm field alone: 'p1' against 'p2' gives null, null,
  // passwordsDiffer.
  it.each([
    { form: 'login', values: {}, messages: [S.accountEmpty, S.passwordEmpty] },
    { form: 'login', values: { loginAccount: 'a' }, messages: [null, S.passwordEmpty] },
    { form: 'login', values: { loginAccount: ' ', loginPassword: '   ' }, messages: [null, null] },
    { form: 'reg', values: {}, messages: [S.accountEmpty, S.passwordEmpty, S.confirmEmpty] },
    { form: 'reg', values: { regAccount: 'a', regPassword: 'p1' }, messages: [null, null, S.confirmEmpty] },
    {
      form: 'reg',
      values: { regAccount: 'a', regPassword: 'p1', regConfirm: 'p2' },
      messages: [null, null, S.passwordsDiffer],
    },
    {
      form: 'reg',
      values: { regAccount: 'a', regPassword: 'p ', regConfirm: 'p ' },
      messages: [null, null, null],
    },
  ])('$form with $values shows $messages', async ({ form, values, messages }) => {
    const { c } = await openLogin({ 'Images/authentication': token, 'Images/reg': { success: true } });
    fill(c, values);
    // Narrowed to the one method both forms share, so the same checks can read either.
    const key: { message(field: LoginField): string | null } =
      form === 'login' ? c.loginFormKey : c.regFormKey;
    const fields: LoginField[] = ['account', 'password', 'confirm'];
    const shown = () => messages.map((_, i) => key.message(fields[i]!));
    // Nothing is shown before the first submit, even for empty fields.
    expect(shown()).toEqual(messages.map(() => null));
    if (form === 'login') c.login();
    else c.reg();
    // Read right after the call without waiting, so the validation must be finished when login()
    // or reg() returns.
    expect(shown()).toEqual(messages);
    // Counts both paths, so a form that sends to the other one's address is noticed too.
    const sent = () =>
      server.requestsTo('Images/authentication').length + server.requestsTo('Images/reg').length;
    if (messages.every((m) => m === null)) {
      // The reply is handled here, not in the next test.
      await waitFor(() => sent() > 0 && overlay.current?.kind !== 'loading', 'the reply');
    } else {
      await settle();
      expect(sent()).toBe(0);
    }
  });

  it('a successful login stores the whole reply, closes the screen and reloads favourites and profile', async () => {
    const { c, env, getData, initProfile } = await openLogin({ 'Images/authentication': token });
    fill(c, { loginAccount: 'zhang', loginPassword: ' pw ' });
    c.login();
    // The loading overlay must be up before login() returns. Other tests rely on this when they
    // wait for it to go away.
    expect(overlay.current).toMatchObject({ kind: 'loading', text: S.loggingIn });
    // The checks below do not wait again: once the stored login is visible, the screen must be
    // closed, the reloads requested and the overlay gone.
    await waitFor(() => env.store.read('UserInfo') !== undefined);
    // The password ' pw ' arrives with its spaces, as it must not be trimmed on the way.
    expect(server.requestsTo('Images/authentication')[0]!.body).toEqual({
      userName: 'zhang',
      password: ' pw ',
    });
    expect(env.store.read('UserInfo')).toEqual({ token, type: '1' });
    expect(navigation.current?.name).toBe(Routes.dashboard);
    expect(getData).toHaveBeenCalledTimes(1);
    expect(initProfile).toHaveBeenCalledTimes(1);
    expect(overlay.current).toBeNull();
  });

  // A login that succeeds under an open dialog has to take its own screen off the stack, not
  // whatever is topmost. Afterwards the dashboard is the only route left and the dialog is still
  // listed.
  describe('a dialog that opens while the request is out', () => {
    const dialogsOpening = [
      {
        dialog: 'a forced update',
        path: 'Images/version',
        reply: {
          data: [{ id: 1, plafformType: 1, version1: '9.0.0', url: 'u', forced: true, content: 'c' }],
        },
        open: checkUpdate,
        title: S.updateTitle,
      },
      {
        dialog: 'a notice',
        path: 'Images/notice',
        reply: { data: { id: 1, content: '今晚维护', enable: true } },
        open: notice,
        title: S.noticeTitle,
      },
    ];
    const flows = [
      { flow: 'login', held: 'Images/authentication' },
      { flow: 'registration', held: 'Images/reg' },
    ];
    // Crosses both dialogs with both flows, which makes four cases.
    const cases = dialogsOpening.flatMap((d) => flows.map((f) => ({ ...d, ...f })));

    it.each(cases)(
      '$flow: $dialog stays open and exactly the login screen closes',
      async ({ path, reply, open, title, flow, held }) => {
        const { c, env } = await openLogin({
          'Images/authentication': token,
          'Images/reg': { success: true },
        });
        // The installed version 1.0.0 is lower than the 9.0.0 on offer, so checkUpdate has an
        // update to show.
        const restoreInfo = overrideServices({
          appInfo: { isAndroid: true, versionName: async () => '1.0.0' },
        });
        // Assigned only when the held request reaches the server, which is why the test waits for
        // that request before it calls release.
        let release!: () => void;
        // The original handler is kept, so the held request gets its usual answer once released.
        // In the registration flow only Images/reg is held; the login after it is answered at
        // once.
        const answered = server.routes[held];
        server.routes[held] = (request) =>
          new Promise((resolve) => (release = () => resolve(answered!(request))));
        server.routes[path] = () => ({ json: reply as JsonValue });
        fill(c, {
          loginAccount: 'a',
          loginPassword: 'p',
          regAccount: 'a',
          regPassword: 'p',
          regConfirm: 'p',
        });
        if (flow === 'login') c.login();
        else c.reg();
        // The order matters: the request must be out before the dialog opens, and the dialog open
        // before the answer is released. Otherwise the login could finish first, and the dialog
        // would merely open over the dashboard.
        await waitFor(() => server.requestsTo(held).length === 1, 'the held request');
        open();
        await waitFor(() => dialogs.all.length === 1, 'the dialog');
        release();
        await waitFor(() => env.store.read('UserInfo') !== undefined, 'the login');
        restoreInfo();
        expect(navigation.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
        expect(dialogs.all.map((d) => d.title)).toEqual([title]);
      },
    );

    it('nothing the program does closes a forced update: back and a screen closing itself leave it', async () => {
      const { c, env } = await openLogin({ 'Images/authentication': token });
      // The function returned by show is kept, because it is what finally removes this dialog.
      const close = dialogs.show({
        title: S.updateTitle,
        kind: 'text',
        data: { text: '' },
        actions: [],
        backDismissible: false,
      });
      fill(c, { loginAccount: 'a', loginPassword: 'p' });
      c.login();
      await waitFor(() => env.store.read('UserInfo') !== undefined, 'the login');
      // By now the login has closed its own screen. Both ways of going back are tried on top of
      // that, and the dialog must outlast all three.
      navigation.back();
      navigation.systemBack();
      expect(dialogs.all).toHaveLength(1);
      close();
      expect(dialogs.all).toHaveLength(0);
    });
  });

  // Only a reply object whose success is the boolean true and whose data is a usable token counts
  // as a login. An HTTP header value can hold neither a line break nor characters such as '令牌',
  // which rules out those two strings. An undefined data is dropped by JSON, so that case sends a
  // reply without the key.
  it.each([
    {
      what: 'wrong credentials',
      reply: { success: false, data: null, errorMessage: '账号或密码不正确。' },
      shown: { kind: 'toast', text: S.loginWrong },
    },
    {
      what: 'a server error',
      reply: { status: 503 },
      shown: { kind: 'error', text: S.serverFailed },
    },
    // Success without a token that requests could carry is no login either.
    ...[null, 7, '', { jwt: 'tok' }, ['tok'], 'tok\r\nX-Other: 1', '令牌', undefined].map((data) => ({
      what: `success but data ${JSON.stringify(data)}`,
      reply: { success: true, data, errorMessage: null },
      shown: { kind: 'toast', text: S.loginWrong },
    })),
    {
      what: 'success as a text',
      reply: { success: 'true', data: 'tok' },
      shown: { kind: 'toast', text: S.loginWrong },
    },
    {
      what: 'a list as the reply',
      reply: [{ success: true, data: 'tok' }],
      shown: { kind: 'toast', text: S.loginWrong },
    },
  ])('a login with $what stores nothing and stays', async ({ reply, shown }) => {
    const { c, env, getData } = await openLogin({ 'Images/authentication': reply as unknown as JsonValue });
    fill(c, { loginAccount: 'zhang', loginPassword: 'bad' });
    c.login();
    // The loading overlay is already up when login() returns, so its disappearance means that the
    // reply has been handled.
    await waitFor(() => overlay.current?.kind !== 'loading');
    expect(overlay.current).toMatchObject(shown);
    expect(env.store.read('UserInfo')).toBeUndefined();
    expect(navigation.current?.name).toBe(Routes.login);
    expect(getData).not.toHaveBeenCalled();
    // The typed password stays in its field after a refusal.
    expect(c.loginPassword.text).toBe('bad');
  });

  it('a registration logs in with the fields as typed and stores that login', async () => {
    const { c, env, getData, initProfile } = await openLogin({
      'Images/reg': { success: true, errorMessage: null },
      'Images/authentication': token,
    });
    fill(c, { regAccount: 'li', regPassword: 'secret-1', regConfirm: 'secret-1' });
    // One tap leads to two requests: the registration, whose reply carries no token, and then a
    // login with the same account and password. The token comes from the second.
    c.reg();
    expect(overlay.current).toMatchObject({ kind: 'loading', text: S.registering });
    await waitFor(() => env.store.read('UserInfo') !== undefined);
    expect(server.requestsTo('Images/reg')[0]!.body).toEqual({ userName: 'li', password: 'secret-1' });
    expect(server.requestsTo('Images/authentication')[0]!.body).toEqual({
      userName: 'li',
      password: 'secret-1',
    });
    expect(env.store.read('UserInfo')).toEqual({ token, type: '1' });
    // A plain login ends with no overlay, while a registration ends with a success message that
    // stays up after the screen has closed.
    expect(overlay.current).toMatchObject({ kind: 'success', text: S.registered });
    expect(navigation.current?.name).toBe(Routes.dashboard);
    expect(getData).toHaveBeenCalledTimes(1);
    expect(initProfile).toHaveBeenCalledTimes(1);
  });

  // The logins value is how many login requests must have gone out: 0 when the registration itself
  // is refused or fails, 1 when it succeeds and the login after it is turned down. A refused
  // registration shows the server's own message.
  it.each([
    {
      what: 'refused',
      routes: { 'Images/reg': { success: false, errorMessage: '账号已存在' } },
      shown: { kind: 'toast', text: '账号已存在' },
      logins: 0,
    },
    {
      what: 'followed by a refused login',
      routes: { 'Images/reg': { success: true }, 'Images/authentication': { success: false, data: null } },
      shown: { kind: 'toast', text: S.loginWrong },
      logins: 1,
    },
    {
      what: 'followed by a login without a usable token',
      routes: { 'Images/reg': { success: true }, 'Images/authentication': { success: true, data: 42 } },
      shown: { kind: 'toast', text: S.loginWrong },
      logins: 1,
    },
    {
      what: 'failing',
      routes: { 'Images/reg': { status: 500 } },
      shown: { kind: 'error', text: S.serverFailed },
      logins: 0,
    },
  ])('a registration $what stores nothing and stays', async ({ routes, shown, logins }) => {
    const { c, env } = await openLogin(routes as unknown as Record<string, JsonValue>);
    fill(c, { regAccount: 'li', regPassword: 'secret-1', regConfirm: 'secret-1' });
    c.reg();
    // The loading overlay spans both requests, so this wait also covers the login that follows a
    // successful registration.
    await waitFor(() => overlay.current?.kind !== 'loading');
    expect(overlay.current).toMatchObject(shown);
    expect(server.requestsTo('Images/authentication')).toHaveLength(logins);
    expect(env.store.read('UserInfo')).toBeUndefined();
    expect(navigation.current?.name).toBe(Routes.login);
  });

  describe('taps while a submit waits for its answer', () => {
    /** Holds every request to `path` until the returned function lets them through. */
    function holdReplies(path: string): () => void {
      const answered = server.routes[path];
      const held: (() => void)[] = [];
      server.routes[path] = (request) =>
        new Promise((resolve) => held.push(() => resolve(answered!(request))));
      // splice(0) empties the list while handing over its entries, so no request is released
      // twice. One that arrives later is held again until the next call.
      return () => held.splice(0).forEach((release) => release());
    }

    // Keeps the order of arrival, so the comparisons below check the sequence of requests as well
    // as their number.
    const sent = () =>
      server.requests.map((r) => r.path).filter((p) => p === 'Images/reg' || p === 'Images/authentication');

    const bothForms = {
      loginAccount: 'a',
      loginPassword: 'p',
      regAccount: 'a',
      regPassword: 'p',
      regConfirm: 'p',
    };

    it.each([
      { flow: 'login', first: 'login', loading: S.loggingIn, steps: ['Images/authentication'] },
      {
        flow: 'registration',
        first: 'reg',
        loading: S.registering,
        steps: ['Images/reg', 'Images/authentication'],
      },
    ] as const)(
      '$flow: taps on either form at every step send nothing more',
      async ({ first, loading, steps }) => {
        const { c, env } = await openLogin({
          'Images/authentication': token,
          'Images/reg': { success: true },
        });
        // releases[i] belongs to steps[i], so each step can be let through on its own.
        const releases = steps.map(holdReplies);
        fill(c, bothForms);
        c[first]();
        // For a registration, the first round sees only Images/reg sent, taps again and releases
        // it. That triggers Images/authentication, so the second round expects both paths, each
        // once, and still the registration's loading text.
        for (const [i, path] of steps.entries()) {
          await waitFor(() => server.requestsTo(path).length === 1, path);
          c.login();
          c.reg();
          c[first]();
          // Gives a wrongly sent request time to reach the server before the count is checked.
          await settle();
          // Still the first submit's overlay; no request beyond the one being answered.
          expect(overlay.current).toMatchObject({ kind: 'loading', text: loading });
          expect(sent()).toEqual(steps.slice(0, i + 1));
          releases[i]!();
        }
        await waitFor(() => env.store.read('UserInfo') !== undefined, 'the login');
        expect(sent()).toEqual(steps);
      },
    );

    // Whatever blocks repeated taps must be lifted on each way a submit can fail, including a
    // registration that succeeds but whose login is refused.
    it.each([
      {
        what: 'a refused login',
        routes: { 'Images/authentication': { success: false, data: null } },
        tap: 'login',
        path: 'Images/authentication',
      },
      {
        what: 'a failed login',
        routes: { 'Images/authentication': { status: 503 } },
        tap: 'login',
        path: 'Images/authentication',
      },
      {
        what: 'a refused registration',
        routes: { 'Images/reg': { success: false } },
        tap: 'reg',
        path: 'Images/reg',
      },
      {
        what: 'a failed registration',
        routes: { 'Images/reg': { status: 500 } },
        tap: 'reg',
        path: 'Images/reg',
      },
      {
        what: 'a registration followed by a refused login',
        routes: { 'Images/reg': { success: true }, 'Images/authentication': { success: false, data: null } },
        tap: 'reg',
        path: 'Images/reg',
      },
    ] as const)('after $what, a new tap sends again', async ({ routes, tap, path }) => {
      const { c } = await openLogin(routes as unknown as Record<string, JsonValue>);
      fill(c, bothForms);
      c[tap]();
      // Both conditions are needed: the request has arrived and its answer has been handled. A tap
      // made while the overlay is still loading would be ignored.
      await waitFor(
        () => server.requestsTo(path).length === 1 && overlay.current?.kind !== 'loading',
        'the answer',
      );
      c[tap]();
      await waitFor(() => server.requestsTo(path).length === 2, 'the second request');
      // The other form is not held back either.
      await waitFor(() => overlay.current?.kind !== 'loading', 'the second answer');
      const other = tap === 'login' ? 'Images/reg' : 'Images/authentication';
      // Counted relative to now, because the other path may already have been used. After two
      // registrations that each led to a refused login, before is 2 and the tap must bring it to
      // 3.
      const before = server.requestsTo(other).length;
      c[tap === 'login' ? 'reg' : 'login']();
      await waitFor(() => server.requestsTo(other).length > before, 'the other form');
      // Its answer comes here, not over the next case's overlay.
      await waitFor(() => overlay.current?.kind !== 'loading', 'the other answer');
    });
  });

  it('keeps the text typed on the register tab across tab switches', async () => {
    const { c } = await openLogin();
    expect(c.tabController.index).toBe(0);
    // No view is rendered here. The text lives in the controller's fields, so switching tabs
    // changes the index and leaves the text alone.
    c.selectTab(1);
    fill(c, { regAccount: 'wang', regPassword: 'pw' });
    c.selectTab(0);
    c.selectTab(1);
    expect([c.tabController.index, c.regAccount.text, c.regPassword.text]).toEqual([1, 'wang', 'pw']);
  });

  it('the close button goes back without sending or storing anything', async () => {
    const { c, env } = await openLogin();
    c.closePage();
    // Leaves time for a stray request to arrive, so that the zero count below means something.
    await settle();
    expect(navigation.current?.name).toBe(Routes.dashboard);
    expect(server.requestsTo('Images/authentication')).toHaveLength(0);
    expect(env.store.read('UserInfo')).toBeUndefined();
  });
});
