/*
 * Exercises the server from outside, by HTTP requests, a raw socket and spawned processes, to pin
 * down its limits, the wording and shape of its refusals, its start-up work and how it sends
 * pictures. Most tests go through `withServer`, which starts a server with the test's options,
 * hands it to the body and stops it even when an assertion throws. The sweep test calls
 * `startTestServer` itself because files must lie in the data folder before the start, and the
 * twin test spawns `main.ts` because it needs two separate processes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { ServerOptions } from './app.ts';
import { testDatabase } from './postgres/test_database.ts';
import { ADMIN_TOKEN, rawRequest, startTestServer, type Reply, type TestServer } from './test_support.ts';

/**
 * With `limit(3)` the fourth attempt within a minute is the first refused; the one-minute window
 * is also what the expected messages and the `retry-after` of 60 reflect.
 */
const limit = (max: number) => ({ max, windowMs: 60_000 });

async function withServer(options: ServerOptions, body: (s: TestServer) => Promise<void>) {
  const s = await startTestServer(options);
  try {
    await body(s);
  } finally {
    await s.stop();
  }
}

test('wrong operator tokens are throttled per address, and then even the right one waits', async () => {
  await withServer({ throttle: { adminTokenPerAddress: limit(3) } }, async (s) => {
    const settings = (token: string, from?: string) =>
      s.request('GET', '/admin/feedback', { headers: { 'x-admin-token': token }, from });
    // Awaited one by one, the three wrong guesses use up the limit and still get 401. The right
    // token then gets 429, so the count must be checked before a token is accepted.
    for (let i = 0; i < 3; i++) assert.equal((await settings(`guess-${i}`)).status, 401);
    const locked = await settings(ADMIN_TOKEN);
    assert.equal(locked.status, 429);
    assert.deepEqual(locked.body, { success: false, errorMessage: '尝试次数过多，请1分钟后再试。' });
    assert.equal(locked.headers.get('retry-after'), '60');
    assert.equal((await settings(ADMIN_TOKEN, '127.0.0.2')).status, 200, 'another address is not locked out');
  });
});

test('feedback is bounded from all addresses together, not only per address', async () => {
  await withServer({ throttle: { feedbackOverall: limit(3) } }, async (s) => {
    const post = (from: string) =>
      s.request('POST', '/api/Images/postfeedback', { body: { content: '很好用' }, from });
    // Three addresses post once each, so the fourth post, from yet another address, can only be
    // refused by the shared count.
    for (const n of [2, 3, 4]) assert.equal((await post(`127.0.0.${n}`)).status, 200);
    const refused = await post('127.0.0.5');
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, { success: false, errorMessage: '反馈提交过多，请1分钟后再试。' });
  });
});

test('requests sent together cannot outrun a limit: exactly the allowed number get through', async () => {
  const options = {
    throttle: { registerPerAddress: limit(3), feedbackPerAddress: limit(3), adminTokenPerAddress: limit(3) },
  };
  await withServer(options, async (s) => {
    // `through` is the status of a request that passed the limiter, not of a success: a wrong
    // token that was let through still answers 401.
    const flows: [label: string, send: (i: number) => Promise<Reply>, through: number][] = [
      [
        'registrations',
        (i) =>
          s.request('POST', '/api/Images/reg', {
            body: { userName: `together-${i}`, password: 'pw-123456' },
          }),
        200,
      ],
      ['feedback', () => s.request('POST', '/api/Images/postfeedback', { body: { content: '一起' } }), 200],
      [
        'wrong operator tokens',
        (i) => s.request('GET', '/admin/feedback', { headers: { 'x-admin-token': `guess-${i}` } }),
        401,
      ],
    ];
    for (const [label, send, through] of flows) {
      // All 12 are sent before a reply is awaited. A limit that counted an attempt only after its
      // slow work would let more than three pass.
      const statuses = (await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)))).map(
        (r) => r.status,
      );
      const counts = {
        through: statuses.filter((c) => c === through).length,
        refused: statuses.filter((c) => c === 429).length,
      };
      assert.deepEqual(counts, { through: 3, refused: 9 }, `${label}: ${statuses.join(' ')}`);
    }
  });
});

