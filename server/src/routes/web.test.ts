import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../test-support.ts';

let s: TestServer;
let webDir: string;
before(async () => {
  webDir = await mkdtemp(path.join(tmpdir(), 'gallery-web-'));
  await mkdir(path.join(webDir, '_expo/static/js'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root">gallery</div>');
  await writeFile(path.join(webDir, '_expo/static/js/entry-abc123.js'), 'console.log(1)');
  await writeFile(path.join(webDir, 'favicon.ico'), 'icon');
  s = await startTestServer({ webDir });
});
after(async () => {
  await s.stop();
  await rm(webDir, { recursive: true, force: true });
});

test('web build is served with SPA fallback and suitable caching', async () => {
  const cases: Array<[path: string, type: RegExp, cache: string, body: RegExp]> = [
    ['/', /text\/html/, 'no-cache', /gallery/],
    ['/detail/12', /text\/html/, 'no-cache', /gallery/],
    ['/_expo/static/js/entry-abc123.js', /javascript/, 'public, max-age=31536000, immutable', /console/],
    ['/favicon.ico', /image/, 'public, max-age=3600', /icon/],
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
    const res = await fetch(s.url + p, { headers: { 'x-admin-token': 'test-admin-token-0123456789' } });
    assert.equal(res.status, 404, p);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/, p);
  }
});
