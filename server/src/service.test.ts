/*
 * Exercises the server from outside, in two ways. The log and health tests start it through
 * `startTestServer` and inspect replies and captured log lines. The command line tests go through
 * `runCli`, which spawns `src/main.ts` as a child process, collects its output, sends one health
 * request once it listens, then stops it and returns a `Run` to assert on. Each test starts its
 * own server or child and stops it in a `finally`, so no state passes between tests.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ADMIN_TOKEN, startTestServer } from './test_support.ts';

/**
 * The parent of this file's directory. The child runs with it as working directory, which is what
 * makes the relative `src/main.ts` resolve wherever the tests are started from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('request log', () => {
  test('every request line carries the server-made id sent back in X-Request-Id, and no line holds a secret', async () => {
    const lines: string[] = [];
    // Level `info` is needed here: request lines are absent at `warn`, and the checks below would
    // have nothing to read.
    const server = await startTestServer({
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const password = 'pass-word-in-body-7731';
      const token = await server.login('logged-user', password);
      // Each request carries a secret by a different way in: session token, operator token header,
      // query string and body. The third also offers its own `request-id`, which must not be
      // adopted.
      const replies = [
        await server.request('GET', '/api/Images/getfavorite?pageIndex=1', { token }),
        await server.request('GET', '/admin/feedback', { headers: { 'x-admin-token': ADMIN_TOKEN } }),
        await server.request('GET', '/api/images?pageIndex=1&secret=query-secret-5521', {
          headers: { 'request-id': 'chosen-by-client' },
        }),
        await server.request('POST', '/api/Images/authentication', {
          body: { userName: 'logged-user', password: 'wrong-password-9920' },
        }),
      ];
      for (const reply of replies) assert.equal(reply.status, 200);
      const ids = replies.map((reply) => reply.headers.get('x-request-id'));
      assert.equal(new Set(ids).size, ids.length, 'each request has its own id');
      // The shape of a UUID, 36 hex digits and dashes. `chosen-by-client` fails it on both length
      // and letters.
      for (const id of ids) assert.match(id ?? '', /^[0-9a-f-]{36}$/, 'the server, not the client, names it');

      const records = lines.map((line) => JSON.parse(line) as { reqId?: string; msg?: string });
      for (const id of ids) {
        // The login above logged lines too, under an id not in `ids`, so records are picked by id
        // rather than by position. Exactly two are expected, in this order.
        const own = records.filter((record) => record.reqId === id);
        assert.deepEqual(
          own.map((record) => record.msg),
          ['incoming request', 'request completed'],
          `log lines of request ${id}`,
        );
      }
      // The raw text is searched, not the parsed records, so a secret in any field of any line
      // counts.
      const log = lines.join('');
      for (const secret of [password, token, ADMIN_TOKEN, 'query-secret-5521', 'wrong-password-9920']) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await server.stop();
    }
  });
});

test('/api/health answers JSON, never the web page', async () => {
  const server = await startTestServer();
  try {
    const reply = await server.request('GET', '/api/health');
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.equal(reply.body.status, 'ok');
    assert.equal(reply.body.database, 'ok');
    assert.equal(typeof reply.body.uptimeSeconds, 'number');
  } finally {
    await server.stop();
  }
});

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe must be fully closed before the number is returned,
  // or the child could not bind to it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * What one run left behind. `code` is null when a signal ended the process, and `url` stays
 * undefined when it exited without listening.
 */
interface Run {
  code: number | null;
  output: string;
  /** The `listening on` address, when the server came up (it is stopped again right after). */
  url?: string;
  /** Standard output after one request to /api/health. */
  afterRequest?: string;
}

/** Runs the command line until it listens (then asks for /api/health and stops it) or exits. */
async function runCli(args: string[], env: Record<string, string>): Promise<Run> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-service-'));
  const base: NodeJS.ProcessEnv = { ...process.env, SCRYPT_N: '1024', ADMIN_TOKEN, INIT_CWD: serverRoot };
  // Values inherited from the shell running the tests would hide the defaults. Only what a test
  // passes in `env`, spread last below, sets these three.
  for (const name of ['PORT', 'HOST', 'LOG_LEVEL']) delete base[name];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--data', dataDir, '--seed-sets', '3', ...args],
    { cwd: serverRoot, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both streams feed one string, so a startup error on stderr shows up in `output` as well.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Registered right after the spawn so an early exit is not missed. The promise is used twice: to
  // end the wait for the address, and for the final exit code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    // Settles with the address, with undefined when the child exits first, or fails after 20
    // seconds with the output so far.
    const url = await new Promise<string | undefined>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`neither listening nor exited:\n${output}`)), 20_000);
      // Tests the whole collected text, since a line may arrive in pieces. The collecting listener
      // was added earlier and so has already appended the current chunk.
      const look = () => {
        const m = /^listening on (http:\/\/\S+)$/m.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout.on('data', look);
      void exited.then(() => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
    let afterRequest: string | undefined;
    if (url !== undefined) {
      const health = await fetch(`${url}/api/health`);
      assert.equal(health.status, 200);
      const id = health.headers.get('x-request-id') ?? '';
      // The log line may arrive after the reply, so it is polled for every 20 ms. At `warn` it
      // never comes, and the two second limit ends the wait instead.
      await new Promise<void>((resolve) => {
        const done = () => output.includes('request completed') && output.includes(id);
        if (done()) return resolve();
        const wait = setInterval(() => done() && (clearInterval(wait), resolve()), 20);
        setTimeout(() => (clearInterval(wait), resolve()), 2000);
      });
      // Copied before the signal, so shutdown output stays out of it.
      afterRequest = output;
      child.kill('SIGTERM');
    }
    return { code: await exited, output, url, afterRequest };
  } finally {
    // Reached with a live child when the wait or an assertion failed. It must be gone before its
    // data directory is removed.
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('command line', () => {
  test('PORT and HOST come from the environment; the flags win over them', async () => {
    const [fromEnv, fromFlag] = [await freePort(), await freePort()];
    const envRun = await runCli([], { PORT: String(fromEnv), HOST: '127.0.0.1' });
    assert.equal(envRun.url, `http://127.0.0.1:${fromEnv}`, envRun.output);
    // `PORT` still names the other port, so an address with `fromFlag` shows which source won.
    // `HOST` is unset here, which checks the default host as well.
    const flagRun = await runCli(['--port', String(fromFlag)], { PORT: String(fromEnv) });
    assert.equal(flagRun.url, `http://127.0.0.1:${fromFlag}`, flagRun.output);
  });

  test('requests are logged at the default level and not at --log-level warn', async () => {
    const info = await runCli(['--port', '0'], {});
    assert.match(info.afterRequest ?? '', /"msg":"request completed"/);
    const warn = await runCli(['--port', '0', '--log-level', 'warn'], { LOG_LEVEL: 'info' });
    // Without this check a child that never started would pass: its missing `afterRequest` becomes
    // an empty string, which matches nothing.
    assert.ok(warn.url, warn.output);
    assert.doesNotMatch(warn.afterRequest ?? '', /"msg":"request completed"/);
  });

  test('an unknown level is refused with the list of levels', async () => {
    for (const [args, env] of [
      [['--log-level', 'loud'], {}],
      [[], { LOG_LEVEL: 'loud' }],
    ] as const) {
      // Flag and environment variable must fail alike: exit code 2, and a message naming
      // `log-level` in both cases.
      const run = await runCli([...args], env);
      assert.equal(run.code, 2, run.output);
      assert.match(run.output, /log-level expects one of fatal, error, warn, info, debug, trace, silent/);
    }
  });
});