test('refusals are Chinese sentences that say what to change', async () => {
  await withServer({}, async (s) => {
    const cases: [label: string, path: string, body: unknown, message: string][] = [
      ['empty feedback', '/api/Images/postfeedback', { content: '' }, '反馈内容须为1到2000个字符。'],
      [
        'long feedback',
        '/api/Images/postfeedback',
        { content: '字'.repeat(2001) },
        '反馈内容须为1到2000个字符。',
      ],
      [
        'long login name',
        '/api/Images/authentication',
        { userName: 'n'.repeat(129), password: 'x' },
        '账号长度须为1到32个字符。',
      ],
      [
        'long name to delete',
        '/api/Images/deleteaccount',
        { UserName: 'n'.repeat(129), Password: 'x' },
        '账号长度须为1到32个字符。',
      ],
    ];
    for (const [label, urlPath, body, message] of cases) {
      const r = await s.request('POST', urlPath, { body });
      assert.equal(r.status, 400, label);
      assert.deepEqual(r.body, { success: false, errorMessage: message }, label);
    }
    // Malformed parameters name the field and the rule, in Chinese.
    const schema: [path: string, message: string][] = [
      ['/api/images?pageSize=500', '请求参数无效：querystring/pageSize 不能大于 200。'],
      ['/api/images?pageIndex=x', '请求参数无效：querystring/pageIndex 类型须为 integer。'],
      ['/api/images/detailes', '请求参数无效：querystring 缺少字段 id。'],
    ];
    for (const [urlPath, message] of schema) {
      assert.deepEqual(
        (await s.request('GET', urlPath)).body,
        { success: false, errorMessage: message },
        urlPath,
      );
    }
    // The other side of the boundary: 2000 characters pass. Each takes three bytes in UTF-8, 6000
    // in all, so the limit counts characters, not bytes.
    assert.equal(
      (await s.request('POST', '/api/Images/postfeedback', { body: { content: '字'.repeat(2000) } })).status,
      200,
    );
  });
});

test('text holding U+0000 is refused where it would be stored, and names nothing where it is looked up', async () => {
  await withServer({}, async (s) => {
    const feedback = await s.request('POST', '/api/Images/postfeedback', { body: { content: 'a\u0000b' } });
    assert.equal(feedback.status, 400, feedback.text);
    assert.deepEqual(feedback.body, { success: false, errorMessage: '反馈内容不能包含空字符（U+0000）。' });
    // The pattern spares the query the U+0000 itself and would also find a row stored with the
    // character dropped, as `ab`.
    assert.deepEqual(await s.sql("SELECT id FROM feedback WHERE content LIKE 'a%b'"), []);
    const version = {
      plafformType: 1,
      version1: '1.0',
      url: 'https://example.com/a',
      forced: false,
      content: 'x',
    };
    for (const field of ['version1', 'url', 'content']) {
      const r = await s.request('PUT', '/admin/version', {
        headers: { 'x-admin-token': ADMIN_TOKEN },
        body: [{ ...version, [field]: 'a\u0000' }],
      });
      assert.equal(r.status, 400, `${field}: ${r.text}`);
    }
    // The requests start together as the array is built. A name holding U+0000 is answered with
    // 200, like one that matches nothing, in each endpoint's own shape: the deletion reply lacks
    // the login's `data` field and its final full stop.
    const lookups: [label: string, reply: Promise<Reply>, expected: unknown][] = [
      ['category', s.request('GET', '/api/images?tagName=%00'), { success: true, data: [] }],
      [
        'login',
        s.request('POST', '/api/Images/authentication', { body: { userName: 'a\u0000', password: 'x' } }),
        { success: false, data: null, errorMessage: '账号或密码不正确。' },
      ],
      [
        'deletion',
        s.request('POST', '/api/Images/deleteaccount', { body: { UserName: 'a\u0000', Password: 'x' } }),
        { success: false, errorMessage: '账号或密码不正确' },
      ],
    ];
    for (const [label, reply, expected] of lookups) {
      const r = await reply;
      assert.equal(r.status, 200, `${label}: ${r.text}`);
      assert.deepEqual(r.body, expected, label);
    }
  });
});

