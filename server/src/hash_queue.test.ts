/*
 * Checks over HTTP who is served and who is refused when logins pile up in front of a hasher that
 * runs one hash at a time. Each test starts a server through `withServer` with its own `hashQueue`
 * limits, registers an account first because a login needs one, then sends logins from several
 * loopback addresses and judges the statuses and bodies. Requests sent without `from` play the
 * person. Larger `scryptN` values slow each hash, so a burst arrives while the hasher is still
 * busy.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ServerOptions } from './app.ts';
import { startTestServer, type Reply, type TestServer } from './test_support.ts';

const PASSWORD = 'queue-password';

/**
 * A test's own options are spread last, so its `scryptN` replaces 2 ** 14, while one hash at a
 * time stays unless the test names `hashConcurrency` too.
 */
async function withServer(options: ServerOptions, body: (s: TestServer) => Promise<void>) {
  // One slow hash at a time, so the queue in front of the hasher fills.
  const s = await startTestServer({ scryptN: 2 ** 14, hashConcurrency: 1, ...options });
  try {
    await body(s);
  } finally {
    await s.stop();
  }
}

const login = (s: TestServer, userName: string, from?: string) =>
  s.request('POST', '/api/Images/authentication', { body: { userName, password: PASSWORD }, from });
const register = (s: TestServer, userName: string, from?: string) =>
  s.request('POST', '/api/Images/reg', { body: { userName, password: PASSWORD }, from });

test(
  'a person logging in goes ahead of addresses that log in as fast as they can',
  { timeout: 60_000 },
  async () => {
    await withServer({ hashQueue: { perClient: 6, total: 64, maxWaitMs: 30_000 } }, async (s) => {
      const flooders = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
      for (const [i, from] of flooders.entries()) await register(s, `flooder-${i}`, from);
      await register(s, 'person');

      let floodReplies = 0;
      let stop = false;
      // Four addresses with six loops each keep 24 logins open. Six is just the `perClient` share
      // and 24 is under the total of 64, so no flood login may be refused, which the loop's
      // assertion relies on.
      const flood = flooders.flatMap((from, i) =>
        Array.from({ length: 6 }, async () => {
          while (!stop) {
            const r = await login(s, `flooder-${i}`, from);
            assert.equal(r.body.success, true, r.text);
            floodReplies++;
          }
        }),
      );
      await new Promise((r) => setTimeout(r, 300));
      const before = floodReplies;
      const mine = await login(s, 'person');
      // Counted before `stop` is set, so it covers just the person's wait: 40 replies before and
      // 43 after give 3. Serving in order of arrival would put most of the 24 open logins ahead,
      // well past the limit of 6.
      const ahead = floodReplies - before;
      stop = true;
      await Promise.all(flood);
      assert.equal(mine.body.success, true, mine.text);
      console.log(`fair hashing: ${ahead} flood logins were answered while the person waited (24 queued)`);
      // One login was hashing when the person's arrived; a few more replies may still have been on their way.
      assert.ok(ahead <= 6, `the person waited behind ${ahead} logins of the flooding addresses`);
    });
  },
);

test('the queue in front of the hasher is bounded per address and in all, with the failure shape', async () => {
  await withServer(
    { scryptN: 2 ** 16, hashQueue: { perClient: 2, total: 6, maxWaitMs: 30_000 } },
    async (s) => {
      await register(s, 'bounded');
      const from = (n: number) => `127.0.0.${n}`;
      // Building the array sends the requests, so all 14 (6 + 4 × 2) are under way before the
      // first reply is awaited.
      const burst: (readonly [address: string, reply: Promise<Reply>])[] = [
        ...Array.from({ length: 6 }, () => [from(2), login(s, 'bounded', from(2))] as const),
        ...[3, 4, 5, 6].flatMap((n) => [0, 1].map(() => [from(n), login(s, 'bounded', from(n))] as const)),
      ];
      const replies = await Promise.all(
        burst.map(async ([address, reply]) => [address, await reply] as const),
      );
      const refusals = {
        429: { success: false, errorMessage: '操作过于频繁，请稍后再试。' },
        503: { success: false, errorMessage: '服务器繁忙，请稍后再试。' },
      };
      for (const [address, r] of replies) {
        // 429 means the address's own share is full, 503 the whole queue. Any other status looks
        // up undefined, which no JSON body equals, so it fails here despite the cast.
        if (r.status === 200) assert.equal(r.body.success, true, r.text);
        else assert.deepEqual(r.body, refusals[r.status as 429 | 503], `${address}: ${r.status} ${r.text}`);
      }
      const ok = replies.filter(([, r]) => r.status === 200);
      assert.ok(ok.length <= 7, `${ok.length} of 14 were hashed with room for 1 + 6`);
      // One hashing and two waiting make 3 for a single address, so at least half of its six
      // logins are turned away.
      assert.ok(
        ok.filter(([address]) => address === from(2)).length <= 3,
        'one address took more than its share',
      );
      assert.ok(replies.some(([address, r]) => address === from(2) && r.status === 429));
      assert.ok(replies.some(([, r]) => r.status === 503));
      // Refused attempts are not counted as failed logins, and the queue serves again.
      const again = await login(s, 'bounded', from(2));
      assert.equal(again.body.success, true, `${again.status} ${again.text}`);
    },
  );
});

