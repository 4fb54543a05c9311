/*
 * Exercises the operator routes over HTTP and checks their effect through the public API. One
 * server, started before the first test and stopped after the last, keeps its stored state across
 * the tests, which run in the order written. That order matters: the token test reads the default
 * settings before the next test changes them, and the feedback test expects exactly its own three
 * rows, so it has to run before the bulk insert of the paging test. Operator calls go through one
 * helper that adds the token header.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

/**
 * Leaving the token out sends the right one, while an explicit null sends no header at all. An
 * empty string still sends the header, so a missing and an empty token are separate cases.
 */
const admin = (method: string, path: string, body?: unknown, token: string | null = ADMIN_TOKEN) =>
  s.request(method, path, { body, headers: token === null ? {} : { 'x-admin-token': token } });

test('operator endpoints refuse a missing or wrong token', async () => {
  const endpoints: [string, string, unknown][] = [
    ['PUT', '/admin/settings', { enable: false }],
    ['PUT', '/admin/notice', { enable: true }],
    ['PUT', '/admin/version', []],
    ['GET', '/admin/feedback', undefined],
    ['POST', '/admin/users', { userName: 'sneaky', password: 'sneaky-password' }],
    // Percent-encoded spellings that the router resolves to the same routes.
    ['PUT', '/%61dmin/settings', { enable: false }],
    ['PUT', '/admin/%73ettings', { enable: false }],
    ['POST', '/%61dmin/users', { userName: 'sneaky', password: 'sneaky-password' }],
  ];
  for (const [method, path, body] of endpoints) {
    // The last two tokens are near misses, one character too long and one too short, so a
    // comparison by prefix would fail here. Eight endpoints with five tokens make 40 wrong
    // attempts from one address, and each must get 401, so the test server's limit on wrong tokens
    // has to lie above that.
    for (const token of [null, '', 'wrong', ADMIN_TOKEN + 'x', ADMIN_TOKEN.slice(0, -1)]) {
      const r = await admin(method, path, body, token);
      assert.equal(r.status, 401, `${method} ${path} with ${JSON.stringify(token)}`);
      assert.equal(r.body.success, false);
    }
  }
  // A 401 alone does not prove that the handler was skipped. The refused bodies asked for enable
  // false, so a value that is still true shows that none of them got through.
  assert.equal(
    (await s.request('GET', '/api/Images/appsettings')).body.data.enable,
    true,
    'nothing was applied',
  );
  // Had one of the refused user requests created the account, this login would succeed.
  assert.equal(
    (
      await s.request('POST', '/api/Images/authentication', {
        body: { userName: 'sneaky', password: 'sneaky-password' },
      })
    ).body.success,
    false,
  );
});

test('settings, notice and versions set by the operator show in the public API', async () => {
  assert.equal(
    (await admin('PUT', '/admin/settings', { appAdress: 'https://example.invalid/about', enable: false }))
      .status,
    200,
  );
  assert.equal((await admin('PUT', '/admin/notice', { content: '系统维护通知', enable: true })).status, 200);
  // The platform types are listed as 1 then 0, so the ids expected below can only follow the
  // position in the list, not a sort by type.
  const versions = [
    {
      plafformType: 1,
      version1: '2.0.0',
      url: 'https://example.invalid/app.apk',
      forced: true,
      content: '新版本',
    },
    { plafformType: 0, version1: '1.9.0', url: 'https://example.invalid/ios', forced: false, content: '' },
  ];
  assert.equal((await admin('PUT', '/admin/version', versions)).status, 200);

  assert.deepEqual((await s.request('GET', '/api/Images/appsettings')).body.data, {
    id: 1,
    appAdress: 'https://example.invalid/about',
    enable: false,
  });
  assert.deepEqual((await s.request('GET', '/api/Images/notice')).body.data, {
    id: 1,
    content: '系统维护通知',
    enable: true,
  });
  assert.deepEqual(
    (await s.request('GET', '/api/Images/version')).body.data,
    versions.map((v, i) => ({ id: i + 1, ...v })),
  );

  // A partial update keeps the other field; a new version list replaces the old one.
  await admin('PUT', '/admin/settings', { enable: true });
  assert.deepEqual(
    (await s.request('GET', '/api/Images/appsettings')).body.data.appAdress,
    'https://example.invalid/about',
  );
  // The entry that had id 2 comes back with id 1, because the ids are numbered afresh with each
  // new list.
  await admin('PUT', '/admin/version', [versions[1]]);
  assert.deepEqual((await s.request('GET', '/api/Images/version')).body.data, [{ id: 1, ...versions[1] }]);
});