test('names that show nothing are refused, and blanks around a name are not part of it', async () => {
  await withServer({}, async (s) => {
    const reg = (userName: string) =>
      s.request('POST', '/api/Images/reg', { body: { userName, password: 'blank-password' } });
    // `trim()` strips spaces, tabs and U+3000 but not the Hangul fillers or U+2800, which it does
    // not count as whitespace, so these cases need a wider rule than that call.
    const blanks: [label: string, name: string][] = [
      ['spaces', '   '],
      ['ideographic spaces', '\u3000\u3000'],
      ['Hangul filler', '\u3164'],
      ['halfwidth Hangul filler', '\uFFA0\uFFA0'],
      ['Hangul choseong and jungseong fillers', '\u115F\u1160'],
      ['braille blanks', '\u2800\u2800\u2800'],
      ['a mix, with a tab', ' \t\u3000\u2800'],
    ];
    for (const [label, name] of blanks) {
      assert.deepEqual(
        (await reg(name)).body,
        { success: false, errorMessage: '账号不能只由空格或空白字符组成。' },
        label,
      );
    }
    assert.equal((await reg('alice')).body.success, true);
    // Each spelling must come down to `alice` before the name is looked up; if the blanks stayed,
    // a second account that looks the same could be registered.
    for (const spelling of ['alice ', '\u3000alice', 'alice\u2800']) {
      assert.deepEqual(
        (await reg(spelling)).body,
        { success: false, errorMessage: '该账号已被注册。' },
        JSON.stringify(spelling),
      );
    }
    const login = await s.request('POST', '/api/Images/authentication', {
      body: { userName: ' alice ', password: 'blank-password' },
    });
    assert.equal(login.body.success, true, 'the padded spelling logs into the account');
    assert.equal((await reg('a\u3000b')).body.success, true, 'a blank inside a name is kept');
  });
});

test(
  'uncached pictures: a person goes ahead of a flood, and the queue is bounded',
  { timeout: 60_000 },
  async () => {
    // The 60 flood requests stay under both limits of 100, so none may be refused. Each asks for a
    // different picture, so none can be answered from another's render.
    await withServer({ renderQueue: { perClient: 100, total: 100, maxWaitMs: 60_000 } }, async (s) => {
      let floodReplies = 0;
      const flood = Array.from({ length: 60 }, (_, i) =>
        rawRequest(s.url, {
          method: 'GET',
          path: `/pictures/1/${i + 1}.jpg`,
          localAddress: '127.0.0.2',
        }).then((r) => {
          assert.equal(r.status, 200);
          floodReplies++;
        }),
      );
      await new Promise((r) => setTimeout(r, 150));
      const before = floodReplies;
      const mine = await rawRequest(s.url, { method: 'GET', path: '/pictures/2/1.jpg' });
      const ahead = floodReplies - before;
      await Promise.all(flood);
      assert.equal(mine.status, 200);
      console.log(
        `fair rendering: ${ahead} flood pictures were rendered while the person's first one waited`,
      );
      // Rendering in order of arrival would leave nearly all the flood's unfinished pictures
      // ahead; 12 leaves room for renders already running and replies on their way.
      assert.ok(ahead <= 12, `the person's picture waited behind ${ahead} of the flood's`);
    });
    await withServer({ renderQueue: { perClient: 5, total: 10, maxWaitMs: 60_000 } }, async (s) => {
      const replies: Reply[] = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          rawRequest(s.url, { method: 'GET', path: `/pictures/1/${i + 1}.jpg` }),
        ),
      );
      const refused = replies.filter((r) => r.status === 503);
      // Five of the 30 may wait at once, yet the bound asks for just 10 refusals, since places
      // free up while the burst is arriving.
      assert.ok(refused.length >= 10, `${refused.length} of 30 renders from one address were refused`);
      for (const r of refused)
        assert.deepEqual(r.body, { success: false, errorMessage: '服务器繁忙，请稍后再试。' });
      assert.ok(replies.every((r) => r.status === 200 || r.status === 503));
    });
  },
);

