/*
 * Sends one running server requests it has to refuse, plus one it has to accept, and checks the
 * replies a client sees. The server and a logged-in token are made once before the tests; the
 * tests share them and leave them unchanged, so their order does not matter. Bad input goes
 * through a table that one test walks row by row, while unknown paths and paths the router cannot
 * read have tests of their own. The refusals arise in different layers, yet each must come back as
 * the same JSON failure shape.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
/**
 * Sent with each row of the table, so a refusal there is about the input and not about a missing
 * login.
 */
let token: string;
before(async () => {
  s = await startTestServer();
  token = await s.login('validator');
});
after(() => s.stop());

/**
 * Numbers sit just outside a limit or in a spelling `DECIMAL` does not match. `id=99999999999` has
 * 11 digits where the pattern allows 10, so it stays text and fails the type check; `%2B20`
 * arrives as `+20` and fails for its sign. The 65,000-letter login name keeps its body under 64
 * KiB (65,536 bytes), so the name's length is what gets refused, while the 70,000-letter feedback
 * exceeds the body limit itself. The last row is stopped by the HTTP parser, before routing.
 */
const BAD: [label: string, method: string, path: string, body?: unknown, headers?: Record<string, string>][] =
  [
    ['pageSize 201', 'GET', '/api/images?pageIndex=1&pageSize=201'],
    ['pageSize 0', 'GET', '/api/images?pageIndex=1&pageSize=0'],
    ['pageIndex 0', 'GET', '/api/images?pageIndex=0&pageSize=20'],
    ['pageIndex not a number', 'GET', '/api/images?pageIndex=abc&pageSize=20'],
    ['fractional pageSize', 'GET', '/api/images?pageIndex=1&pageSize=2.5'],
    ['enable not a boolean word', 'GET', '/api/images?pageIndex=1&pageSize=20&enable=yes'],
    ['types enable', 'GET', '/api/images/types?enable=1'],
    ['detail without id', 'GET', '/api/images/detailes?pageIndex=1&pageSize=20'],
    ['detail id too large', 'GET', '/api/images/detailes?pageIndex=1&pageSize=20&id=99999999999'],
    ['pageIndex Infinity', 'GET', '/api/images?pageIndex=Infinity&pageSize=20'],
    ['pageSize -Infinity', 'GET', '/api/images?pageIndex=1&pageSize=-Infinity'],
    ['detail id Infinity', 'GET', '/api/images/detailes?id=Infinity'],
    ['detail id -Infinity', 'GET', '/api/images/detailes?id=-Infinity'],
    ['detail id of 309 digits', 'GET', `/api/images/detailes?id=${'9'.repeat(309)}`],
    ['pageIndex in hexadecimal', 'GET', '/api/images?pageIndex=0x2&pageSize=20'],
    ['pageIndex in exponent form', 'GET', '/api/images?pageIndex=1e0&pageSize=20'],
    ['pageSize with a leading space', 'GET', '/api/images?pageIndex=1&pageSize=%2020'],
    ['pageSize with a plus sign', 'GET', '/api/images?pageIndex=1&pageSize=%2B20'],
    ['favourites pageIndex Infinity', 'GET', '/api/Images/getfavorite?pageIndex=Infinity&pageSize=20'],
    ['favourites pageSize 201', 'GET', '/api/Images/getfavorite?pageIndex=1&pageSize=201'],
    ['favourite id as string', 'POST', '/api/Images/favorite', { imageId: '1', mainId: 1, index: 0 }],
    ['favourite missing index', 'POST', '/api/Images/favorite', { imageId: 1, mainId: 1 }],
    ['favourite negative index', 'POST', '/api/Images/favorite', { imageId: 1, mainId: 1, index: -1 }],
    ['favourite huge id', 'POST', '/api/Images/favorite', { imageId: 1e300, mainId: 1, index: 0 }],
    ['delete ids not an array', 'POST', '/api/Images/deletefavorite', { ids: 5 }],
    ['delete ids with text', 'POST', '/api/Images/deletefavorite', { ids: [1, 'x'] }],
    [
      'delete too many ids',
      'POST',
      '/api/Images/deletefavorite',
      { ids: Array.from({ length: 1001 }, (_, i) => i + 1) },
    ],
    ['login password as number', 'POST', '/api/Images/authentication', { userName: 'a', password: 12345678 }],
    ['login without body', 'POST', '/api/Images/authentication'],
    [
      'login name over 128 characters',
      'POST',
      '/api/Images/authentication',
      { userName: 'n'.repeat(65_000), password: 'p' },
    ],
    [
      'deletion name over 128 characters',
      'POST',
      '/api/Images/deleteaccount',
      { UserName: '名'.repeat(129), Password: 'p' },
    ],
    ['register name as array', 'POST', '/api/Images/reg', { userName: ['a'], password: 'password1' }],
    ['malformed JSON', 'POST', '/api/Images/reg', '{"userName": '],
    [
      'form-encoded body',
      'POST',
      '/api/Images/postfeedback',
      'content=hello-there',
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    ['deleteaccount lower-case keys', 'POST', '/api/Images/deleteaccount', { userName: 'a', password: 'b' }],
    ['empty feedback', 'POST', '/api/Images/postfeedback', { content: '' }],
    ['feedback 2001 characters', 'POST', '/api/Images/postfeedback', { content: '字'.repeat(2001) }],
    ['body over 64 KiB', 'POST', '/api/Images/postfeedback', { content: 'a'.repeat(70_000) }],
    ['query over the header limit', 'GET', `/api/images?tagName=${'a'.repeat(100_000)}`],
  ];

// The rows fail in the schema check, the body parser or the HTTP parser. `installErrorShaping`
// turns the parser's 413 and 415 into 400, which is why a single expected status fits them all.
test('bad input gets 400 with success false and no internals', async () => {
  for (const [label, method, path, body, headers] of BAD) {
    const r = await s.request(method, path, { body, token, headers });
    // The first row that fails ends the test, so the message carries its label and the raw reply.
    assert.equal(r.status, 400, `${label}: ${r.text}`);
    assert.equal(r.body.success, false, label);
    assert.equal(typeof r.body.errorMessage, 'string', label);
    // Looks for a stack frame such as `at handler (app.ts:12`, a dependency's path or the word
    // "stack".
    assert.doesNotMatch(r.text, /\bat .+:\d+|node_modules|stack/i, label);
  }
});

// Each emoji is two UTF-16 units, so this text has a `length` of 4000 and would be refused if
// units were counted. It takes 8000 bytes in UTF-8, well under the body limit. No token is sent:
// feedback is open to anyone.
test('2000 characters of feedback, counted as characters, is accepted', async () => {
  const r = await s.request('POST', '/api/Images/postfeedback', { body: { content: '😀'.repeat(2000) } });
  assert.deepEqual(r.body, { success: true, errorMessage: null });
});

// Paths match by exact case: `/api/images/types` is a route, `/api/images/Types` is not. The query
// of the `IMAGES` path is valid, so its 404 can only come from the path.
test('unknown routes and wrong-case paths are JSON 404s', async () => {
  for (const path of ['/api/nothing-here', '/api/IMAGES?pageIndex=1&pageSize=1', '/api/images/Types', '/']) {
    const r = await s.request('GET', path);
    assert.equal(r.status, 404, path);
    assert.equal(r.body.success, false, path);
  }
});

// These paths fail before any route or hook runs, so `frameworkErrors` answers them instead of the
// error handler.
test('requests the router refuses get the failure shape and do not echo the request', async () => {
  // `%E0%A4%A` ends in a cut-off escape and `%zz` is not hexadecimal, so neither decodes. The
  // third path has a parameter of 11 × 20 = 220 characters; its 414 is kept because
  // `frameworkErrors` passes on statuses from 400 to 499. Each path carries the marker
  // `echo-canary`.
  const cases: [label: string, path: string, status: number][] = [
    ['bad percent-encoding', '/api/images/%E0%A4%A-echo-canary', 400],
    ['bad percent-encoding in a picture path', '/pictures/1/%zz-echo-canary.jpg', 400],
    ['over-long path parameter', `/pictures/${'echo-canary'.repeat(20)}/1.jpg`, 414],
  ];
  for (const [label, path, status] of cases) {
    const r = await s.request('GET', path);
    assert.equal(r.status, status, `${label}: ${r.text}`);
    // Exactly these two keys: Fastify's default error body, with its `statusCode` and `code`,
    // would fail here.
    assert.deepEqual(Object.keys(r.body).sort(), ['errorMessage', 'success'], label);
    assert.equal(r.body.success, false, label);
    assert.doesNotMatch(r.text, /echo-canary|FST_/, label);
  }
});
