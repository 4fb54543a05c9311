/**
 * Where a second launch spends its main thread until the first cover is painted, the app beside the
 * reference build. Exports both with source maps into a temporary folder, serves them from one demo
 * backend on 127.0.0.1 and, for `BENCH_RUNS` alternating runs (default 3) at `BENCH_RATE` times CPU
 * throttling (default 4), records a Chrome trace with V8's sampling profiler from navigation to the
 * first cover painted at its final size (the side-by-side benchmark's "first cover"). Prints, per
 * build, the medians of: the milestones (feed request sent, feed reply in, first cover), the busy time,
 * and the self time of each package (each folder of `src/` for the app's own code; "(program)" is the
 * browser's own work: parsing, style, layout, paint). Then, for the app's median run, each task of over
 * 50 ms before the first cover with its largest owners. Figures are printed, never asserted.
 *
 *   node --import tsx bench/launch_profile.ts      (BENCH_TOP=N owner rows, default 25; about 4 minutes)
 *
 * `BENCH_TRACE_DIR=<folder>` keeps each launch's trace there, to open in Chromium's performance panel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SourceMapConsumer } from 'source-map-js';

import { openApp } from '../e2e/harness';

import { combinedRoot, ROOT, startBackend } from './builds';
import { pageProbe } from './page_probe';
import { exportWithMaps, ownerOf, sourceMapOf } from './source_owners';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const rate = Math.max(1, Number(process.env.BENCH_RATE ?? 4));
const top = Math.max(1, Number(process.env.BENCH_TOP ?? 25));
/** Where each launch's trace is kept (for Chromium's performance panel), when set. */
const traceDir = process.env.BENCH_TRACE_DIR;
/** The second launch: consent given, launch counter at 1. */
const secondLaunchStore = { agree: true, count: 1 };
const categories = [
  'devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

type Build = 'app' | 'reference';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Launch {
  firstCover: number;
  feedSent: number | null;
  feedIn: number | null;
  busy: number;
  /** Self time in ms per owner. */
  owners: Map<string, number>;
  /** Main-thread tasks over 50 ms before the first cover: start, duration, self time per owner. */
  longTasks: { start: number; duration: number; owners: Map<string, number> }[];
}

/** Maps a frame of a served script to the package or folder its code comes from. */
class Owners {
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  private readonly cache = new Map<string, string>();
  constructor(private readonly webRoot: string) {}

  of(frame: ProfileNode['callFrame']): string | null {
    if (!frame.url) return null;
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    let owner = this.cache.get(key);
    if (owner === undefined) {
      owner = this.lookUp(frame);
      this.cache.set(key, owner);
    }
    return owner;
  }

  private lookUp(frame: ProfileNode['callFrame']): string {
    const pathname = new URL(frame.url).pathname;
    if (!pathname.endsWith('.js')) return `(page ${pathname})`;
    let map = this.maps.get(pathname);
    if (map === undefined) {
      map = sourceMapOf(path.join(this.webRoot, pathname));
      this.maps.set(pathname, map);
    }
    if (!map) return `(unmapped ${path.basename(pathname)})`;
    const position = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    return ownerOf(position.source);
  }
}

const add = (into: Map<string, number>, owner: string, ms: number) =>
  into.set(owner, (into.get(owner) ?? 0) + ms);

/** Reads one launch out of its trace: `firstCover` is in ms from navigation start. */
function analyse(events: TraceEvent[], pageUrl: string, firstCover: number, owners: Owners): Launch {
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      (e.args.data.documentLoaderURL as string).startsWith(pageUrl),
  );
  if (!navigation) throw new Error('no navigation start in the trace');
  const { pid } = navigation;
  const main = events.find(
    (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? navigation.tid;
  const start = navigation.ts;
  const end = start + firstCover * 1000;
  const ms = (ts: number) => (ts - start) / 1000;

  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('/api/images'),
  );
  const requestId = sent?.args?.data?.requestId;
  const finished = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);

  // The sampling profile of the page's main thread: its nodes and samples arrive in chunks.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) throw new Error('no CPU profile for the main thread in the trace');
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let ts = Number(profile.args?.data?.startTime ?? profile.ts);
  for (const chunk of events) {
    if (chunk.name !== 'ProfileChunk' || chunk.id !== profile.id || chunk.pid !== pid) continue;
    const data = chunk.args!.data as {
      cpuProfile: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile.nodes ?? []) nodes.set(node.id, node);
    (data.cpuProfile.samples ?? []).forEach((node, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts, node });
    });
  }
  // A native frame (no script address) is charged to the nearest script frame that called it.
  const ownerOfNode = new Map<number, string>();
  const ownerAt = (id: number): string => {
    const known = ownerOfNode.get(id);
    if (known !== undefined) return known;
    const node = nodes.get(id);
    let owner: string;
    if (!node) owner = '(unknown)';
    else if (['(program)', '(garbage collector)', '(idle)', '(root)'].includes(node.callFrame.functionName))
      owner = node.callFrame.functionName;
    else owner = owners.of(node.callFrame) ?? (node.parent ? ownerAt(node.parent) : '(native)');
    ownerOfNode.set(id, owner);
    return owner;
  };

  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ph === 'X' &&
        (e.dur ?? 0) > 50_000,
    )
    .filter((e) => e.ts >= start && e.ts < end)
    .map((e) => ({
      from: e.ts,
      to: e.ts + e.dur!,
      start: ms(e.ts),
      duration: e.dur! / 1000,
      owners: new Map(),
    }));

  const self = new Map<string, number>();
  let busy = 0;
  samples.sort((a, b) => a.ts - b.ts);
  samples.forEach((sample, i) => {
    if (sample.ts < start || sample.ts >= end) return;
    const next = samples[i + 1]?.ts ?? sample.ts;
    const spent = Math.min(next - sample.ts, 10_000) / 1000;
    const owner = ownerAt(sample.node);
    if (owner === '(idle)' || owner === '(root)') return;
    busy += spent;
    add(self, owner, spent);
    const task = tasks.find((t) => sample.ts >= t.from && sample.ts < t.to);
    if (task) add(task.owners, owner, spent);
  });
  return {
    firstCover,
    feedSent: sent ? ms(sent.ts) : null,
    feedIn: finished ? ms(finished.ts) : null,
    busy,
    owners: self,
    longTasks: tasks.map(({ start: s, duration, owners: o }) => ({ start: s, duration, owners: o })),
  };
}

