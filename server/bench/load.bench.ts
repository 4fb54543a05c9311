/**
 * Load run of the backend: the feed (`GET /api/images`) and one cached picture at 50 and 200
 * connections (p50, p99, requests per second), quiet and during each of the floods below, plus how
 * long one person's login and one person's first (uncached) picture take meanwhile, and the server's
 * peak memory. Prints one table; it measures, it never passes or fails on speed.
 *
 *   npm --prefix server run bench
 *   BENCH_SECONDS=2 node --import tsx server/bench/load.bench.ts      # shorter rounds
 *   BENCH_SERVER=/path/to/other/server node --import tsx server/bench/load.bench.ts   # another checkout
 *
 * The server runs as its own process (`src/main.ts`, default scrypt cost and limits) on a free
 * loopback port with a temporary data folder; each flood runs in a child process of this one and
 * sends from its own loopback addresses (127.0.N.1–64), so per-address limits see many clients.
 * Traffic only to loopback; every flood is bounded in connections and in requests in flight.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendProcess } from '../src/backend_process.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const PASSWORD = 'load-run-password';

type FloodKind = 'register' | 'badLogin' | 'goodLogin' | 'pipeline' | 'uncached';

const FLOODS: { kind: FloodKind; label: string }[] = [
  { kind: 'register', label: 'registration flood (64 addresses × 2 in flight)' },
  { kind: 'badLogin', label: 'failed-login flood (64 addresses × 2 in flight)' },
  { kind: 'goodLogin', label: 'good-login flood (4 addresses × 8 in flight)' },
  { kind: 'pipeline', label: 'pipelining client (8 connections × 1,000 requests, never reads)' },
  { kind: 'uncached', label: 'uncached-picture flood (200 in flight)' },
];

// ---------------------------------------------------------------- small HTTP helpers

interface Answer {
  status: number;
  body: string;
}

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 256 });

function send(
  url: string,
  init: { method?: string; body?: unknown; localAddress?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: init.method ?? 'GET',
      agent: keepAlive,
      localAddress: init.localAddress,
      timeout: init.timeoutMs ?? 60_000,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- floods (child processes)

/** Runs `inFlight` loops of `step` until the parent says stop. */
async function loops(inFlight: number, step: (loop: number, round: number) => Promise<unknown>) {
  let stopped = false;
  process.on('message', () => (stopped = true));
  process.on('disconnect', () => process.exit(0));
  await Promise.all(
    Array.from({ length: inFlight }, async (_, loop) => {
      for (let round = 0; !stopped; round++) {
        try {
          await step(loop, round);
        } catch {
          await sleep(20); // refused or reset: try again a moment later
        }
      }
    }),
  );
  process.exit(0);
}

const goodLoginNames = (net8: number) => [0, 1, 2, 3].map((i) => `good-${net8}-${i}`);

async function runFlood(kind: FloodKind, base: string, net8: number): Promise<void> {
  const address = (i: number) => `127.0.${net8}.${(i % 64) + 1}`;
  const unique = `${process.pid}-${Date.now()}`;
  if (kind === 'register') {
    return loops(128, (loop, round) =>
      send(`${base}/api/Images/reg`, {
        method: 'POST',
        localAddress: address(loop),
        body: { userName: `flood-${unique}-${loop}-${round}`, password: PASSWORD },
      }),
    );
  }
  if (kind === 'badLogin') {
    return loops(128, (loop, round) =>
      send(`${base}/api/Images/authentication`, {
        method: 'POST',
        localAddress: address(loop),
        body: { userName: `guess-${loop}-${round}`, password: 'wrong-password' },
      }),
    );
  }
  if (kind === 'goodLogin') {
    // The accounts were registered before the run, one per address (see `goodLoginNames`).
    const names = goodLoginNames(net8);
    return loops(32, (loop) =>
      send(`${base}/api/Images/authentication`, {
        method: 'POST',
        localAddress: address(loop % 4),
        body: { userName: names[loop % 4], password: PASSWORD },
      }),
    );
  }
  if (kind === 'uncached') {
    // Pictures of sets 10 and up, each asked for once (the person's probe uses set 1).
    const urls: string[] = [];
    for (let set = 10; urls.length < 20_000 && set <= 1000; set++) {
      const page = await send(`${base}/api/images/detailes?pageIndex=1&pageSize=200&id=${set}`);
      for (const p of (JSON.parse(page.body) as { data: { imageUrl: string }[] }).data) urls.push(p.imageUrl);
    }
    process.send?.('ready');
    let next = 0;
    return loops(200, (loop) => send(urls[next++ % urls.length]!, { localAddress: address(loop) }));
  }
  // Pipelining: each connection sends its requests at once and never reads a reply.
  const { hostname, port } = new URL(base);
  const request = `GET /pictures/1/1.jpg HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`;
  const sockets = Array.from({ length: 8 }, (_, i) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: address(i) });
    socket.on('connect', () => socket.write(request.repeat(1000)));
    socket.on('error', () => {});
    socket.pause();
    return socket;
  });
  process.send?.('ready');
  process.on('message', () => {
    for (const socket of sockets) socket.destroy();
    process.exit(0);
  });
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------- measuring (parent)

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  /** Replies other than 2xx, errors and time-outs. */
  bad: number;
}