test('API, picture and error replies say nosniff, and a request without Host gets the failure shape', async () => {
  await withServer({}, async (s) => {
    for (const urlPath of [
      '/api/images?pageIndex=1&pageSize=1',
      '/pictures/1/1.jpg',
      '/api/nowhere',
      '/pictures/1/x.jpg',
    ]) {
      const r = await s.request('GET', urlPath);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', urlPath);
    }
    const { hostname, port } = new URL(s.url);
    // A raw socket is needed because HTTP clients add a Host header themselves. The error body is
    // one flat object, so the first `}` marks its end, and destroying the socket then fires
    // `close`, which resolves the promise.
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), hostname, () =>
        socket.write('GET /api/images HTTP/1.1\r\n\r\n'),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('}')) socket.destroy();
      });
      socket.on('close', () => resolve(text));
      // Without a listener a reset connection would throw as an unhandled `error` event; `close`
      // follows an error anyway, so the promise still settles.
      socket.on('error', () => {});
    });
    assert.match(reply, /^HTTP\/1\.1 400 /);
    assert.ok(reply.endsWith(JSON.stringify({ success: false, errorMessage: '请求缺少 Host 头。' })), reply);
  });
});

test('render files cut short by a kill are swept at start; recent ones are left alone', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-sweep-'));
  try {
    const folder = path.join(dataDir, 'picture-cache', 'v1', '1');
    await mkdir(folder, { recursive: true });
    const stale = path.join(folder, '1.jpg.4242.1.tmp');
    const recent = path.join(folder, '2.jpg.4243.2.tmp');
    await writeFile(stale, 'half a picture');
    await writeFile(recent, 'being written');
    // 3,600,000 ms is one hour. The back-dated time is what tells this file from the other, which
    // is just as incomplete but could still be in the middle of a write.
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(stale, hourAgo, hourAgo);
    const s = await startTestServer({ dataDir });
    try {
      assert.deepEqual((await readdir(folder)).sort(), ['2.jpg.4243.2.tmp']);
    } finally {
      await s.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test(
  'two servers started together on one fresh data folder (or database) both come up',
  { timeout: 60_000 },
  async () => {
    const entry = path.join(import.meta.dirname, 'main.ts');
    // A clash depends on timing and may not happen in a given round, so three rounds each race on
    // a fresh folder.
    for (let round = 0; round < 3; round++) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-twins-'));
      const database = await testDatabase(dataDir);
      try {
        // Resolves with what the child printed when it exits, whether it came up or failed, so a
        // crash shows as output without `listening on` and not as a hang. A child that does come
        // up is sent SIGTERM at once.
        const start = () =>
          new Promise<string>((resolve) => {
            // Port 0 lets the system pick a free port, so the twins meet only over the data. The
            // listed variables come after `process.env` and so win over inherited ones.
            const child = spawn(
              process.execPath,
              ['--import', 'tsx', entry, '--port', '0', '--data', dataDir, '--seed-sets', '300'],
              {
                env: {
                  ...process.env,
                  ADMIN_TOKEN: 'twins',
                  SCRYPT_N: '1024',
                  DATABASE_URL: database.databaseUrl ?? '',
                },
                stdio: ['ignore', 'pipe', 'pipe'],
              },
            );
            let output = '';
            child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
              output += chunk;
              if (output.includes('listening on')) child.kill('SIGTERM');
            });
            child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
            child.on('exit', () => resolve(output));
          });
        const outputs = await Promise.all([start(), start()]);
        for (const output of outputs) assert.match(output, /listening on/, output);
      } finally {
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  },
);

test('pictures read from memory and streamed from the file are the same bytes', async () => {
  const bodies: Buffer[] = [];
  // 32 MiB has room to keep the rendered picture in memory; a budget of 0 has none, so the same
  // requests are served from the file.
  for (const pictureMemoryBytes of [32 * 1024 * 1024, 0]) {
    await withServer({ pictureMemoryBytes }, async (s) => {
      // Rendered, then sent from memory or from the file, twice.
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${s.url}/pictures/1/7.jpg`);
        const bytes = Buffer.from(await res.arrayBuffer());
        assert.equal(res.status, 200);
        assert.equal(Number(res.headers.get('content-length')), bytes.length);
        bodies.push(bytes);
      }
    });
  }
  // Six bodies, three from each server, are compared with the first, so this checks both that
  // repeats agree and that the two ways of sending agree.
  for (const body of bodies) assert.ok(body.equals(bodies[0]!), 'a reply differs');
});
