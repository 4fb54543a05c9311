/**
 * The backend on each store, with one and with two instances: the feed (`GET /api/images`) and one
 * cached picture at 50 and 200 connections (p50, p99, requests per second), printed side by side.
 * It measures, it never passes or fails on speed.
 *
 *   npm --prefix server run bench:stores
 *   BENCH_SECONDS=2 node --import tsx server/bench/stores.bench.ts      # shorter rounds
 *
 * Each instance is `src/main.ts` in a process of its own (1,000 sets, default settings) on a free
 * loopback port. SQLite: two instances share one data folder (one database file, one picture
 * cache). PostgreSQL: a throwaway server from the installed binaries on 127.0.0.1, with its crash
 * safety on (fsync, synchronous commits) as a deployment would have it, a fresh database per
 * configuration, and a data folder (picture cache) per instance, as on separate hosts. autocannon
 * spreads its connections over the instances, round-robin, as a balancer would. Loopback only.
 */
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startBackendProcess } from '../src/backend_process.ts';
import { startLocalPostgres, type LocalPostgres } from '../src/postgres/local_server.ts';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;

interface Configuration {
  store: 'SQLite' | 'PostgreSQL';
  instances: 1 | 2;
}

const CONFIGURATIONS: Configuration[] = [
  { store: 'SQLite', instances: 1 },
  { store: 'SQLite', instances: 2 },
  { store: 'PostgreSQL', instances: 1 },
  { store: 'PostgreSQL', instances: 2 },
];

const MEASUREMENTS = [
  { label: 'feed @50', path: '/api/images?pageIndex=1&pageSize=20', connections: 50 },
  { label: 'feed @200', path: '/api/images?pageIndex=1&pageSize=20', connections: 200 },
  { label: 'picture @50', path: '/pictures/1/1.jpg', connections: 50 },
  { label: 'picture @200', path: '/pictures/1/1.jpg', connections: 200 },
];

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  /** Replies other than 2xx, errors and time-outs. */
  bad: number;
}

async function measure(urls: string[], connections: number): Promise<Figures> {
  // Two sending threads, so that the client is not what limits two instances.
  const result = await autocannon({
    // autocannon spreads connections over several URLs; its types only name one.
    url: urls as unknown as string,
    connections,
    duration: SECONDS,
    timeout: 10,
    workers: 2,
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

function startInstance(dataDir: string, databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  return startBackendProcess({
    args: ['--port', '0', '--data', dataDir, '--seed-sets', '1000', '--log-level', 'warn'],
    env: { ADMIN_TOKEN: 'stores-bench', DATABASE_URL: databaseUrl },
    stderr: 'inherit',
    timeoutMs: 120_000,
  });
}

async function stopInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function run(config: Configuration, postgres: LocalPostgres): Promise<Figures[]> {
  const databaseUrl = config.store === 'PostgreSQL' ? await postgres.createDatabase() : '';
  const folders: string[] = [];
  const instances: { url: string; child: ChildProcess }[] = [];
  try {
    for (let i = 0; i < config.instances; i++) {
      // SQLite's instances share the folder that holds the database; PostgreSQL's have one each.
      if (i === 0 || config.store === 'PostgreSQL') {
        folders.push(await mkdtemp(path.join(os.tmpdir(), 'gallery-stores-bench-')));
      }
      instances.push(await startInstance(folders[folders.length - 1]!, databaseUrl));
    }
    const urls = instances.map((instance) => instance.url);
    for (const url of urls) await fetch(`${url}/pictures/1/1.jpg`).then((r) => r.arrayBuffer());
    // Warm-up, not shown.
    for (const m of MEASUREMENTS.filter((m) => m.connections === 50)) {
      await measure(
        urls.map((u) => u + m.path),
        m.connections,
      );
    }
    const figures: Figures[] = [];
    for (const m of MEASUREMENTS) {
      figures.push(
        await measure(
          urls.map((u) => u + m.path),
          m.connections,
        ),
      );
    }
    return figures;
  } finally {
    for (const instance of instances) await stopInstance(instance.child);
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
    if (databaseUrl) await postgres.dropDatabase(databaseUrl);
  }
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - text.length));
const cell = (f: Figures) =>
  `${f.p50.toFixed(0)}/${f.p99.toFixed(0)} ${f.rps.toFixed(0)}/s${f.bad > 0 ? ` (${f.bad} bad)` : ''}`;

const postgres = await startLocalPostgres({ durable: true });
try {
  const columns: Figures[][] = [];
  for (const config of CONFIGURATIONS) {
    columns.push(await run(config, postgres));
    console.log(`done: ${config.store} × ${config.instances}`);
  }
  const head = ['', ...CONFIGURATIONS.map((c) => `${c.store} × ${c.instances}`)];
  const rows = MEASUREMENTS.map((m, r) => [m.label, ...columns.map((column) => cell(column[r]!))]);
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c]!.length)));
  console.log(
    `\nbackend on each store, one and two instances: ${os.availableParallelism()} cores, ${SECONDS} s per ` +
      'measurement, autocannon (2 threads) from 127.0.0.1 spread over the instances; cells are p50/p99 ' +
      'latency in ms and requests per second; "bad" counts non-2xx replies, errors and time-outs\n',
  );
  console.log(head.map((h, c) => pad(h, widths[c]!)).join(' | '));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(row.map((v, c) => pad(v, widths[c]!)).join(' | '));
} finally {
  await postgres.stop();
}