test('when the queue is full, a person takes the place of the busiest address', async () => {
  await withServer(
    { scryptN: 2 ** 16, hashQueue: { perClient: 4, total: 6, maxWaitMs: 30_000 } },
    async (s) => {
      await register(s, 'crowded');
      // 127.0.0.2 has one login hashing and three waiting; 127.0.0.3 three more: the queue is full.
      const busiest = Array.from({ length: 4 }, () => login(s, 'crowded', '127.0.0.2'));
      // The four must arrive first, so that one of them holds the hasher and their address is the
      // busiest when the queue fills.
      await new Promise((r) => setTimeout(r, 20));
      const other = Array.from({ length: 3 }, () => login(s, 'crowded', '127.0.0.3'));
      await new Promise((r) => setTimeout(r, 20));
      const mine = await login(s, 'crowded');
      assert.equal(mine.status, 200, mine.text);
      const fromBusiest = await Promise.all(busiest);
      assert.deepEqual(
        fromBusiest.map((r) => r.status).sort(),
        [200, 200, 200, 503],
        'one login of the busiest address made room',
      );
      assert.deepEqual(
        (await Promise.all(other)).map((r) => r.status),
        [200, 200, 200],
      );
    },
  );
});

test('a person gets in while many addresses keep retrying into a full queue', async () => {
  await withServer(
    { scryptN: 2 ** 15, hashQueue: { perClient: 4, total: 4, maxWaitMs: 30_000 } },
    async (s) => {
      await register(s, 'retried');
      let stop = false;
      const refusals: number[] = [];
      const asked = new Array<number>(12).fill(0);
      // Twelve loops compete for five places, one hashing and four waiting, and ask again at once
      // when refused, so a freed place is contested straight away.
      const flood = asked.map(async (_, i) => {
        while (!stop) {
          asked[i]!++;
          const r = await login(s, 'retried', `127.0.2.${i + 1}`);
          if (r.status !== 200) refusals.push(r.status);
        }
      });
      // Until every flooding address has asked more often than the person (whose registration was
      // one request): a slower machine or store must not leave the person the busier one.
      while (Math.min(...asked) < 3) await new Promise((r) => setTimeout(r, 20));
      const mine = await login(s, 'retried');
      stop = true;
      await Promise.all(flood);
      assert.ok(refusals.length > 0, 'the queue was never full; the test proves nothing');
      assert.equal(mine.status, 200, `the person was refused: ${mine.text}`);
    },
  );
});

test('a hash that cannot start in time is refused with 503 instead of waiting on', async () => {
  await withServer(
    { scryptN: 2 ** 16, hashQueue: { perClient: 10, total: 100, maxWaitMs: 100 } },
    async (s) => {
      // The start-up hash may still be running, and the registration would not wait for it.
      let registered: Reply | undefined;
      for (let i = 0; i < 20 && registered?.status !== 200; i++) registered = await register(s, 'hurried');
      assert.equal(registered?.body.success, true, registered?.text);
      // One login per address and 40 in all stay under both queue sizes (10 and 100), so only the
      // 100 ms wait can refuse one; that is why 429 is not accepted below.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(s, 'hurried', `127.0.1.${i + 1}`)),
      );
      const late = replies.filter((r) => r.status === 503);
      // The last login starts after 39 others, so all could be in time only if a hash took under
      // about 2.6 ms.
      assert.ok(late.length > 0, 'forty hashes in a row all started within 100 ms');
      for (const r of late)
        assert.deepEqual(r.body, { success: false, errorMessage: '服务器繁忙，请稍后再试。' });
      assert.ok(replies.every((r) => r.status === 200 || r.status === 503));
      const after = await login(s, 'hurried');
      assert.equal(after.body.success, true, after.text);
    },
  );
});
