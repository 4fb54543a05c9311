/*
 * Drives registration, login and account deletion through requests and checks the replies, and in
 * two places the stored data itself. Most tests share the server started in `before`, so a name
 * registered in one is taken in the next, and some rely on earlier accounts: `alice` is made in
 * the first login test and used again later. Tests that need a short token life or tight login
 * limits start a server of their own and stop it in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

const reg = (userName: string, password: string) =>
  s.request('POST', '/api/Images/reg', { body: { userName, password } });
const auth = (userName: string, password: string) =>
  s.request('POST', '/api/Images/authentication', { body: { userName, password } });

describe('registration', () => {
  test('refusals carry a Chinese reason with status 200', async () => {
    // Makes the name taken for the first case; its own reply is not needed.
    await reg('taken-name', 'password123');
    // Each case breaks one rule and meets the others, so the message shows which rule refused it.
    // The astral name is 33 code points but 66 UTF-16 units.
    const cases: [string, string, string, string][] = [
      ['taken name', 'taken-name', 'password123', '该账号已被注册。'],
      ['empty name', '', 'password123', '账号长度须为1到32个字符。'],
      ['33 characters', 'a'.repeat(33), 'password123', '账号长度须为1到32个字符。'],
      ['33 astral characters', '😀'.repeat(33), 'password123', '账号长度须为1到32个字符。'],
      ['7-character password', 'short-pw', '1234567', '密码长度不能少于8个字符。'],
      ['129-character password', 'long-pw', 'p'.repeat(129), '密码长度不能超过128个字符。'],
      ['5000-character name', 'n'.repeat(5000), 'password123', '账号长度须为1到32个字符。'],
      ['5000-character password', 'long-pw', 'p'.repeat(5000), '密码长度不能超过128个字符。'],
    ];
    for (const [label, userName, password, message] of cases) {
      const r = await reg(userName, password);
      assert.equal(r.status, 200, label);
      assert.deepEqual(r.body, { success: false, errorMessage: message }, label);
    }
  });

  test('boundary lengths are accepted, counted in code points; names are trimmed, passwords never', async () => {
    // The emoji name is 64 UTF-16 units long and the longest password 384 bytes in UTF-8, so a
    // limit counted in units or bytes could refuse what is allowed here.
    const accepted: [string, string][] = [
      ['😀'.repeat(32), 'p'.repeat(8)],
      ['名'.repeat(32), '密'.repeat(128)],
      [' padded ', '        '],
      ['x', 'abcdefgh'],
    ];
    for (const [userName, password] of accepted) {
      // Logging in with exactly the same input shows that both endpoints treat it alike.
      assert.deepEqual((await reg(userName, password)).body, { success: true, errorMessage: null }, userName);
      assert.equal((await auth(userName, password)).body.success, true, userName);
    }
    // Every character of the password counts, the last of 128 included.
    assert.equal((await auth('名'.repeat(32), '密'.repeat(127) + 'x')).body.success, false);
    // Blanks around a name do not show, so the padded name is the bare one; a password is never trimmed.
    assert.equal((await auth('padded', '        ')).body.success, true);
    // U+3000 is the ideographic space, which is trimmed like an ASCII one.
    assert.equal((await auth('\u3000padded', '        ')).body.success, true);
    // Seven blanks against the registered eight: had passwords been trimmed, both would be empty
    // and match.
    assert.equal((await auth(' padded ', '       ')).body.success, false);
    assert.deepEqual((await reg('padded', 'other-password')).body, {
      success: false,
      errorMessage: '该账号已被注册。',
    });
  });
});

describe('names', () => {
  test('control and format characters are refused, so no two names can look the same', async () => {
    // The names are short and the password is valid, so the characters themselves are the one
    // reason to refuse. `trim()` would drop a leading U+FEFF, but the name must be refused, not
    // quietly changed.
    const invisible = [
      ['zero-width space', 'ad\u200Bmin'],
      ['right-to-left override', 'user\u202Egnp.exe'],
      ['NUL', 'nul\u0000name'],
      ['line feed', 'two\nlines'],
      ['line separator', 'two\u2028lines'],
      ['byte-order mark', '\uFEFFbom'],
      ['soft hyphen', 'soft\u00ADhyphen'],
      ['lone surrogate', 'broken\uD800'],
    ];
    for (const [label, userName] of invisible) {
      const r = await reg(userName!, 'password123');
      assert.equal(r.status, 200, label);
      assert.deepEqual(r.body, { success: false, errorMessage: '账号不能包含控制字符或格式字符。' }, label);
    }
  });

  test('names are kept in NFC: composed and decomposed spellings are one account', async () => {
    const composed = 'caf\u00E9';
    const decomposed = 'cafe\u0301';
    // The spelling with five code points is registered first; the one with four can be found taken
    // just when names are normalised before they are compared.
    assert.deepEqual((await reg(decomposed, 'password123')).body, { success: true, errorMessage: null });
    assert.deepEqual((await reg(composed, 'password123')).body, {
      success: false,
      errorMessage: '该账号已被注册。',
    });
    assert.equal((await auth(composed, 'password123')).body.success, true, 'composed spelling logs in');
    assert.equal((await auth(decomposed, 'password123')).body.success, true, 'decomposed spelling logs in');
    // 32 code points once composed, 64 before: the composed length counts.
    assert.equal((await reg('e\u0301'.repeat(32), 'password123')).body.success, true);
  });
});

describe('login', () => {
  test('unknown name and wrong password get the identical reply', async () => {
    await reg('alice', 'alice-password');
    const wrong = await auth('alice', 'not-her-password');
    const unknown = await auth('nobody-here', 'alice-password');
    // Different replies would tell a caller which names are registered.
    for (const r of [wrong, unknown]) {
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, { success: false, data: null, errorMessage: '账号或密码不正确。' });
    }
  });

  test('each login gives a new token that identifies the user', async () => {
    const first = await auth('alice', 'alice-password');
    const second = await auth('alice', 'alice-password');
    assert.equal(first.body.success, true);
    // 64 lower-case hex digits stand for 32 bytes.
    assert.match(first.body.data, /^[0-9a-f]{64}$/);
    assert.notEqual(first.body.data, second.body.data);
    // Favourites listing only returns success either way, so use a write that requires a user.
    const asUser = await s.request('POST', '/api/Images/deletefavorite', {
      body: { ids: [] },
      token: first.body.data,
    });
    assert.equal(asUser.status, 200);
    // Sends the valid token by hand without the `type` header, so what is missing is the header
    // and not the token.
    const withoutType = await s.request('POST', '/api/Images/deletefavorite', {
      body: { ids: [] },
      headers: { authorization: first.body.data },
    });
    assert.equal(withoutType.status, 401, 'Type: 1 is required');
    // This has the right shape but was not handed out by a login, so a check of the format alone
    // would let it through.
    const forged = await s.request('POST', '/api/Images/deletefavorite', {
      body: { ids: [] },
      token: 'f'.repeat(64),
    });
    assert.equal(forged.status, 401);
  });

  test('expired tokens are not accepted', async () => {
    const short = await startTestServer({ tokenTtlMs: 50 });
    try {
      const token = await short.login('brief');
      // The wait outlasts the token's 50 ms by 30.
      await new Promise((r) => setTimeout(r, 80));
      const r = await short.request('POST', '/api/Images/deletefavorite', { body: { ids: [] }, token });
      assert.equal(r.status, 401);
    } finally {
      await short.stop();
    }
  });

  test('SQL-looking names are ordinary text', async () => {
    for (const userName of ["'; DROP TABLE users; --", '" OR 1=1 --']) {
      assert.equal((await reg(userName, 'sql-password')).body.success, true, userName);
      assert.equal((await auth(userName, 'sql-password')).body.success, true, userName);
      // The wrong password must fail as well: a name that altered the query could log in without
      // the right one.
      assert.equal((await auth(userName, 'other-password')).body.success, false, userName);
    }
    assert.equal((await auth('alice', 'alice-password')).body.success, true, 'users table intact');
  });
});

describe('account deletion', () => {
  test("needs the matching password, with a token the token's own name, and removes the user with their favourites", async () => {
    const token = await s.login('leaving', 'leaving-password');
    const bystander = await s.login('staying', 'staying-password');
    // Both users mark the same image, so a deletion that went by image instead of user would take
    // the bystander's row too.
    await s.request('POST', '/api/Images/favorite', { body: { imageId: 1, mainId: 1, index: 0 }, token });
    await s.request('POST', '/api/Images/favorite', {
      body: { imageId: 1, mainId: 1, index: 0 },
      token: bystander,
    });

    // A wrong password and an unknown name get one reply. Its message has no closing full stop,
    // unlike the one for login.
    for (const body of [
      { UserName: 'leaving', Password: 'wrong-password' },
      { UserName: 'no-such-user', Password: 'leaving-password' },
    ]) {
      const r = await s.request('POST', '/api/Images/deleteaccount', { body, token: bystander });
      assert.deepEqual(r.body, { success: false, errorMessage: '账号或密码不正确' });
    }

    // Logged in as someone else, another account cannot be named.
    const other = await s.request('POST', '/api/Images/deleteaccount', {
      body: { UserName: 'leaving', Password: 'leaving-password' },
      token: bystander,
    });
    assert.deepEqual(other.body, { success: false, errorMessage: '账号或密码不正确' });
    // The refusal is checked by its effect as well: the account still logs in.
    assert.equal((await auth('leaving', 'leaving-password')).body.success, true, 'still there');

    const r = await s.request('POST', '/api/Images/deleteaccount', {
      body: { UserName: 'leaving', Password: 'leaving-password' },
      token,
    });
    assert.equal(r.body.success, true);
    assert.equal((await auth('leaving', 'leaving-password')).body.success, false);
    // The empty `ids` list names nothing to delete; the status alone tells whether the token still
    // stands for a user.
    const stale = await s.request('POST', '/api/Images/deletefavorite', { body: { ids: [] }, token });
    assert.equal(stale.status, 401, 'token of the deleted user is gone');
    const kept = await s.request('GET', '/api/Images/getfavorite?pageIndex=1&pageSize=10', {
      token: bystander,
    });
    assert.equal(kept.body.data.length, 1);

    // Counts what the replies cannot show: favourites whose user row is gone.
    const [orphans] = await s.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM favorites WHERE user_id NOT IN (SELECT id FROM users)',
    );
    assert.equal(orphans!.n, 0);
  });
});

test('neither passwords nor tokens are stored in clear', async () => {
  const password = 'Plain-Text-Canary-4417';
  const token = await s.login('canary-user', password);
  const bytes = await s.storedBytes();
  // Without this, the two checks below would also pass on empty or unrelated data.
  assert.ok(bytes.includes(Buffer.from('canary-user')), 'sanity: the user row is in what is stored');
  assert.equal(bytes.includes(Buffer.from(password)), false, 'password found in database files');
  assert.equal(bytes.includes(Buffer.from(token)), false, 'token found in database files');
});

test('failed logins are throttled per account and address, and per address', async () => {
  const t = await startTestServer({
    throttle: {
      loginPerAccountAddress: { max: 3, windowMs: 60_000 },
      loginPerAddress: { max: 6, windowMs: 60_000 },
    },
  });
  // The one minute in the text matches the 60,000 ms windows above.
  const tooMany = { success: false, errorMessage: '尝试次数过多，请1分钟后再试。' };
  const login = (userName: string, password: string, headers?: Record<string, string>) =>
    t.request('POST', '/api/Images/authentication', { body: { userName, password }, headers });
  try {
    await t.request('POST', '/api/Images/reg', { body: { userName: 'target', password: 'target-password' } });
    // Three wrong guesses at `target` use up the account's limit and three of the address's six.
    for (let i = 0; i < 3; i++) assert.equal((await login('target', `guess-${i}`)).status, 200);
    const blocked = await login('target', 'target-password');
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.body, tooMany, 'even the right password waits');

    // Another account from the same address still works until the address limit.
    assert.equal((await login('other', 'x')).status, 200);
    assert.equal((await login('other2', 'x')).status, 200);
    // This is the sixth failure counted: three at `target` and three here. The blocked attempt is
    // not among them, or this one would be refused.
    assert.equal((await login('other3', 'x')).status, 200);
    // Six failures from this address now; a forwarded-for header does not change who we are.
    const byAddress = await login('fresh-name', 'x', { 'x-forwarded-for': '203.0.113.9' });
    assert.equal(byAddress.status, 429);
    assert.deepEqual(byAddress.body, tooMany);
  } finally {
    await t.stop();
  }
});

test('parallel guesses cannot outrun the limits', async () => {
  const t = await startTestServer({
    throttle: {
      loginPerAccountAddress: { max: 3, windowMs: 60_000 },
      loginPerAddress: { max: 5, windowMs: 60_000 },
    },
  });
  const login = (userName: string, password: string) =>
    t.request('POST', '/api/Images/authentication', { body: { userName, password } });
  // A wrong password is answered with 200 and a throttled attempt with 429, so counting the 200s
  // counts the guesses that were tried.
  const answered = (replies: { status: number }[]) => replies.filter((r) => r.status === 200).length;
  try {
    await t.request('POST', '/api/Images/reg', { body: { userName: 'target', password: 'target-password' } });
    // All eight are sent before a reply is awaited, so a limit that counted failures just after
    // hashing could let more than three through.
    const oneAccount = await Promise.all(Array.from({ length: 8 }, (_, i) => login('target', `guess-${i}`)));
    assert.equal(answered(oneAccount), 3, 'per account');
    // The address has 2 of its 5 left, since the five refused guesses were not charged to it.
    // Eight different names keep the account limit out of play.
    const manyAccounts = await Promise.all(Array.from({ length: 8 }, (_, i) => login(`name-${i}`, 'guess')));
    assert.equal(answered(manyAccounts), 2, 'per address: 5 failures in all');
  } finally {
    await t.stop();
  }
});
