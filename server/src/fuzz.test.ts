/*
 * Sends batches of random requests to a running test server and checks that each reply keeps to
 * the agreed shape. Small generators for text, bodies, queries and paths are combined into a
 * planned request, which `send` turns into a real one and `checkReply` judges. The requests of a
 * batch overlap and may delete the accounts they use, so the test restores those before the next
 * batch. The tokens and the running figures are shared by all batches.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import { MSG } from './http/replies.ts';
import { ADMIN_TOKEN, rawRequest, startTestServer, type Reply, type TestServer } from './test_support.ts';

// Every route, as method and path; the operator API's routes included.
const ROUTES: readonly (readonly [string, string])[] = [
  ['GET', '/api/Images/appsettings'],
  ['GET', '/api/images'],
  ['GET', '/api/images/types'],
  ['GET', '/api/images/detailes'],
  ['POST', '/api/Images/favorite'],
  ['GET', '/api/Images/getfavorite'],
  ['POST', '/api/Images/deletefavorite'],
  ['POST', '/api/Images/authentication'],
  ['POST', '/api/Images/reg'],
  ['POST', '/api/Images/deleteaccount'],
  ['GET', '/api/Images/notice'],
  ['GET', '/api/Images/version'],
  ['POST', '/api/Images/postfeedback'],
  ['PUT', '/admin/settings'],
  ['PUT', '/admin/notice'],
  ['PUT', '/admin/version'],
  ['GET', '/admin/feedback'],
  ['POST', '/admin/users'],
  ['GET', '/pictures/cover/1.jpg'],
  ['GET', '/pictures/2/3.jpg'],
  ['GET', '/about.html'],
  ['GET', '/'],
];
/**
 * Used for both body fields and query parameters, so a name can turn up in either place on any
 * route.
 */
const KEYS = [
  'pageIndex',
  'pageSize',
  'tagName',
  'enable',
  'id',
  'imageId',
  'mainId',
  'index',
  'ids',
  'userName',
  'password',
  'UserName',
  'Password',
  'content',
  'appAdress',
  'plafformType',
  'version1',
  'url',
  'forced',
];
const USERS = ['fuzz-a', 'fuzz-b', 'fuzz-c'];
const PASSWORD = 'fuzz-password';

let s: TestServer;
let webDir: string;
/**
 * Entry i is the token of USERS[i]. It is replaced whenever that account has to be made again.
 */
const tokens: string[] = [];
before(async () => {
  webDir = await mkdtemp(path.join(tmpdir(), 'gallery-fuzz-web-'));
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  s = await startTestServer({ webDir, seedSets: 20 });
  // One login at a time, so the tokens land in the order of USERS.
  for (const user of USERS) tokens.push(await s.login(user, PASSWORD));
});
after(async () => {
  await s.stop();
  await rm(webDir, { recursive: true, force: true });
});

/** Text that tends to break parsers and checks: number spellings, Unicode, escapes, long runs. */
const hostileText = fc.oneof(
  fc.constantFrom(
    'Infinity',
    '-Infinity',
    'NaN',
    '0x2',
    '1e0',
    '1e400',
    '-0',
    '00',
    ' 1',
    '1.5',
    '9'.repeat(309),
    '2147483648',
    'true',
    'null',
    '',
    '%',
    '%zz',
    '%E0%A4%A',
    '%ED%A0%80',
    '%FF',
    '%C0%AF',
    '..',
    '../..',
    '\u0000',
    '\u202E',
    '\uD800',
    'é',
    "'; DROP TABLE users; --",
    '<script>',
    'a'.repeat(5000),
  ),
  fc.integer({ min: -5, max: 300 }).map(String),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ maxLength: 12 }),
);

/**
 * Values for body fields, often of a type the field does not expect, such as a list for a name or
 * null for an id.
 */
const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer({ min: -1, max: 300 }), hostileText), { maxLength: 5 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The weights add up to 8, so about half the bodies are plain objects with known keys. Hostile
 * text goes out as it is, without JSON encoding, so that parsing itself can fail; undefined means
 * no body.
 */
const body = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.dictionary(fc.constantFrom(...KEYS), jsonish, { maxKeys: 5 }).map((o) => JSON.stringify(o)),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.dictionary(fc.constantFrom(...KEYS), jsonish, { maxKeys: 5 }), { maxLength: 3 })
      .map((o) => JSON.stringify(o)),
  },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/** Lone surrogates replaced, so the text can be percent-encoded as UTF-8. */
