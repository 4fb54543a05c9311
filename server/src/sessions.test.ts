/*
 * Checks how routes answer callers whose session token is stale, live or absent. Two servers are
 * shared by the tests: `s` with the default token lifetime, and `shortLived`, whose tokens last 50
 * ms so that expiry can be reached quickly. The first test sends every kind of stale token to each
 * route in `tokenRoutes`; the second pins down the answers that must stay different from that
 * refusal.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './test_support.ts';

const EXPIRED = { success: false, errorMessage: '登录已过期或已失效，请重新登录。' };
const PASSWORD = 'session-password';

let s: TestServer;
let shortLived: TestServer;
before(async () => {
  s = await startTestServer();
  shortLived = await startTestServer({ tokenTtlMs: 50 });
});
after(async () => {
  await s.stop();
  await shortLived.stop();
});

/** Every route that reads the caller's token, with a body it would otherwise accept. */
const tokenRoutes: [method: string, path: string, body?: unknown][] = [
  ['POST', '/api/Images/favorite', { imageId: 1, mainId: 1, index: 0 }],
  ['GET', '/api/Images/getfavorite?pageIndex=1&pageSize=20'],
  ['POST', '/api/Images/deletefavorite', { ids: [1] }],
  ['POST', '/api/Images/postfeedback', { content: 'sent with a stale login' }],
  ['POST', '/api/Images/deleteaccount', { UserName: 'someone', Password: PASSWORD }],
];

test('a token the server does not accept gets 401 on every route that reads it, never an anonymous answer', async () => {
  // The token is taken while the account exists, so it was once valid and only the deletion can
  // have ended it.
  const deletedToken = await s.login('soon-deleted', PASSWORD);
  const gone = await s.request('POST', '/api/Images/deleteaccount', {
    body: { UserName: 'soon-deleted', Password: PASSWORD },
  });
  assert.equal(gone.body.success, true, gone.text);
  const expiredToken = await shortLived.login('short-lived', PASSWORD);
  // 120 ms is well past the 50 ms lifetime.
  await new Promise((r) => setTimeout(r, 120));

  const tokens: [kind: string, server: TestServer, token: string][] = [
    ['forged', s, 'f'.repeat(64)],
    ['of a deleted account', s, deletedToken],
    ['expired', shortLived, expiredToken],
    ['as a bearer token, expired', shortLived, `Bearer ${expiredToken}`],
  ];
  // Four tokens on five routes make 20 requests. Each must be refused before the route acts, so
  // the same bodies can be reused for every token.
  for (const [kind, server, token] of tokens) {
    for (const [method, path, body] of tokenRoutes) {
      const r = await server.request(method, path, { token, body });
      assert.equal(r.status, 401, `${kind} token, ${method} ${path}: ${r.text}`);
      assert.deepEqual(r.body, EXPIRED, `${kind} token, ${method} ${path}`);
    }
  }
});

test('a live token and no token at all are still told apart from a stale one', async () => {
  const token = await s.login('still-here', PASSWORD);
  assert.deepEqual((await s.request('GET', '/api/Images/getfavorite', { token })).body, {
    success: true,
    data: [],
  });
  // Without a token the list is empty and successful, exactly like that of a new account; only a
  // stale token turns it into an error.
  assert.deepEqual((await s.request('GET', '/api/Images/getfavorite')).body, { success: true, data: [] });
  const anonymous = await s.request('POST', '/api/Images/favorite', {
    body: { imageId: 1, mainId: 1, index: 0 },
  });
  // Same status as a stale token, so the message alone tells "log in first" from "log in again".
  assert.equal(anonymous.status, 401);
  assert.deepEqual(anonymous.body, { success: false, errorMessage: '请先登录。' });
  // Routes that do not read the token answer as usual whatever it is.
  const feed = await s.request('GET', '/api/images?pageIndex=1&pageSize=1', { token: 'f'.repeat(64) });
  assert.equal(feed.status, 200);
  assert.equal(feed.body.success, true);
});
