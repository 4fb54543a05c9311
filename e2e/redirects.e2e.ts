/**
 * Redirected API replies in the browser, where the platform's fetch follows them (the app has no
 * redirect code of its own). The app is opened through a small front server on 127.0.0.1 that
 * passes everything to the demo except the first feed request, which it answers with a real
 * redirect: to itself, or to another origin (a second small server that answers CORS).
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { openApp, sizeIndependent, withScreenshotOnFailure, demoForFile } from './harness';

const demo = demoForFile();

/** What the app sends over the wire does not depend on its window: one size of the suite shows it. */
const overTheWire = sizeIndependent('the requests it checks do not depend on the window');

/** What a test server saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

async function listen(server: http.Server) {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The front: forwards every request to the demo, except that the first `GET /api/images` is answered
 * with `status` and `Location: location(path and query)`. Records the feed requests it sees.
 */
async function startFront(status: number, location: (pathAndQuery: string) => string) {
  const feed: Seen[] = [];
  let redirected = false;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (new URL(url, 'http://front').pathname === '/api/images') {
      feed.push({ method: req.method ?? '', url, headers: req.headers });
      if (!redirected) {
        redirected = true;
        res.writeHead(status, { Location: location(url) });
        return void res.end();
      }
    }
    const upstream = http.request(
      new URL(url, demo.url),
      { method: req.method, headers: { ...req.headers, host: new URL(demo.url).host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return { feed, ...(await listen(server)) };
}

/**
 * Another origin serving one feed page whose set titles say where they came from. It allows any
 * origin and any requested header, so what reaches it is what the browser chose to send.
 */
async function startElsewhere() {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const cors = {
      'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
      'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? ''),
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      return void res.end();
    }
    const data = [1, 2, 3].map((id) => ({ id, title: `别处的图集 ${id}`, tagName: '别处', isVip: false }));
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ success: true, data }));
  });
  return { seen, ...(await listen(server)) };
}

/** A fresh account on the demo, logged in: its token and the `UserInfo` record the app stores. */
async function loggedInUser() {
  const name = `redir${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await demo.admin.createUser({ userName: name, password: 'password-123' });
  const reply = (await demo.api('Images/authentication', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: name, password: 'password-123' }),
  })) as { success: boolean; data: string; errorMessage: null };
  assert.equal(typeof reply.data, 'string');
  return { token: reply.data, userInfo: { token: reply, type: '1' } };
}

/**
 * Whether the page's Content-Security-Policy lets scripts connect to `origin` (no policy, or a
 * `connect-src`/`default-src` that lists it or `*`).
 */
function policyAllows(policy: string | undefined, origin: string): boolean {
  if (policy === undefined) return true;
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
  );
  const sources = directives.get('connect-src') ?? directives.get('default-src');
  return sources === undefined || sources.includes('*') || sources.includes(origin);
}

test(
  'a feed reply redirected on the same origin is followed, with the login headers on both hops',
  overTheWire,
  async (t) => {
    const { token, userInfo } = await loggedInUser();
    const front = await startFront(302, (url) => `${url}&moved=1`);
    t.after(() => front.close());
    const app = await openApp(front, { store: { agree: true, UserInfo: userInfo } });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      // The demo's own sets, read from the reply at the end of the redirect.
      await app.page.getByTestId('cover').first().waitFor();
      const [first, followUp] = front.feed;
      assert.ok(followUp, JSON.stringify(front.feed.map((s) => s.url)));
      assert.equal(followUp.url, `${first!.url}&moved=1`);
      for (const hop of [first, followUp]) {
        assert.equal(hop!.headers.authorization, token);
        assert.equal(hop!.headers.type, '1');
      }
      assert.deepEqual(app.pageErrors, []);
    });
  },
);

test('a hop to another origin never carries the Authorization header', overTheWire, async (t) => {
  const { userInfo } = await loggedInUser();
  const elsewhere = await startElsewhere();
  t.after(() => elsewhere.close());
  const front = await startFront(307, (url) => `${elsewhere.url}${url}`);
  t.after(() => front.close());
  const app = await openApp(front, { store: { agree: true, UserInfo: userInfo }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const document = await page.goto(front.url);
    const policy = (await document?.allHeaders())?.['content-security-policy'];

    if (policyAllows(policy, elsewhere.url)) {
      await page.getByLabel('别处的图集 1').waitFor();
      assert.equal(elsewhere.seen.filter((s) => s.method === 'GET').length, 1);
    } else {
      // The page's own policy refuses the other origin: the hop is blocked before it is sent.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByLabel('别处的图集 1').count(), 0);
      assert.deepEqual(elsewhere.seen, []);
    }
    for (const request of elsewhere.seen) assert.equal(request.headers.authorization, undefined);
    // Browsers drop only Authorization on such a hop (the Fetch standard); Type is no secret and
    // travels on when the other origin's CORS answer allows it, as this server's does.
    const type = elsewhere.seen.find((s) => s.method === 'GET')?.headers.type;
    const asked = elsewhere.seen.find((s) => s.method === 'OPTIONS')?.headers[
      'access-control-request-headers'
    ];
    t.diagnostic(
      `content policy: ${policy ?? 'none'}; other origin saw: ${elsewhere.seen.map((s) => s.method).join(', ') || 'nothing'}; ` +
        `preflight asked for: ${JSON.stringify(asked)}; Type there: ${JSON.stringify(type)}`,
    );
    assert.deepEqual(app.pageErrors, []);
  });
});
