/*
 * Lays out a small web build in a temporary folder, with a second folder outside it, and starts
 * one server on the first. The tests only read from that server. They check which file answers a
 * path and with what headers, that API-like paths get a JSON 404 in place of index.html, and that
 * hidden or outside files stay unread.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { rawRequest, startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
let webDir: string;
let outside: string;
/**
 * The same text goes into the outside file, `.env` and `.git/config`, so one search of a reply
 * shows whether any of them got out.
 */
const SECRET = 'secret-canary-5521';
before(async () => {
  outside = await mkdtemp(path.join(tmpdir(), 'gallery-outside-'));
  await writeFile(path.join(outside, 'secret.txt'), SECRET);
  webDir = await mkdtemp(path.join(tmpdir(), 'gallery-web-'));
  await mkdir(path.join(webDir, '_expo/static/js'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root">gallery</div>');
  await writeFile(path.join(webDir, '_expo/static/js/entry-abc123.js'), 'console.log(1)');
  await writeFile(path.join(webDir, 'favicon.ico'), 'icon');
  await mkdir(path.join(webDir, 'assets/assets/images'), { recursive: true });
  // The 32 hex digits in the name match CONTENT_HASHED, which earns the file a year of caching.
  // `notes.html` beside it has no hash and must be revalidated.
  await writeFile(
    path.join(webDir, 'assets/assets/images/privacy.426a1189b9ec93b89e178456ea9c8325.html'),
    '<p>policy</p>',
  );
  await writeFile(path.join(webDir, 'assets/assets/images/notes.html'), '<p>notes</p>');
  await writeFile(path.join(webDir, '.env'), SECRET);
  await mkdir(path.join(webDir, '.git'));
  await writeFile(path.join(webDir, '.git/config'), SECRET);
  // openInside compares resolved paths, so this link and the folder link lead out of the root and
  // count as absent, while `icon-alias.ico` resolves to a file inside and is served.
  await symlink(path.join(outside, 'secret.txt'), path.join(webDir, 'linked.txt'));
  await symlink(outside, path.join(webDir, 'linked-folder'));
  await symlink(path.join(webDir, 'favicon.ico'), path.join(webDir, 'icon-alias.ico'));
  s = await startTestServer({ webDir });
});
after(async () => {
  // The server stops first, so the folder it serves from is not removed under it.
  await s.stop();
  await rm(webDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

test('web build is served with SPA fallback and suitable caching', async () => {
  // `/detail/12` matches no file and gets index.html, whose own extension then decides the type
  // and `no-cache`. The last path decodes and normalises to `/etc/passwd`, which is looked up
  // below the web folder, is absent there, and falls back the same way.
  const cases: [path: string, type: RegExp, cache: string, body: RegExp][] = [
    ['/', /text\/html/, 'no-cache', /gallery/],
    ['/detail/12', /text\/html/, 'no-cache', /gallery/],
    ['/_expo/static/js/entry-abc123.js', /javascript/, 'public, max-age=31536000, immutable', /console/],
    ['/favicon.ico', /image/, 'public, max-age=3600', /icon/],
    [
      '/assets/assets/images/privacy.426a1189b9ec93b89e178456ea9c8325.html',
      /text\/html/,
      'public, max-age=31536000, immutable',
      /policy/,
    ],
    ['/assets/assets/images/notes.html', /text\/html/, 'no-cache', /notes/],
    ['/..%2f..%2fetc%2fpasswd', /text\/html/, 'no-cache', /gallery/],
  ];
  for (const [p, type, cache, body] of cases) {
    const res = await fetch(s.url + p);
    assert.equal(res.status, 200, p);
    assert.match(res.headers.get('content-type') ?? '', type, p);
    assert.equal(res.headers.get('cache-control'), cache, p);
    assert.match(await res.text(), body, p);
  }
});

test('API, operator and picture paths never fall back to the web build', async () => {
  for (const p of ['/api/unknown', '/admin/unknown', '/pictures/nope']) {
    // The operator token is sent so that a missing token cannot be the reason `/admin/unknown` is
    // refused.
    const res = await fetch(s.url + p, { headers: { 'x-admin-token': 'test-admin-token-0123456789' } });
    assert.equal(res.status, 404, p);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/, p);
  }
});

test('files behind symbolic links out of the folder and dotfiles are never served', async () => {
  for (const p of [
    '/linked.txt',
    '/linked-folder/secret.txt',
    '/.env',
    '/.git/config',
    '/%2Eenv',
    '/_expo/../.env',
  ]) {
    // fetch would resolve `/_expo/../.env` to `/.env` before sending it, so the path goes through
    // rawRequest.
    const res = await rawRequest(s.url, { method: 'GET', path: p });
    assert.doesNotMatch(res.text, new RegExp(SECRET), p);
    // A refused file may end in a 404 or in the index.html fallback, which is known by the word
    // `gallery`.
    assert.ok(res.status === 404 || /gallery/.test(res.text), `${p}: ${res.status}`);
  }
  const inside = await fetch(`${s.url}/icon-alias.ico`);
  assert.equal(await inside.text(), 'icon', 'a link that stays inside the folder is fine');
});

test('unknown API and operator paths answer JSON 404 in any spelling', async () => {
  // canonicalPath decodes, turns backslashes into slashes and resolves dots, and isCandidate
  // lowers the case: `/%61pi/nope`, `//api/nope` and `/x/../api/nope` all become `/api/nope`. Bare
  // `/api` has no slash after it and is caught by the equality test, not the prefix test.
  const spellings = [
    '/API/unknown',
    '/Api/images/nope',
    '/%61pi/nope',
    '/api%2Fnope',
    '/api%2fnope',
    '//api/nope',
    '/./api/nope',
    '/x/../api/nope',
    '/api\\nope',
    '/ADMIN/unknown',
    '/%41dmin/unknown',
    '/PICTURES/1/1.jpg',
    '/api',
    '/API',
  ];
  for (const p of spellings) {
    const res = await rawRequest(s.url, { method: 'GET', path: p });
    assert.equal(res.status, 404, p);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/, p);
    assert.equal(res.body.success, false, p);
  }
});

test('pages carry security headers that the served build satisfies', async () => {
  // The first two pages come from WebRoot and the third from its own route, so both places that
  // set the headers are covered.
  for (const p of ['/', '/detail/12', '/about.html']) {
    const res = await fetch(s.url + p);
    // The body is not checked, but reading it to the end lets fetch release the connection.
    await res.arrayBuffer();
    assert.equal(res.status, 200, p);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'self'/, p);
    assert.match(csp, /object-src 'none'/, p);
    // `(;|$)` makes the directive end right after 'self', so an added 'unsafe-inline' would fail
    // the match.
    assert.match(csp, /script-src 'self'(;|$)/, `${p}: no inline or evaluated scripts`);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', p);
  }
  const script = await fetch(`${s.url}/_expo/static/js/entry-abc123.js`);
  await script.arrayBuffer();
  assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
});
