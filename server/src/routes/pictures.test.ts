import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import jpeg from 'jpeg-js';
import { startTestServer, type TestServer } from '../test-support.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

test('pictures and covers are cacheable JPEGs of the listed sizes', async () => {
  const listed = (await s.request('GET', '/api/images/detailes?pageIndex=1&pageSize=12&id=1')).body.data;
  const shapes = new Set<string>();
  for (const p of listed) {
    const res = await fetch(p.imageUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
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

test('picture URLs follow the Host the client used', async () => {
  const { port } = new URL(s.url);
  const body = await new Promise<string>((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/images?pageIndex=1&pageSize=1',
          headers: { host: `gallery.test:${port}` },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      )
      .on('error', reject);
  });
  const parsed = JSON.parse(body) as { data: Array<{ cover: string }> };
  assert.equal(parsed.data[0]!.cover, `http://gallery.test:${port}/pictures/cover/1.jpg`);
});
