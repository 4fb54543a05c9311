/*
 * Checks the picture routes, their caching and the absolute addresses in API replies. The tests
 * share one server and only read from it; those about the public origin start further servers with
 * their own setting and must stop them. Images are decoded with jpeg-js, so sizes are measured on
 * the bytes and not taken from headers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import jpeg from 'jpeg-js';
import { rawRequest, startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

test('pictures and covers are cacheable JPEGs of the listed sizes', async () => {
  // The sizes come from the listing and the bytes from its imageUrl, so the test fails if the two
  // ever disagree.
  const listed = (await s.request('GET', '/api/images/detailes?pageIndex=1&pageSize=12&id=1')).body.data;
  const shapes = new Set<string>();
  for (const p of listed) {
    const res = await fetch(p.imageUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // The pattern is anchored at the opening quote, so a weak tag such as `W/"abc"` would not
    // match.
    assert.match(res.headers.get('etag') ?? '', /^"[^"]+"$/, 'strong ETag');
    assert.ok(!Number.isNaN(Date.parse(res.headers.get('last-modified') ?? '')));
    const image = jpeg.decode(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([image.width, image.height], [p.width, p.height]);
    shapes.add(image.width > image.height ? 'landscape' : image.width < image.height ? 'portrait' : 'square');
  }
  assert.ok(shapes.size >= 2, `aspect ratios vary: ${[...shapes].join(', ')}`);

  const cover = await fetch(`${s.url}/pictures/cover/3.jpg`);
  assert.equal(cover.headers.get('content-type'), 'image/jpeg');
  const decoded = jpeg.decode(Buffer.from(await cover.arrayBuffer()));
  assert.ok(decoded.height > decoded.width, 'covers are portrait');
});

test('revalidation with the ETag gives 304; bytes are stable across requests', async () => {
  const url = `${s.url}/pictures/2/7.jpg`;
  const first = await fetch(url);
  const bytes = Buffer.from(await first.arrayBuffer());
  const etag = first.headers.get('etag')!;
  // If-None-Match compares weakly and takes a list: the `W/` prefix is ignored and one matching
  // tag among several is enough, so all three forms must give 304.
  for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
    const again = await fetch(url, { headers: { 'if-none-match': header } });
    assert.equal(again.status, 304, header);
    assert.equal(again.headers.get('etag'), etag);
  }
  const stale = await fetch(url, { headers: { 'if-none-match': '"something-else"' } });
  assert.equal(stale.status, 200);
  assert.ok(Buffer.from(await stale.arrayBuffer()).equals(bytes));
});

test('malformed or unknown picture paths are 404 and never escape the cache', async () => {
  // Some names fail the route's pattern, such as `abc`, `1.5`, `0`, `-1` and `01`, which has a
  // leading zero. Others, such as `1/221.jpg` and `cover/999999.jpg`, are well formed and must be
  // refused by the catalogue lookup. The `%2F` paths hide slashes that would climb out of the
  // picture folder once decoded.
  const paths = [
    '/pictures/1/abc.jpg',
    '/pictures/1/1.5.jpg',
    '/pictures/1/0.jpg',
    '/pictures/1/221.jpg',
    '/pictures/3/1.jpg',
    '/pictures/x/1.jpg',
    '/pictures/1/1.png',
    '/pictures/1/..%2F..%2Fgallery.sqlite',
    '/pictures/..%2F..%2Fgallery.sqlite/1.jpg',
    '/pictures/cover/999999.jpg',
    '/pictures/cover/-1.jpg',
    '/pictures/cover/01.jpg',
  ];
  for (const path of paths) {
    const res = await fetch(s.url + path);
    assert.ok(res.status === 404 || res.status === 400, `${path} gave ${res.status}`);
    assert.notEqual(res.headers.get('content-type'), 'image/jpeg', path);
  }
});

test('absolute addresses use the public origin, whatever Host the client sent', async () => {
  // The setting ends in a slash and the expected origin below does not: parsePublicOrigin drops
  // the slash and keeps port 8443.
  const configured = await startTestServer({ publicOrigin: 'https://gallery.example:8443/' });
  try {
    for (const [server, origin] of [
      [s, s.url],
      [configured, 'https://gallery.example:8443'],
    ] as const) {
      // The second value carries the server's own port, so a Host that is right in its port alone
      // must not reach the addresses either.
      for (const host of ['evil.example', `evil.example:${new URL(server.url).port}`, '[::1]:1']) {
        const get = (path: string) => rawRequest(server.url, { method: 'GET', path, headers: { host } });
        const addresses = [
          (await get('/api/images?pageIndex=1&pageSize=1')).body.data[0].cover,
          (await get('/api/images/detailes?pageIndex=1&pageSize=1&id=2')).body.data[0].imageUrl,
          (await get('/api/Images/appsettings')).body.data.appAdress,
        ];
        assert.deepEqual(
          addresses,
          [`${origin}/pictures/cover/1.jpg`, `${origin}/pictures/2/1.jpg`, `${origin}/about.html`],
          host,
        );
      }
    }
  } finally {
    // The `after` hook stops only the shared server. `finally` stops this one even when an
    // assertion above throws.
    await configured.stop();
  }
});

test('a public origin that is not a bare http(s) origin is refused at start', async () => {
  for (const publicOrigin of [
    'ftp://gallery.example',
    'https://gallery.example/app',
    'gallery.example',
    'https://',
    // Text the URL parser lets into a host, which would land in the CSP and in picture addresses.
    'https://x;script-src',
    "https://x'unsafe-inline'",
    'https://x,y',
  ]) {
    // Both outcomes become a string. An origin accepted by mistake gives 'started', which fails
    // the match below under that origin's name, and its server is stopped first.
    const outcome = await startTestServer({ publicOrigin }).then(
      async (started) => {
        await started.stop();
        return 'started';
      },
      (error: Error) => error.message,
    );
    assert.match(outcome, /public origin/i, publicOrigin);
  }
});
