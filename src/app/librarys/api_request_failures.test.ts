/** @jest-environment ./test/node_fetch_environment.js */
import { S } from '@/app/strings';

import { setUpTestServices, startTestServer, waitFor, type Reply } from '@test/app_test_env';

import { ApiRequest, failureMessage, type ApiFailure } from './api_request';
import { Helper } from './helper';
import type { JsonMap } from './json';

const user: JsonMap = { token: { success: true, data: 'token-1', errorMessage: null }, type: '1' };

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** The failure a GET of `path` ends in (the test fails if it succeeds). */
function failureOf(path: string, baseUrl = server.baseUrl): Promise<ApiFailure> {
  // A failure fulfils the promise, since `resolve` is passed as the error callback. The default
  // `baseUrl` is evaluated at each call, after `beforeEach` has assigned `server`.
  return new Promise((resolve, reject) =>
    new ApiRequest(path, { baseUrl }).get(
      (reply) => reject(new Error(`unexpected success: ${JSON.stringify(reply)}`)),
      resolve,
    ),
  );
}

describe('failureMessage', () => {
  // The last three rows reach the general text by different routes: the HTML body yields no
  // `reply`, the missing `errorMessage` is not a string, and ' ' is empty once trimmed.
  it.each<[string, Reply, string]>([
    [
      'a throttled login (429 with the failure shape)',
      { status: 429, json: { success: false, errorMessage: '尝试次数过多，请稍后再试。' } },
      '尝试次数过多，请稍后再试。',
    ],
    [
      'a refused field (400 with the failure shape)',
      { status: 400, json: { success: false, errorMessage: '账号长度须为1到32个字符。' } },
      '账号长度须为1到32个字符。',
    ],
    ['a 500 without a body it can read', { status: 500, text: '<h1>Internal</h1>' }, S.serverFailed],
    ['a 404 whose failure record has no message', { status: 404, json: { success: false } }, S.serverFailed],
    ['a blank errorMessage', { status: 400, json: { success: false, errorMessage: ' ' } }, S.serverFailed],
  ])('%s reads as the user is told', async (_case, reply, message) => {
    setUpTestServices({ baseUrl: server.baseUrl });
    server.routes['Images/notice'] = () => reply;
    const failure = await failureOf('Images/notice');
    expect(failureMessage(failure)).toBe(message);
  });

  it('a stopped server reads as no connection, a reply held past the time-out as a time-out', async () => {
    setUpTestServices();
    // Starting and closing a second server gives an address where nothing listens, so fetch
    // rejects with a `TypeError`, while `server` stays up for the second half.
    const stopped = await startTestServer();
    const { baseUrl } = stopped;
    await stopped.close();
    expect(failureMessage(await failureOf('Images/notice', baseUrl))).toBe(S.noConnection);

    server.routes['Images/notice'] = () => ({ hold: true });
    let expire: () => void = () => {};
    const timedOut = new Promise<ApiFailure>((resolve, reject) =>
      new ApiRequest('Images/notice', {
        baseUrl: server.baseUrl,
        // Captures the time-out callback instead of scheduling it, so the test need not wait 5000
        // ms. `get` runs synchronously up to this call, so `expire` is set before the promise
        // constructor returns.
        setTimeout: (callback) => (expire = callback),
        clearTimeout: () => {},
      }).get(() => reject(new Error('unexpected success')), resolve),
    );
    // Once the server has the request, the connection is made and only the reply is held back,
    // which must still count as a time-out.
    await waitFor(() => server.requestsTo('Images/notice').length === 1, 'the request');
    // The callback rejects with `ConnectTimeout` before it aborts the fetch. In the other order
    // the abort error could win the race and read as `S.serverFailed`.
    expire();
    expect(failureMessage(await timedOut)).toBe(S.requestTimedOut);
  });
});

describe('a login the server no longer accepts', () => {
  it('a 401 to a request that carried the login drops it, tells the listeners once and says so', async () => {
    const { store } = setUpTestServices({ baseUrl: server.baseUrl, initial: { UserInfo: user } });
    server.routes['Images/getfavorite'] = () => ({
      status: 401,
      json: { success: false, errorMessage: '请先登录。' },
    });
    let told = 0;
    const stop = Helper.loginRejections.subscribe(() => (told += 1));
    // Both requests read the stored login before either reply arrives, so both carry it. The
    // second 401 finds the login already dropped, yet must still be marked `loginRejected` without
    // telling the listeners again.
    const failures = await Promise.all([failureOf('Images/getfavorite'), failureOf('Images/getfavorite')]);
    stop();
    expect(store.read('UserInfo')).toBeUndefined();
    expect(Helper.getLoginState()).toBe(false);
    expect(told).toBe(1);
    for (const failure of failures) {
      expect(failure).toMatchObject({ kind: 'badStatus', status: 401, loginRejected: true });
      // The reply has its own `errorMessage`, but `loginRejected` is tested first and wins.
      expect(failureMessage(failure)).toBe(S.loginExpired);
    }
  });

  // Same `type` as `user`, so only the token tells the two logins apart.
  const otherUser: JsonMap = { token: { data: 'token-2' }, type: '1' };
  // Columns after the name: the initial store, the login written during the request, and the
  // `UserInfo` expected afterwards.
  it.each<[string, JsonMap, JsonMap | undefined, JsonMap | undefined]>([
    ['nobody was logged in', {}, undefined, undefined],
    ['another login was made while the request was out', { UserInfo: user }, otherUser, otherUser],
  ])('a 401 when %s changes no login and tells nobody', async (_case, initial, meanwhile, stored) => {
    const { store } = setUpTestServices({ baseUrl: server.baseUrl, initial });
    server.routes['Images/getfavorite'] = () => {
      // Writing from the route handler places the new login after the request left with the old
      // one and before its 401 is handled.
      if (meanwhile) store.write('UserInfo', meanwhile);
      return { status: 401, json: { success: false, errorMessage: '请先登录。' } };
    };
    let told = 0;
    const stop = Helper.loginRejections.subscribe(() => (told += 1));
    const failure = await failureOf('Images/getfavorite');
    stop();
    expect(told).toBe(0);
    expect(store.read('UserInfo')).toEqual(stored);
    expect(failure.loginRejected).toBeUndefined();
    expect(failureMessage(failure)).toBe('请先登录。');
  });
});
