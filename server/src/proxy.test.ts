/*
 * Checks whose address the login and registration limits count against when requests carry
 * `X-Forwarded-For`. Each case runs on its own server through `withServer`, so no count carries
 * over from another. A test spends a limit for one client, expects 429 for that client, then shows
 * that a different one still gets through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ServerOptions } from './app.ts';
import { startTestServer, type TestServer } from './test_support.ts';

const limit = (max: number) => ({ max, windowMs: 60_000 });
const throttle = {
  loginPerAddress: limit(5),
  loginPerAccountAddress: limit(5),
  registerPerAddress: limit(3),
};

async function withServer(options: ServerOptions, body: (s: TestServer) => Promise<void>) {
  // `options` is spread last, so a test that passes its own `throttle` replaces these limits
  // whole.
  const s = await startTestServer({ throttle, ...options });
  try {
    await body(s);
  } finally {
    await s.stop();
  }
}

/** Requests as a front on 127.0.0.1 sends them for the client at `client`. */
const viaFront = (client: string) => ({ 'x-forwarded-for': client });
const login = (
  s: TestServer,
  userName: string,
  password: string,
  headers?: Record<string, string>,
  from?: string,
) => s.request('POST', '/api/Images/authentication', { body: { userName, password }, headers, from });
const register = (s: TestServer, userName: string, headers?: Record<string, string>, from?: string) =>
  s.request('POST', '/api/Images/reg', { body: { userName, password: 'proxy-password' }, headers, from });

test('behind a trusted front, one client using up its limits leaves the others theirs', async () => {
  await withServer({ trustProxy: '127.0.0.1' }, async (s) => {
    assert.equal((await register(s, 'owner', viaFront('198.51.100.7'))).body.success, true);
    // Five different names keep the count per account and address at one each, so the sixth
    // attempt, `junk-9`, can be refused by the address limit alone.
    for (let i = 0; i < 5; i++) await login(s, `junk-${i}`, 'wrong', viaFront('203.0.113.1'));
    assert.equal(
      (await login(s, 'junk-9', 'wrong', viaFront('203.0.113.1'))).status,
      429,
      'the junk client waits',
    );
    const owner = await login(s, 'owner', 'proxy-password', viaFront('198.51.100.7'));
    assert.equal(owner.body.success, true, `another client is locked out too: ${owner.text}`);

    // Registration has its own limit of three: `flood-0` to `flood-2` use it up and `flood-9` is
    // the fourth.
    for (let i = 0; i < 3; i++) await register(s, `flood-${i}`, viaFront('203.0.113.2'));
    assert.equal((await register(s, 'flood-9', viaFront('203.0.113.2'))).status, 429);
    const newcomer = await register(s, 'newcomer', viaFront('198.51.100.8'));
    assert.deepEqual(newcomer.body, { success: true, errorMessage: null }, 'a newcomer is refused too');

    // A client cannot pose as another by sending its own header through the front: the front's
    // address is trusted, the address it adds is the one that counts.
    const spoofed = await login(s, 'junk-10', 'wrong', viaFront('198.51.100.99, 203.0.113.1'));
    // The last entry is the junk client, already out of attempts. Keying on the first entry would
    // find an unused address and let the login through.
    assert.equal(spoofed.status, 429);
  });
});

test('without a trusted proxy, X-Forwarded-For is ignored and limits key on the socket', async () => {
  const cases: [label: string, options: ServerOptions][] = [
    ['no proxy trusted', {}],
    ['another proxy trusted', { trustProxy: '192.0.2.1' }],
  ];
  for (const [label, options] of cases) {
    await withServer(options, async (s) => {
      // Each request claims a new client, so a believed header would leave every count at one.
      // Counted by socket they are three from one source, and `r-9` is the fourth.
      for (let i = 0; i < 3; i++) await register(s, `r-${i}`, viaFront(`203.0.113.${i}`), '127.0.0.2');
      const r = await register(s, 'r-9', viaFront('203.0.113.50'), '127.0.0.2');
      assert.equal(r.status, 429, `${label}: a made-up header escaped the limit`);
      assert.equal((await register(s, 'elsewhere', undefined, '127.0.0.3')).status, 200, label);
    });
  }
});
