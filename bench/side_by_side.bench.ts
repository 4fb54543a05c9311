/**
 * The app against a plain reference build of the same feed (`bench/reference/`), side by side in one
 * run: both web builds served by one demo backend on 127.0.0.1, opened alternately in fresh headless
 * Chromium windows of 428 × 926, at 1x and 4x CPU throttling, several runs each. Prints one table of
 * medians and ranges with the ratio app ÷ reference. Figures are printed, never asserted.
 *
 *   node --import tsx bench/side_by_side.bench.ts        (BENCH_RUNS=N for N runs each, default 5)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { openApp, swipe, type App } from '../e2e/harness';

import { appExport, combinedRoot, entryScripts, referenceExport, ROOT, sizeOf, startBackend } from './builds';
import { pageProbe } from './page_probe';

/**
 * At least one run: `BENCH_RUNS=0` still gives 1.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/** The set screen and the viewer take longest (30 swipes): fewer runs of them. */
const viewerRuns = Math.max(0, Number(process.env.BENCH_VIEWER_RUNS ?? Math.min(runs, 2)));
/**
 * The factors go to Chromium's CPU throttling as they are. `as const` makes `Rate` the union 1 |
 * 4, so a figure can't be recorded at a rate that isn't listed here.
 */
const rates = [1, 4] as const;
type Rate = (typeof rates)[number];
type Build = 'app' | 'reference';
const seedSets = 1000;
/**
 * The viewer run waits for picture `swipes + 1`, so the first set in the feed needs at least 31
 * pictures. The table's "30 swipes" label is plain text and doesn't follow this number.
 */
const swipes = 30;
/** The second launch: consent given, launch counter at 1. */
const secondLaunchStore = { agree: true, count: 1 };

// ---------------------------------------------------------------------------------------------------
// Figures

type Key = string;
/**
 * One list per figure, build and rate, with a value for each run that produced one. Everything in
 * the table comes from here.
 */
const figures = new Map<Key, number[]>();
/**
 * For example `first cover|app|4`. The figure's name has to stay in front: `main` recognises the
 * figures that outlive the warm-up by their prefix.
 */
const key = (figure: string, build: Build, rate: Rate) => `${figure}|${build}|${rate}`;
function record(figure: string, build: Build, rate: Rate, value: number | null | undefined): void {
  // Drops what was not measured: a timed-out wait (null), the maximum of no frames (-Infinity),
  // the median of nothing (NaN). The figure then has fewer values, which the table shows in its
  // runs column.
  if (value === null || value === undefined || !Number.isFinite(value)) return;
  const k = key(figure, build, rate);
  figures.set(k, [...(figures.get(k) ?? []), value]);
}

/**
 * Nearest rank, without interpolation: for 50 values and q = 0.95, ceil(47.5) - 1 = 47, the 48th
 * smallest. An empty list gives undefined, which `record` drops.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};
/**
 * The mean of the two middle values when the count is even: [1, 2, 3, 10] gives 2.5. It sorts a
 * copy, so the caller's list keeps its order.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// ---------------------------------------------------------------------------------------------------
// Page helpers

interface Opened {
  app: App;
  page: Page;
  cdp: CDPSession;
}

/**
 * Opens a window ready to measure but doesn't navigate: the callers attach their listeners first
 * and then call `goto`. A null store leaves the option out altogether, while `{}` is passed on as
 * an empty store.
 */
async function open(url: string, rate: Rate, store: Record<string, never> | typeof secondLaunchStore | null) {
  const app = await openApp({ url }, { path: null, ...(store === null ? {} : { store }) });
  const { page } = app;
  // An init script runs only in documents loaded after it is registered, so this has to come
  // before `goto`; otherwise `window.__bench` would not exist in the page.
  await page.addInitScript(pageProbe);
  const cdp = await page.context().newCDPSession(page);
  // Set before navigation too, so that start-up itself runs at the reduced speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { app, page, cdp } satisfies Opened;
}

