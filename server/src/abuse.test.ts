import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { startTestServer, type TestServer } from './test_support.ts';

const ELSEWHERE = '127.0.0.2';
const limit = (max: number) => ({ max, windowMs: 60_000 });
const tooMany = (text: string) => ({ success: false, errorMessage: text });

async function withServer(
  options: Parameters<typeof startTestServer>[0],
  body: (s: TestServer) => Promise<void>,
) {
  const s = await startTestServer(options);
  try {
    await body(s);
  } finally {
    await s.stop();
  }
}

test('registrations and feedback are limited per address', async () => {
  await withServer(
    { throttle: { registerPerAddress: limit(3), feedbackPerAddress: limit(2) } },
    async (s) => {
      const reg = (userName: string, from?: string) =>
        s.request('POST', '/api/Images/reg', { body: { userName, password: 'password-1' }, from });
      const feedback = (from?: string) =>
        s.request('POST', '/api/Images/postfeedback', { body: { content: '很好用' }, from });

      // A refused registration counts too: each attempt may cost a password hash.
      for (const name of ['r1', 'r2', 'r1']) assert.equal((await reg(name)).status, 200);
      const refused = await reg('r3');
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, tooMany('操作过于频繁，请1分钟后再试。'));
      assert.deepEqual((await reg('r3', ELSEWHERE)).body, { success: true, errorMessage: null });

      for (let i = 0; i < 2; i++) assert.equal((await feedback()).status, 200);
      const flooded = await feedback();
      assert.equal(flooded.status, 429);
      assert.deepEqual(flooded.body, tooMany('反馈提交过多，请1分钟后再试。'));
      assert.equal((await feedback(ELSEWHERE)).status, 200);
    },
  );
});

test('wrong passwords from elsewhere lock out only the guesser, never the owner', async () => {
  const throttle = { loginPerAccountAddress: limit(3), loginPerAddress: limit(5) };
  await withServer({ throttle }, async (s) => {
    await s.request('POST', '/api/Images/reg', { body: { userName: 'owner', password: 'owner-password' } });
    const login = (userName: string, password: string, from?: string) =>
      s.request('POST', '/api/Images/authentication', { body: { userName, password }, from });
    for (let i = 0; i < 3; i++) assert.equal((await login('owner', `guess-${i}`, ELSEWHERE)).status, 200);
    assert.equal((await login('owner', 'guess-3', ELSEWHERE)).status, 429, 'the guesser waits');
    assert.equal((await login('owner', 'owner-password')).body.success, true, 'the owner does not');
    // The guesser moves on to other names until its address is used up.
    for (const name of ['other-1', 'other-2']) assert.equal((await login(name, 'x', ELSEWHERE)).status, 200);
    const byAddress = await login('other-3', 'x', ELSEWHERE);
    assert.equal(byAddress.status, 429);
    assert.deepEqual(byAddress.body, tooMany('尝试次数过多，请1分钟后再试。'));
  });
});

test('a burst of registrations leaves threads for serving picture files', async () => {
  // A slow hash, as in production; the limits are out of the way.
  await withServer({ scryptN: 2 ** 14, throttle: { registerPerAddress: limit(1000) } }, async (s) => {
    const pictures = Array.from({ length: 6 }, (_, i) => `${s.url}/pictures/1/${i + 1}.jpg`);
    await Promise.all(pictures.map((url) => fetch(url).then((r) => r.arrayBuffer()))); // rendered and cached
    const registrations = 40;
    let answered = 0;
    const started = performance.now();
    const burst = Array.from({ length: registrations }, (_, i) =>
      s
        .request('POST', '/api/Images/reg', { body: { userName: `burst-${i}`, password: 'burst-password' } })
        .then((r) => {
          answered++;
          assert.equal(r.body.success, true, r.text);
        }),
    );
    await new Promise((r) => setTimeout(r, 100));
    const answeredBefore: number[] = [];
    const served = await Promise.all(
      pictures.map(async (url) => {
        const res = await fetch(url);
        await res.arrayBuffer();
        answeredBefore.push(answered);
        return res.status;
      }),
    );
    const pictureMs = performance.now() - started - 100;
    await Promise.all(burst);
    const totalMs = performance.now() - started;
    console.log(
      `hashing vs files: ${registrations} registrations in ${totalMs.toFixed(0)} ms; ` +
        `${pictures.length} cached pictures served in ${pictureMs.toFixed(0)} ms meanwhile, ` +
        `with at most ${Math.max(...answeredBefore)} registrations answered by then`,
    );
    assert.deepEqual(
      served,
      pictures.map(() => 200),
    );
    assert.ok(
      Math.max(...answeredBefore) < registrations / 2,
      `pictures waited for ${Math.max(...answeredBefore)} of ${registrations} password hashes`,
    );
  });
});

/** Opens a raw connection, sends `start`, then `trickle` bytes every 50 ms; resolves with what came back and when. */
function slowClient(url: string, start: string, trickle: boolean): Promise<{ reply: string; ms: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const socket = net.connect(Number(port), hostname, () => socket.write(start));
    let reply = '';
    const drip = trickle ? setInterval(() => socket.writable && socket.write('a'), 50) : undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connection still open after 5 s; got: ${JSON.stringify(reply)}`));
    }, 5000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ reply, ms: performance.now() - t0 });
    });
  });
}

test('slow, trickling and silent connections are cut off', async () => {
  await withServer({ requestTimeoutMs: 400, idleTimeoutMs: 800 }, async (s) => {
    const head = (length: number) =>
      `POST /api/Images/postfeedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n`;
    const timedOut = /^(|HTTP\/1\.1 408 [^]*"success":false[^]*)$/;
    const cases: [label: string, start: string, trickle: boolean, reply: RegExp][] = [
      ['a body that stops half-way', head(100) + '{"content":', false, timedOut],
      ['a body sent a byte at a time', head(60_000) + '{"content":"', true, timedOut],
      ['headers that never end', 'GET /api/images HTTP/1.1\r\nHost: 127.0.0.1\r\n', false, timedOut],
      ['a connection that sends nothing', '', false, timedOut],
      [
        'a kept-alive connection left idle after its reply',
        'GET /api/images/types HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        false,
        /^HTTP\/1\.1 200 [^]*"success":true/,
      ],
    ];
    const results = await Promise.all(cases.map(([, start, trickle]) => slowClient(s.url, start, trickle)));
    results.forEach(({ reply, ms }, i) => {
      const [label, , , expected] = cases[i]!;
      console.log(`time-outs: ${label} closed after ${ms.toFixed(0)} ms`);
      assert.match(reply, expected, label);
    });
    // The server still answers.
    assert.equal((await s.request('GET', '/api/images?pageIndex=1&pageSize=1')).status, 200);
  });
});

test('closing the server does not wait for a client that holds its request open', async () => {
  const s = await startTestServer();
  const { hostname, port } = new URL(s.url);
  const socket = net.connect(Number(port), hostname, () =>
    socket.write('POST /api/Images/postfeedback HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"co'),
  );
  socket.on('error', () => {});
  await new Promise((r) => setTimeout(r, 100));
  const stopped = s.stop().then(() => 'stopped');
  // Without a cut, closing waits for the request time-out (30 s by default).
  const waiting = new Promise<string>((r) => setTimeout(r, 10_000, 'still waiting after 10 s').unref());
  assert.equal(await Promise.race([stopped, waiting]), 'stopped');
  socket.destroy();
});