test('operator bodies are validated', async () => {
  // These bodies must be refused, not repaired: turning 'false' into a boolean or 5 into text, or
  // dropping the misspelled key, would give 200. Platform type 2 lies outside the allowed 0 and 1,
  // and the last body is a single object where a list is required.
  const bad: [string, unknown][] = [
    ['/admin/settings', { enable: 'false' }],
    ['/admin/settings', { apAdress: 'typo' }],
    ['/admin/notice', { content: 5 }],
    ['/admin/version', [{ plafformType: 2, version1: '1', url: '', forced: false, content: '' }]],
    ['/admin/version', { plafformType: 1 }],
  ];
  for (const [path, body] of bad) {
    const r = await admin('PUT', path, body);
    assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
    assert.equal(r.body.success, false);
  }
});

test('feedback is stored verbatim with its author, SQL-looking text included', async () => {
  const token = await s.login("'; DROP TABLE users; --");
  const texts = ["'; DROP TABLE feedback; --", '" OR 1=1 --', '图片很好看！\n<script>alert(1)</script>'];
  // Only this first text is sent with a token, so it alone is stored with a user name; the two
  // sent without one must come back with null.
  await s.request('POST', '/api/Images/postfeedback', { body: { content: texts[0] }, token });
  for (const content of texts.slice(1)) {
    assert.deepEqual((await s.request('POST', '/api/Images/postfeedback', { body: { content } })).body, {
      success: true,
      errorMessage: null,
    });
  }
  const stored = (await admin('GET', '/admin/feedback')).body.data;
  assert.deepEqual(
    stored.map((f: { content: string; userName: string | null }) => [f.content, f.userName]),
    [
      [texts[0], "'; DROP TABLE users; --"],
      [texts[1], null],
      [texts[2], null],
    ],
  );
  for (const f of stored) assert.ok(!Number.isNaN(Date.parse(f.created)));
});

test('operators can create users directly, under the same rules', async () => {
  const ok = await admin('POST', '/admin/users', { userName: 'made-by-admin', password: 'admin-made-pw' });
  assert.equal(ok.body.success, true);
  const login = await s.request('POST', '/api/Images/authentication', {
    body: { userName: 'made-by-admin', password: 'admin-made-pw' },
  });
  assert.equal(login.body.success, true);
  // The name was taken a few lines above, so the operator route must refuse it just as
  // registration would, with the message in the reply.
  const dup = await admin('POST', '/admin/users', { userName: 'made-by-admin', password: 'admin-made-pw' });
  assert.deepEqual(dup.body, { success: false, errorMessage: '该账号已被注册。' });
});

test('the feedback list comes in pages, 100 by default', async () => {
  // Five rounds of 50 rows give 'bulk 0' to 'bulk 249'. They are written straight to the table,
  // and flattening the content and time pairs puts the values in the order of the placeholders.
  for (let i = 0; i < 250; i += 50) {
    const rows = Array.from({ length: 50 }, (_, j) => [`bulk ${i + j}`, Date.now()]);
    await s.sql(
      `INSERT INTO feedback (user_id, content, created) VALUES ${rows.map(() => '(NULL, ?, ?)').join(', ')}`,
      ...rows.flat(),
    );
  }
  const page = async (query: string) => {
    const r = await admin('GET', `/admin/feedback${query}`);
    assert.equal(r.status, 200, r.text);
    return r.body.data as { id: number; content: string }[];
  };
  const first = await page('');
  assert.equal(first.length, 100);
  // With the three rows of the earlier feedback test there are 253, so the pages hold 100, 100 and
  // 53, and the fourth is empty. The second page relies on the default size and the third names
  // it, which must come to the same.
  const all = [...first, ...(await page('?pageIndex=2')), ...(await page('?pageIndex=3&pageSize=100'))];
  const more = await page('?pageIndex=4');
  assert.deepEqual(
    all.map((f) => f.id),
    [...all.map((f) => f.id)].sort((a, b) => a - b),
    'oldest first, no repeats',
  );
  // Equal neighbours would still pass the sort check, so this count is what catches a row that
  // appears on two pages.
  assert.equal(new Set(all.map((f) => f.id)).size, all.length);
  assert.ok(all.some((f) => f.content === 'bulk 249') || more.some((f) => f.content === 'bulk 249'));
  // Page 2 of size 1 skips one row, so it holds the second row of the first page.
  assert.deepEqual(
    (await page('?pageIndex=2&pageSize=1')).map((f) => f.id),
    [first[1]!.id],
  );
  // Just over the largest size, just under the first page, and a value that is no integer: each is
  // refused instead of being moved into range.
  for (const query of ['?pageSize=1001', '?pageIndex=0', '?pageSize=Infinity']) {
    const r = await admin('GET', `/admin/feedback${query}`);
    assert.equal(r.status, 400, query);
    assert.equal(r.body.success, false, query);
  }
});