const wellFormed = (v: string) =>
  v.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

// Values are sent percent-encoded or raw (printable ASCII only, as a client can send it).
const query = fc
  .array(
    fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 })), hostileText, fc.boolean()),
    {
      maxLength: 5,
    },
  )
  .map((pairs) =>
    pairs.length === 0
      ? ''
      : '?' +
        pairs
          .map(
            ([k, v, raw]) =>
              `${encodeURIComponent(k)}=${raw ? v.replace(/[^\x21-\x7e]|[#&]/g, '') : encodeURIComponent(wellFormed(v))}`,
          )
          .join('&'),
  );

/** The path, sometimes mangled: percent-encoded letters, changed case, junk or over-long segments. */
const routePath = fc
  .tuple(fc.constantFrom(...ROUTES), fc.nat(9), fc.string({ unit: 'binary-ascii', maxLength: 8 }))
  .map(([[method, p], mangle, junk]) => {
    // Percent signs are kept, so the junk can form broken escapes in the path.
    const clean = junk.replace(/[^A-Za-z0-9._~%-]/g, '');
    // Ten entries for the numbers 0 to 9. The first six leave the path alone, so that most
    // requests still reach a route. Number 6 encodes the first lower-case letter, turning
    // /about.html into /%61bout.html, and number 9 swaps the last segment for a run of up to 240
    // characters.
    const mangled = [
      ...Array<string>(6).fill(p),
      p.replace(/[a-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`),
      p.toUpperCase(),
      `${p}/${clean}`,
      p.replace(/\/[^/]*$/, `/${clean.repeat(30) || 'x'.repeat(200)}`),
    ][mangle]!;
    return [method, mangled] as const;
  });

/**
 * Values listed twice are drawn more often, which keeps enough requests valid to get past the
 * first checks. A numeric session is an index into USERS, a text one is sent as the token itself,
 * and undefined sends no header.
 */
const plannedRequest = fc.record({
  route: routePath,
  otherMethod: fc.oneof(
    { weight: 6, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD') },
  ),
  query,
  body,
  contentType: fc.constantFrom(
    'application/json',
    'application/json',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/json; charset=latin1',
    undefined,
  ),
  session: fc.oneof(fc.constant(undefined), fc.nat(USERS.length - 1), hostileText),
  type: fc.constantFrom('1', '1', '0', undefined),
  admin: fc.constantFrom(ADMIN_TOKEN, ADMIN_TOKEN, 'wrong', undefined),
  ifNoneMatch: fc.oneof(
    { weight: 3, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom('*', '"x"', 'W/"x"') },
  ),
});
type PlannedRequest = typeof plannedRequest extends fc.Arbitrary<infer T> ? T : never;

/**
 * The failure texts a client may be shown; `checkReply` rejects others, apart from the one with a
 * variable ending.
 */
const failureMessages = new Set<string>(Object.values(MSG));
const figures = { sent: 0, fiveHundreds: 0, byStatus: new Map<number, number>() };

/**
 * Sends one planned request and counts its status before anything is checked, so the figures
 * include replies that then fail.
 */
async function send(request: PlannedRequest): Promise<{ method: string; path: string; reply: Reply }> {
  const [routeMethod, p] = request.route;
  const method = request.otherMethod ?? routeMethod;
  const headers: Record<string, string> = {};
  if (request.contentType !== undefined && request.body !== undefined)
    headers['content-type'] = request.contentType;
  // The index is looked up at sending time, since the account may have got a new token after an
  // earlier batch. Hostile text is cut to printable ASCII, as a header value cannot carry control
  // characters.
  if (request.session !== undefined)
    headers.authorization =
      typeof request.session === 'number'
        ? tokens[request.session]!
        : request.session.replace(/[^\x20-\x7e]/g, '');
  if (request.type !== undefined) headers.type = request.type;
  if (request.admin !== undefined) headers['x-admin-token'] = request.admin;
  if (request.ifNoneMatch) headers['if-none-match'] = request.ifNoneMatch;
  // A planned body is dropped for GET and HEAD, though its content type is still sent.
  const sendsBody = method !== 'GET' && method !== 'HEAD';
  const reply = await rawRequest(s.url, {
    method,
    path: p + request.query,
    headers,
    body: sendsBody ? request.body : undefined,
  });
  figures.sent++;
  figures.byStatus.set(reply.status, (figures.byStatus.get(reply.status) ?? 0) + 1);
  if (reply.status >= 500) figures.fiveHundreds++;
  return { method, path: p + request.query, reply };
}

function checkReply({ method, path: p, reply }: { method: string; path: string; reply: Reply }): void {
  // Shown with each failed check; path and reply are cut short because the generated ones can run
  // to thousands of characters.
  const where = `${method} ${p.slice(0, 120)} → ${reply.status} ${reply.text.slice(0, 200)}`;
  assert.ok(reply.status < 500, where);
  const type = reply.headers.get('content-type') ?? '';
  if (reply.status >= 400) assert.match(type, /^application\/json/, where);
  // A reply to HEAD has no body, so only its status and content type can be checked.
  if (method === 'HEAD') return;
  if (reply.status >= 400) {
    // Sorted, so the order of the fields does not matter, but an extra or missing one fails.
    assert.deepEqual(Object.keys(reply.body).sort(), ['errorMessage', 'success'], where);
    assert.equal(reply.body.success, false, where);
  }
  // Also covers failures reported with a status below 400. Those may carry a data field, as long
  // as it is null.
  if (type.startsWith('application/json') && reply.body?.success === false) {
    const message = reply.body.errorMessage;
    assert.equal(typeof message, 'string', where);
    assert.ok(
      failureMessages.has(message) || message.startsWith('请求参数无效：'),
      `unknown failure text: ${where}`,
    );
    assert.ok(reply.body.data === undefined || reply.body.data === null, where);
  } else if (type.startsWith('application/json') && reply.status < 300) {
    assert.equal(reply.body.success, true, where);
  }
}

test('fuzzing every endpoint and the operator API never gets a 5xx or a reply outside the failure shape', async () => {
  // Runs 500 batches of one to six requests. FUZZ_SEED repeats an earlier run; when it is unset,
  // zero or not a number, the seed is undefined and fast-check picks one.
  await fc.assert(
    fc.asyncProperty(fc.array(plannedRequest, { minLength: 1, maxLength: 6 }), async (planned) => {
      // Sent together, so that writes, deletions and logins of the same accounts overlap.
      const replies = await Promise.all(planned.map(send));
      // Checked only after the whole batch has been answered, so no request of it is still running
      // when a check fails.
      replies.forEach(checkReply);
      // Accounts the batch deleted come back for the next one.
      for (const [i, user] of USERS.entries()) {
        // A probe with an empty id list: only the status matters, and 401 means the account's
        // token no longer works.
        const alive = await s.request('POST', '/api/Images/deletefavorite', {
          body: { ids: [] },
          token: tokens[i],
        });
        if (alive.status === 401) {
          await s.request('POST', '/admin/users', {
            body: { userName: user, password: PASSWORD },
            headers: { 'x-admin-token': ADMIN_TOKEN },
          });
          // The old token went with the deleted account, so a fresh login fills the same slot.
          // Without it, later batches would test this user only as signed out.
          tokens[i] = (
            await s.request('POST', '/api/Images/authentication', {
              body: { userName: user, password: PASSWORD },
            })
          ).body.data;
        }
      }
    }),
    { numRuns: 500, seed: Number(process.env.FUZZ_SEED) || undefined },
  );
  // Sorted by status and printed in the form 200×12.
  const statuses = [...figures.byStatus]
    .sort(([a], [b]) => a - b)
    .map(([k, v]) => `${k}×${v}`)
    .join(' ');
  console.log(`fuzz: ${figures.sent} requests sent, ${figures.fiveHundreds} 5xx seen (${statuses})`);
  assert.equal(figures.fiveHundreds, 0);
});