async function launch(url: string, build: Build, owners: Owners): Promise<Launch> {
  const app = await openApp(
    { url },
    { path: null, ...(build === 'app' ? { store: secondLaunchStore } : {}) },
  );
  try {
    const { page, browser } = app;
    await page.addInitScript(pageProbe);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.startTracing(page, { categories });
    const pageUrl = build === 'app' ? `${url}/` : `${url}/reference/index.html`;
    await page.goto(pageUrl);
    const firstCover = (await page.evaluate('window.__bench.firstCover')) as number | null;
    const buffer = await browser.stopTracing();
    if (traceDir) {
      fs.mkdirSync(traceDir, { recursive: true });
      fs.writeFileSync(path.join(traceDir, `${build}-${Date.now()}.json`), buffer);
    }
    const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    if (firstCover === null) throw new Error(`${build}: no cover painted`);
    return analyse(trace.traceEvents, pageUrl, firstCover, owners);
  } finally {
    await app.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number | null) => (value === null ? '—' : value.toFixed(0)).padStart(7);
const topOwners = (owners: Map<string, number>, n: number) =>
  [...owners]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([owner, spent]) => `${owner} ${spent.toFixed(0)}`)
    .join(', ');

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'launch-profile-'));
  try {
    console.error('launch profile: exporting both builds with source maps ...');
    exportWithMaps(ROOT, path.join(scratch, 'app'));
    exportWithMaps(path.join(ROOT, 'bench', 'reference'), path.join(scratch, 'reference'));
    const root = combinedRoot(path.join(scratch, 'app'), path.join(scratch, 'reference'));
    const backend = await startBackend(root.dir, 1000);
    const owners = new Owners(root.dir);
    const launches: Record<Build, Launch[]> = { app: [], reference: [] };
    try {
      // A warm-up of each: the covers are rendered and the scripts compiled once.
      for (const build of ['app', 'reference'] as const) await launch(backend.url, build, owners);
      for (let run = 0; run < runs; run += 1) {
        const order: Build[] = run % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
        for (const build of order) launches[build].push(await launch(backend.url, build, owners));
      }
    } finally {
      await backend.stop();
      root.cleanup();
    }

    const load = os.loadavg().map((l) => l.toFixed(1));
    console.log(
      `\nsecond launch, navigation → first cover, ${rate}x CPU, ${runs} runs each, medians in ms ` +
        `(${os.availableParallelism()} cores, load ${load.join(' ')})\n`,
    );
    console.log(`${'milestone'.padEnd(44)}${'app'.padStart(7)}${'ref'.padStart(7)}`);
    const milestone = (label: string, pick: (l: Launch) => number | null) => {
      const values = (build: Build) => launches[build].map(pick).filter((v): v is number => v !== null);
      const of = (build: Build) => (values(build).length ? median(values(build)) : null);
      console.log(`${label.padEnd(44)}${ms(of('app'))}${ms(of('reference'))}`);
    };
    milestone('feed request sent', (l) => l.feedSent);
    milestone('feed reply in', (l) => l.feedIn);
    milestone('first cover', (l) => l.firstCover);
    milestone('main thread busy until then', (l) => l.busy);
    milestone('in tasks over 50 ms', (l) => l.longTasks.reduce((s, t) => s + t.duration, 0));

    console.log(`\n${'self time by owner'.padEnd(44)}${'app'.padStart(7)}${'ref'.padStart(7)}`);
    const all = new Set([...launches.app, ...launches.reference].flatMap((l) => [...l.owners.keys()]));
    const rows = [...all].map((owner) => {
      const of = (build: Build) => median(launches[build].map((l) => l.owners.get(owner) ?? 0));
      return { owner, app: of('app'), reference: of('reference') };
    });
    rows.sort((a, b) => Math.max(b.app, b.reference) - Math.max(a.app, a.reference));
    for (const row of rows.slice(0, top))
      console.log(`${row.owner.padEnd(44)}${ms(row.app)}${ms(row.reference)}`);

    for (const build of ['app', 'reference'] as const) {
      const sorted = [...launches[build]].sort((a, b) => a.firstCover - b.firstCover);
      const middle = sorted[Math.floor(sorted.length / 2)]!;
      console.log(
        `\n${build}, median run (first cover ${middle.firstCover.toFixed(0)} ms): tasks over 50 ms`,
      );
      for (const task of middle.longTasks)
        console.log(
          `  at ${task.start.toFixed(0).padStart(5)} for ${task.duration.toFixed(0).padStart(4)}: ${topOwners(task.owners, 6)}`,
        );
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