/**
 * Playwright waits for a promise the expression yields, so `window.__bench.firstCover` comes back
 * as the frame time it resolves with. `T` is a bare cast: nothing checks the shape.
 */
const evaluate = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

async function heapAndCovers(page: Page, cdp: CDPSession) {
  await page.waitForTimeout(500);
  // Without a collection first, the reading would include garbage left over from scrolling, and
  // would depend on when the engine last collected.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const covers = await evaluate<number>(page, `document.querySelectorAll('[data-testid="cover"]').length`);
  return { heapMb: heap.usedSize / 1024 / 1024, covers };
}

/** Records shown so far: the sum of the feed pages received. */
function feedCounter(page: Page): () => number {
  // Counts from the moment of the call, so it has to be set up before `goto` or the first page of
  // records is missed. A page is added once its body is parsed, slightly after the response
  // arrives; a body that isn't JSON adds nothing.
  let records = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/images') return;
    response
      .json()
      .then((body: { data?: unknown[] }) => (records += Array.isArray(body.data) ? body.data.length : 0))
      .catch(() => {});
  });
  // A function, not a number, because `loadUntil` polls the running total.
  return () => records;
}

/**
 * Scrolls the feed down with real mouse-wheel input (steps of 800 px, one every 30 ms, the pointer
 * over the feed) until `records()` reaches `count`, or until nothing more arrives for 4 s.
 */
