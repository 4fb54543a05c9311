/*
 * Deletes accounts in the middle of their own requests, then checks that the reply is a 401 and
 * that no row is left pointing at a missing user. Both tests share one server, whose password
 * hashing is slowed and serialised so that a login and a deletion can overlap.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { rawRequest, startTestServer, type TestServer } from './test_support.ts';

let s: TestServer;
before(async () => {
  // A slower hash, one at a time: a login that arrives while the deletion of its account is hashing
  // has found the account, waits, and ends after the account is gone.
  s = await startTestServer({ scryptN: 2 ** 14, hashConcurrency: 1 });
});
after(() => s.stop());

const PASSWORD = 'race-password';
const deleteAccount = (userName: string) =>
  s.request('POST', '/api/Images/deleteaccount', { body: { UserName: userName, Password: PASSWORD } });

test('a token whose account is deleted while the request runs gets 401, never 500', async () => {
  const writes: [label: string, path: string, body: unknown][] = [
    ['favourite', '/api/Images/favorite', { imageId: 1, mainId: 1, index: 0 }],
    ['feedback', '/api/Images/postfeedback', { content: 'written by a vanishing user' }],
    ['delete favourites', '/api/Images/deletefavorite', { ids: [1, 2, 3] }],
  ];
  for (const [label, path, body] of writes) {
    // A fresh user for each write, since the deletion uses the last one up; `delete favourites`
    // becomes `vanishing-delete-favourites`.
    const userName = `vanishing-${label.replace(/ /g, '-')}`;
    const token = await s.login(userName, PASSWORD);
    const r = await rawRequest(s.url, {
      method: 'POST',
      path,
      headers: { authorization: token, type: '1', 'content-type': 'application/json' },
      body: JSON.stringify(body),
      // The callback asserts the deletion's own success; a deletion that failed unnoticed would
      // leave a valid token and a misleading result.
      whileHeld: async () => assert.equal((await deleteAccount(userName)).body.success, true),
    });
    assert.equal(r.status, 401, `${label}: ${r.text}`);
    assert.deepEqual(r.body, { success: false, errorMessage: '登录已过期或已失效，请重新登录。' }, label);
  }
  const n = async (sql: string) => (await s.sql<{ n: number }>(sql))[0]!.n;
  // The status alone would not show whether a row was written before the refusal, so the tables
  // are searched too.
  assert.equal(
    await n("SELECT COUNT(*) AS n FROM feedback WHERE content = 'written by a vanishing user'"),
    0,
  );
  assert.equal(await n('SELECT COUNT(*) AS n FROM favorites WHERE user_id NOT IN (SELECT id FROM users)'), 0);
});

test('a login racing the deletion of its account gets 401 or a token, never 500', async () => {
  const rounds = 12;
  let raced = 0;
  for (let i = 0; i < rounds; i++) {
    const userName = `racing-${i}`;
    await s.request('POST', '/api/Images/reg', { body: { userName, password: PASSWORD } });
    const deletion = deleteAccount(userName);
    // The deletion is started but not awaited: the 10 ms let it take the single hashing slot
    // before the login arrives.
    await new Promise((r) => setTimeout(r, 10));
    const [deleted, login] = await Promise.all([
      deletion,
      s.request('POST', '/api/Images/authentication', { body: { userName, password: PASSWORD } }),
    ]);
    assert.equal(deleted.body.success, true, deleted.text);
    if (login.status === 401) {
      raced++;
      assert.deepEqual(login.body, { success: false, errorMessage: '账号或密码不正确。' });
    } else {
      // A 200 does not count as a race: a login for a name that is already gone is refused with
      // that status too.
      assert.equal(login.status, 200, login.text);
    }
  }
  console.log(`login/deletion race: ${raced} of ${rounds} logins lost their account mid-hash`);
  assert.ok(raced > 0, 'the race was never hit; the test proves nothing');
  // A token issued after its user was deleted would show up as an orphan here.
  const [orphans] = await s.sql<{ n: number }>(
    'SELECT COUNT(*) AS n FROM tokens WHERE user_id NOT IN (SELECT id FROM users)',
  );
  assert.equal(orphans!.n, 0);
});