async function measure(url: string, connections: number): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: SECONDS, timeout: 10 });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function timed(work: () => Promise<Answer>): Promise<string> {
  const started = performance.now();
  try {
    const answer = await work();
    const seconds = ((performance.now() - started) / 1000).toFixed(2);
    return answer.status === 200 ? `${seconds} s` : `${answer.status} in ${seconds} s`;
  } catch (error) {
    return `${(error as Error).message} after ${((performance.now() - started) / 1000).toFixed(1)} s`;
  }
}

function startBackend(serverDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  return startBackendProcess({
    serverDir,
    args: ['--port', '0', '--data', dataDir, '--seed-sets', '1000'],
    env: { ADMIN_TOKEN: 'load-run' },
    stderr: 'inherit',
    timeoutMs: 120_000,
  });
}

function startFlood(kind: FloodKind, url: string, net8: number): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), ['--flood', kind, url, String(net8)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  // Floods that first set something up say when they are ready; the others are ready at once.
  return new Promise((resolve, reject) => {
    if (kind !== 'pipeline' && kind !== 'uncached') resolve(child);
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`flood ${kind} exited (${code})`)));
  });
}

async function stopFlood(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.send('stop');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Waits until work a flood left queued in the server is done (a login answers within two seconds),
 * for at most two minutes, so each row measures its own flood.
 */
async function settle(url: string): Promise<void> {
  const until = performance.now() + 120_000;
  while (performance.now() < until) {
    const started = performance.now();
    await send(`${url}/api/Images/authentication`, {
      method: 'POST',
      body: { userName: 'person', password: PASSWORD },
      timeoutMs: 120_000,
    }).catch(() => null);
    if (performance.now() - started < 2000) return;
  }
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - text.length));
const cell = (f: Figures) =>
  `${f.p50.toFixed(0)}/${f.p99.toFixed(0)} ${f.rps.toFixed(0)}/s${f.bad > 0 ? ` (${f.bad} bad)` : ''}`;

async function main(): Promise<void> {
  const serverDir = path.resolve(process.env.BENCH_SERVER ?? path.join(HERE, '..'));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'gallery-load-'));
  const { url, child: backend } = await startBackend(serverDir, dataDir);
  const feed = `${url}/api/images?pageIndex=1&pageSize=20`;
  const picture = `${url}/pictures/1/1.jpg`;
  try {
    await send(`${url}/api/Images/reg`, { method: 'POST', body: { userName: 'person', password: PASSWORD } });
    // Scenario i (quiet is 0) floods from 127.0.(i + 1).x.
    const goodAt = FLOODS.findIndex((f) => f.kind === 'goodLogin') + 2;
    for (const [i, userName] of goodLoginNames(goodAt).entries()) {
      await send(`${url}/api/Images/reg`, {
        method: 'POST',
        localAddress: `127.0.${goodAt}.${i + 1}`,
        body: { userName, password: PASSWORD },
      });
    }
    await send(picture); // rendered once, cached from here on
    // Warm-up, not shown.
    await measure(feed, 50);
    await measure(picture, 50);

    const rows: string[][] = [];
    let firstPicture = 1;
    const scenarios: { kind: FloodKind | null; label: string }[] = [
      { kind: null, label: 'quiet' },
      ...FLOODS,
    ];
    for (const [i, scenario] of scenarios.entries()) {
      const flood = scenario.kind === null ? null : await startFlood(scenario.kind, url, i + 1);
      let peak = rssMb(backend.pid!);
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid!))), 100);
      try {
        await sleep(500);
        const figures = [
          await measure(feed, 50),
          await measure(feed, 200),
          await measure(picture, 50),
          await measure(picture, 200),
        ];
        const login = await timed(() =>
          send(`${url}/api/Images/authentication`, {
            method: 'POST',
            body: { userName: 'person', password: PASSWORD },
          }),
        );
        firstPicture += 1;
        const first = await timed(() => send(`${url}/pictures/1/${firstPicture}.jpg`));
        rows.push([scenario.label, ...figures.map(cell), login, first, `${peak.toFixed(0)} MB`]);
        console.log(`done: ${scenario.label}`);
      } finally {
        clearInterval(sampler);
        if (flood) await stopFlood(flood);
      }
      await settle(url);
    }

    const head = [
      'load',
      'feed @50',
      'feed @200',
      'picture @50',
      'picture @200',
      'a login',
      'a new picture',
      'server RSS',
    ];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
    console.log(
      `\nbackend load run: ${os.availableParallelism()} cores, ${SECONDS} s per measurement, ` +
        `autocannon from 127.0.0.1; cells are p50/p99 latency in ms and requests per second; ` +
        `"bad" counts non-2xx replies, errors and time-outs; server: ${serverDir}\n`,
    );
    console.log(head.map((h, c) => pad(h, widths[c]!)).join(' | '));
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const row of rows) console.log(row.map((v, c) => pad(v, widths[c]!)).join(' | '));
  } finally {
    backend.kill('SIGTERM');
    await new Promise((r) => backend.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
    keepAlive.destroy();
  }
}

const floodAt = process.argv.indexOf('--flood');
if (floodAt >= 0) {
  const [kind, base, net8] = process.argv.slice(floodAt + 1);
  await runFlood(kind as FloodKind, base!, Number(net8));
} else {
  await main();
}