async function loadUntil(page: Page, records: () => number, count: number): Promise<void> {
  // Wheel input goes to whatever lies under the pointer; this is near the middle of the 428 × 926
  // window.
  await page.mouse.move(214, 460);
  let last = records();
  let lastChange = Date.now();
  // The second condition ends the loop when the feed has no more records or stalls, so the mark
  // may not be reached. `feedRun` therefore records the count actually reached beside the memory
  // figures.
  while (records() < count && Date.now() - lastChange < 4000) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(30);
    if (records() !== last) {
      last = records();
      lastChange = Date.now();
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Runs

/**
 * One scripted fling (10,000 px/s, time constant 0.4 s) and the 300 ms after it: records its frame
 * p95 and max and the time of the long tasks that start in it under `name`; returns its time span.
 */
async function flingFigures(page: Page, name: string, build: Build, rate: Rate) {
  // Taken from the page's own clock, the one long tasks and layout shifts are stamped with, so the
  // span can be compared with them directly. Node's clock would not do.
  const from = await evaluate<number>(page, 'performance.now()');
  // The speed falls below 50 px/s after 0.4 × ln(200) ≈ 2.1 s, by when the feed has moved about
  // 3,980 px, or less if it ends sooner.
  const frames = await evaluate<number[]>(page, 'window.__bench.fling(10000, 0.4)');
  await page.waitForTimeout(300);
  const to = await evaluate<number>(page, 'performance.now()');
  record(`${name} frame p95`, build, rate, quantile(frames, 0.95));
  record(`${name} frame max`, build, rate, Math.max(...frames));
  const tasks = await evaluate<number[]>(page, `window.__bench.tasksBetween(${from}, ${to})`);
  // Whole durations, unlike the blocking time in `feedRun`, which counts only what exceeds 50 ms.
  // A fling without long tasks records 0, which counts as a value.
  record(
    `${name} long-task time`,
    build,
    rate,
    tasks.reduce((sum, d) => sum + d, 0),
  );
  return { from, to };
}

/** A second launch: start-up, a fling, fast wheel scrolling and (at 1x) memory at 200 and 1,000 records. */
async function feedRun(url: string, build: Build, rate: Rate): Promise<void> {
  const { app, page, cdp } = await open(url, rate, build === 'app' ? secondLaunchStore : null);
  try {
    const records = feedCounter(page);
    await page.goto(build === 'app' ? `${url}/` : `${url}/reference/index.html`);
    // Resolves with null after 60 s without a painted cover. The error below then ends the whole
    // benchmark, since the later figures all build on this time.
    const firstCover = await evaluate<number | null>(page, 'window.__bench.firstCover');
    if (firstCover === null) throw new Error(`${build}: no cover painted`);
    // Animation frame times count from the start of the navigation, so the value needs no
    // subtraction.
    record('first cover', build, rate, firstCover);
    record(
      'first cover, any size',
      build,
      rate,
      await evaluate<number | null>(page, 'window.__bench.firstCoverAnySize'),
    );
    // The start-up window runs to one second after the first cover; this wait makes sure it has
    // passed before its tasks and shifts are read.
    await page.waitForTimeout(1000);
    const startup = await evaluate<{
      tasks: [number, number][];
      cls: number;
      scriptEnd: number | null;
      feedStart: number | null;
      scripts: string[];
    }>(
      page,
      `(() => { const B = window.__bench; const until = ${firstCover} + 1000;
        return { tasks: B.taskSpansBetween(0, until), cls: B.shiftsBetween(0, until), ...B.requestTimes(), scripts: B.scriptsLoaded(${firstCover}) }; })()`,
    );
    record('long tasks', build, rate, startup.tasks.length);
    // The leading 0 gives a start-up without long tasks the value 0 instead of -Infinity, which
    // `record` would drop.
    record('longest task', build, rate, Math.max(0, ...startup.tasks.map(([, d]) => d)));
    // Only the part of each task beyond 50 ms counts: tasks of 120 ms and 60 ms give 70 + 10 = 80
    // ms.
    record(
      'blocking time',
      build,
      rate,
      startup.tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
    );
    // Selected by start time: a task that begins before the first cover counts in full, even where
    // it runs on past it.
    record(
      'blocking time to first cover',
      build,
      rate,
      startup.tasks
        .filter(([start]) => start < firstCover)
        .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
    );
    // A plain sum of all shift values in the window, not the largest-session score that the CLS
    // web metric reports.
    record('start-up CLS', build, rate, startup.cls);
    record('feed request', build, rate, startup.feedStart);
    if (startup.scriptEnd !== null && startup.feedStart !== null)
      record('script → feed request', build, rate, startup.feedStart - startup.scriptEnd);
    // Set by `main` before the first run; `feedRun` can't work without it.
    const webRoot = currentWebRoot!;
    // The page reports which scripts it had requested by the first cover; their sizes come from
    // the files under the served root, not from the network.
    record(
      'JS to first cover',
      build,
      rate,
      startup.scripts.reduce((sum, p) => sum + sizeOf(path.join(webRoot, p)).gzip, 0) / 1024,
    );

    // A scripted fling from the top at 10,000 px/s, while the next pages arrive.
    const fling = await flingFigures(page, 'fling', build, rate);
    // The span includes the 300 ms after the fling, so shifts from covers that arrive just after
    // it are counted.
    record(
      'fling CLS',
      build,
      rate,
      await evaluate<number>(page, `window.__bench.shiftsBetween(${fling.from}, ${fling.to})`),
    );

    // The same fling again from the top, over the pages the first one brought: the list's own drawing,
    // with no page to wait for. (At rest after its first page the app has not asked for the second:
    // it asks once the feed is scrolled, while the reference asks as soon as its first page is shown.)
    await evaluate(page, 'window.__bench.scroller().scrollTop = 0');
    await page.waitForTimeout(1000);
    await flingFigures(page, 'second fling', build, rate);

    // Fast wheel scrolling, 100 pixels every 16 ms for 2 s, while pages arrive.
    await page.mouse.move(214, 460);
    const wheelFrom = await evaluate<number>(page, 'performance.now()');
    // Bounded by time, not by steps: 3,000 ms allows at most about 188 steps of 100 px, and fewer
    // when the page is slow to take the input.
    for (const until = Date.now() + 3000; Date.now() < until;) {
      await page.mouse.wheel(0, 100);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    const wheelTo = await evaluate<number>(page, 'performance.now()');
    record(
      'wheel CLS',
      build,
      rate,
      await evaluate<number>(page, `window.__bench.shiftsBetween(${wheelFrom}, ${wheelTo})`),
    );

    // The marks are reached in rising order in the same page, so the second continues from the
    // first. If the scrolling above has already passed 200 records, `loadUntil` returns at once.
    if (rate === 1) {
      for (const count of [200, 1000]) {
        await loadUntil(page, records, count);
        const { heapMb, covers } = await heapAndCovers(page, cdp);
        record(`records at ${count}`, build, rate, records());
        record(`covers at ${count}`, build, rate, covers);
        record(`heap at ${count}`, build, rate, heapMb);
      }
    }
  } finally {
    await app.close();
  }
}

/** A first launch of the app (empty store): navigation to the consent dialog shown. */
async function firstLaunchRun(url: string, rate: Rate): Promise<void> {
  const { app, page } = await open(url, rate, {});
  try {
    // Uses `window.__bench`, so it must run after the probe that `open` registered.
    await page.addInitScript('window.__bench.watchConsent()');
    await page.goto(`${url}/`);
    // No dialog within 60 s gives null, which is dropped: the run goes on with one value fewer,
    // whereas a missing first cover in `feedRun` throws.
    record('first launch', 'app', rate, await evaluate<number | null>(page, 'window.__bench.consentDialog'));
  } finally {
    await app.close();
  }
}

/** The set screen and the viewer (the app only): tap to first picture; 30 swipes. */
async function setAndViewerRun(url: string, rate: Rate): Promise<void> {
  const { app, page } = await open(url, rate, secondLaunchStore);
  try {
    await page.goto(`${url}/`);
    await evaluate(page, 'window.__bench.firstCover');
    // A user looks at the feed a moment before tapping a cover.
    await page.waitForTimeout(1500);
    // Started before the click and awaited after it, so the page is already checking every frame
    // when the picture appears. Starting it later could miss that frame and report a longer time.
    const painted = evaluate<number | null>(page, 'window.__bench.firstSetPicture()');
    await page.getByTestId('cover').first().click();
    const at = await painted;
    const tap = await evaluate<number | null>(page, 'window.__bench.lastTap');
    if (at !== null && tap !== null) record('set: tap → first picture', 'app', rate, at - tap);

    await page.getByRole('button', { name: '图片 1', exact: true }).click();
    await page.waitForFunction(() =>
      /^1\//.test(document.querySelector('[data-testid="page-counter"]')?.textContent ?? ''),
    );
    // The counter reads like `1/40`; `viewerAt` compares the whole text, so the part after the
    // slash is needed to build each expected value.
    const total = (
      await evaluate<string>(page, `document.querySelector('[data-testid="page-counter"]').textContent`)
    ).split('/')[1];
    // Waits for the first picture, so that its loading doesn't fall into the first swipe's time.
    await evaluate(page, `window.__bench.viewerAt('1/${total}')`);
    let mounted = 0;
    const swipeMs: number[] = [];
    await evaluate(page, 'window.__bench.startFrames()');
    const box = { x: 0, y: 150, width: 428, height: 400 };
    for (let i = 1; i <= swipes; i += 1) {
      // As with the tap, the watch starts before the swipe. It holds only once the counter has
      // moved on and the page at the left edge shows a painted picture.
      const shown = evaluate<number | null>(page, `window.__bench.viewerAt('${i + 1}/${total}')`);
      await swipe(page, 'left', { within: box, distance: 0.7 });
      const at2 = await shown;
      // Read after the picture has shown, so it is the end of this swipe and not of the one
      // before.
      const end = await evaluate<number | null>(page, 'window.__bench.lastTouchEnd');
      if (at2 === null) throw new Error(`viewer: picture ${i + 1} not shown`);
      if (end !== null) swipeMs.push(at2 - end);
      mounted = Math.max(mounted, await page.locator('[data-testid="viewer-page"]').count());
      if (i + 1 === 10) {
        // The tenth picture brings the interstitial; close it and go on.
        const frames = await evaluate<number[]>(page, 'window.__bench.stopFrames()');
        // Recording has stopped by now and starts afresh after the click, so neither the
        // interstitial nor the pause around it counts as a long frame.
        await page.getByRole('button', { name: '关闭广告' }).click();
        await evaluate(page, 'window.__bench.startFrames()');
        // Kept in the page until the loop ends, because the next `stopFrames` returns only the
        // frames since the restart.
        await evaluate(page, `window.__bench.framesBefore = ${JSON.stringify(frames)}`);
      }
    }
    const frames = [
      ...(await evaluate<number[]>(page, 'window.__bench.framesBefore || []')),
      ...(await evaluate<number[]>(page, 'window.__bench.stopFrames()')),
    ];
    // One median per run; the table then takes the median of these over the runs.
    record('viewer: swipe → picture', 'app', rate, median(swipeMs));
    record('viewer: mounted pages', 'app', rate, mounted);
    record('viewer: frame p95', 'app', rate, quantile(frames, 0.95));
  } finally {
    await app.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Table

let currentWebRoot: string | undefined;

/**
 * `figure` has to match the name given to `record` exactly: a mismatch raises no error, the cells
 * just show "–".
 */
interface Row {
  label: string;
  figure: string;
  unit: 'ms' | 'KiB' | 'MiB' | '' | 'cls';
  /** Measured at these rates only (default: all). */
  rates?: readonly Rate[];
  /** Sizes: the same at any rate. */
  rateFree?: true;
  /** The reference's figure to divide by, when it is another one. */
  referenceFigure?: string;
  appOnly?: boolean;
}

/**
 * Printed in this order, one line per rate. Rows limited to 1x either hold sizes or come from the
 * part of `feedRun` that is skipped at 4x.
 */
const rows: Row[] = [
  { label: 'entry script, gzip', figure: 'entry gzip', unit: 'KiB', rates: [1], rateFree: true },
  { label: 'entry script, raw', figure: 'entry raw', unit: 'KiB', rates: [1], rateFree: true },
  {
    label: 'JS loaded to first cover, gzip',
    figure: 'JS to first cover',
    unit: 'KiB',
    rates: [1],
    rateFree: true,
  },
  { label: 'navigation → first cover painted, 2nd launch', figure: 'first cover', unit: 'ms' },
  { label: '  the same, counting a cover still zooming in', figure: 'first cover, any size', unit: 'ms' },
  {
    label: 'navigation → consent dialog, 1st launch (ref: first cover)',
    figure: 'first launch',
    unit: 'ms',
    referenceFigure: 'first cover',
  },
  { label: 'navigation → first feed request', figure: 'feed request', unit: 'ms' },
  { label: 'entry script loaded → first feed request', figure: 'script → feed request', unit: 'ms' },
  { label: 'long tasks, start-up (to first cover + 1 s)', figure: 'long tasks', unit: '' },
  { label: 'longest task, start-up', figure: 'longest task', unit: 'ms' },
  { label: 'total blocking time to first cover', figure: 'blocking time to first cover', unit: 'ms' },
  { label: 'total blocking time, start-up', figure: 'blocking time', unit: 'ms' },
  { label: 'layout shift, start-up', figure: 'start-up CLS', unit: 'cls' },
  { label: 'frame p95, scripted fling', figure: 'fling frame p95', unit: 'ms' },
  { label: 'frame max, scripted fling', figure: 'fling frame max', unit: 'ms' },
  { label: 'long-task time, scripted fling', figure: 'fling long-task time', unit: 'ms' },
  { label: 'layout shift, scripted fling', figure: 'fling CLS', unit: 'cls' },
  { label: 'frame p95, the fling again over loaded pages', figure: 'second fling frame p95', unit: 'ms' },
  { label: 'frame max, the fling again over loaded pages', figure: 'second fling frame max', unit: 'ms' },
  {
    label: 'long-task time, the fling again over loaded pages',
    figure: 'second fling long-task time',
    unit: 'ms',
  },
  { label: 'layout shift, fast wheel scrolling', figure: 'wheel CLS', unit: 'cls' },
  { label: 'records reached, 200-record mark (wheel)', figure: 'records at 200', unit: '', rates: [1] },
  { label: 'records reached, 1,000-record mark (wheel)', figure: 'records at 1000', unit: '', rates: [1] },
  { label: 'mounted covers, 200 records', figure: 'covers at 200', unit: '', rates: [1] },
  { label: 'mounted covers, 1,000 records', figure: 'covers at 1000', unit: '', rates: [1] },
  { label: 'JS heap, 200 records', figure: 'heap at 200', unit: 'MiB', rates: [1] },
  { label: 'JS heap, 1,000 records', figure: 'heap at 1000', unit: 'MiB', rates: [1] },
  { label: 'set screen: tap → first picture', figure: 'set: tap → first picture', unit: 'ms', appOnly: true },
  { label: 'viewer: swipe end → next picture', figure: 'viewer: swipe → picture', unit: 'ms', appOnly: true },
  { label: 'viewer: most pages mounted', figure: 'viewer: mounted pages', unit: '', appOnly: true },
  { label: 'viewer: frame p95, 30 swipes', figure: 'viewer: frame p95', unit: 'ms', appOnly: true },
];

function format(value: number, unit: Row['unit']): string {
  if (unit === 'cls') return value.toFixed(3);
  if (unit === 'MiB') return value.toFixed(1);
  if (unit === 'KiB') return value.toFixed(1);
  return Math.round(value).toString();
}

function cell(values: number[] | undefined, unit: Row['unit']): string {
  if (!values || values.length === 0) return '–';
  const m = format(median(values)!, unit);
  if (values.length === 1) return `${m}${unit === 'cls' || unit === '' ? '' : ` ${unit}`}`;
  const lo = format(Math.min(...values), unit);
  const hi = format(Math.max(...values), unit);
  const suffix = unit === 'cls' || unit === '' ? '' : ` ${unit}`;
  // Compares the formatted texts, so 100.2 and 100.4 ms both read 100 and no range is shown.
  // Values of 790, 812 and 850 ms give `812 ms (790–850)`.
  return lo === hi ? `${m}${suffix}` : `${m}${suffix} (${lo}–${hi})`;
}

/**
 * Divides the unrounded medians, so it can differ slightly from the ratio of the printed ones. A
 * zero reference, common for layout shift, gives 1.00 if the app is at zero too and ∞ otherwise.
 */
function ratio(app: number[] | undefined, reference: number[] | undefined): string {
  if (!app?.length || !reference?.length) return '–';
  const a = median(app);
  const r = median(reference);
  if (r === 0) return a === 0 ? '1.00' : '∞';
  return (a! / r!).toFixed(2);
}

function table(): string {
  const header = ['figure', 'CPU', 'runs', 'app: median (range)', 'reference: median (range)', 'app ÷ ref'];
  const lines: string[][] = [];
  for (const row of rows) {
    for (const rate of row.rates ?? rates) {
      const app = figures.get(key(row.figure, 'app', rate));
      const reference = row.appOnly
        ? undefined
        : figures.get(key(row.referenceFigure ?? row.figure, 'reference', rate));
      // Six cells, in the header's order; the column widths are looked up by position. The runs
      // column counts the app's values only.
      lines.push([
        row.label,
        row.rateFree ? '–' : `${rate}x`,
        String(app?.length ?? 0),
        cell(app, row.unit),
        row.appOnly ? '(no such screen)' : cell(reference, row.unit),
        row.appOnly ? '' : ratio(app, reference),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [fmt(header), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n');
}

// ---------------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const appDir = appExport();
  const referenceDir = referenceExport();
  for (const [build, dir] of [
    ['app', appDir],
    ['reference', referenceDir],
  ] as const) {
    // The script paths are URLs as served; the prefix is removed to find the file in the build's
    // own folder, so `/reference/a.js` becomes `a.js`.
    const sizes = entryScripts(dir).map((src) =>
      sizeOf(path.join(dir, src.replace(build === 'reference' ? /^\/reference\// : /^\//, ''))),
    );
    // Sizes don't depend on throttling, so they are recorded once, under 1x, where their rows look
    // for them.
    record('entry gzip', build, 1, sizes.reduce((s, x) => s + x.gzip, 0) / 1024);
    record('entry raw', build, 1, sizes.reduce((s, x) => s + x.raw, 0) / 1024);
  }
  const root = combinedRoot(appDir, referenceDir);
  currentWebRoot = root.dir;
  const backend = await startBackend(root.dir, seedSets);
  try {
    console.log(
      `side by side: ${runs} runs each at ${rates.join('x and ')}x CPU, 428 × 926, ${seedSets} sets, ` +
        `${os.availableParallelism()} cores, Chromium headless`,
    );
    // Warm-up: the backend renders the covers once; the browser's first start-up is slower.
    await feedRun(backend.url, 'app', 1);
    await feedRun(backend.url, 'reference', 1);
    // Discards the warm-up's figures but keeps the entry script sizes, which were recorded before
    // it and are not measured again. Any other figure whose name began with `entry` would keep its
    // warm-up value.
    figures.forEach((values, k) => {
      if (!k.startsWith('entry')) figures.delete(k);
    });
    for (let i = 0; i < runs; i += 1) {
      for (const rate of rates) {
        // Alternate which build goes first.
        const order: Build[] = i % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
        for (const build of order) {
          const t = Date.now();
          await feedRun(backend.url, build, rate);
          if (process.env.BENCH_VERBOSE) console.error(`  feed ${build} ${rate}x ${Date.now() - t} ms`);
        }
        let t = Date.now();
        await firstLaunchRun(backend.url, rate);
        if (process.env.BENCH_VERBOSE) console.error(`  first launch ${rate}x ${Date.now() - t} ms`);
        // Only the first rounds include the viewer: with the defaults, two of five.
        // `BENCH_VIEWER_RUNS=0` leaves it out and its rows stay empty.
        if (i < viewerRuns) {
          t = Date.now();
          await setAndViewerRun(backend.url, rate);
          if (process.env.BENCH_VERBOSE) console.error(`  viewer ${rate}x ${Date.now() - t} ms`);
        }
      }
      // Progress goes to stderr, so redirected standard output holds only the heading and the
      // results.
      process.stderr.write(`run ${i + 1}/${runs} done (${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
    }
  } finally {
    // The backend stops before the folder it serves is cleaned up.
    await backend.stop();
    root.cleanup();
  }
  const text =
    `${table()}\n\nmedian (min–max) over the runs; memory at 1x only; ratio of the medians. The reference ` +
    `has no consent dialog: its first-launch figure is its first cover.\n` +
    `took ${((Date.now() - started) / 1000).toFixed(0)} s\n`;
  console.log(text);
  const out = path.join(ROOT, 'bench', 'results');
  fs.mkdirSync(out, { recursive: true });
  // The time in the name gives each run its own file; colons are replaced because Windows doesn't
  // allow them in file names. A run that throws never gets here, so no partial table is saved.
  fs.writeFileSync(
    path.join(out, `side_by_side-${new Date().toISOString().replace(/[:.]/g, '-')}.txt`),
    text,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
