#!/usr/bin/env node
// The whole test suite, on a fresh machine included: installs what is missing (npm dependencies of the
// app and the demo backend; Debian's Chromium and PostgreSQL when running as root with apt-get), then
// runs typecheck, lint, the formatting check, unit tests, the backend's typecheck and tests (on SQLite,
// then on a throwaway PostgreSQL server on 127.0.0.1), the native-configuration
// check (prebuilt manifests and property lists, and the Android and iOS JavaScript bundles exported),
// the web export
// and the browser tests, stopping at the first failure. The native check and the web export do not
// depend on the steps before them: they start at once, beside typecheck, lint and the unit tests, and
// their output is shown when the unit and backend tests are done. Ends with a line "N passed, M
// failed" (tests counted where the runner reports them, otherwise one per step) and exits non-zero on
// a failure.
//
//   node scripts/test.mjs            (npm test)
//   node scripts/test.mjs --only e2e,native   only the named steps: typecheck, lint, format, unit,
//                                             server-typecheck, server, server-postgres, native,
//                                             export, e2e
//   E2E_CONCURRENCY=N                browser-test runs at once (default: a third of the cores, 2 to 6)
//   E2E_VIEWPORTS=428x926,360x640    window sizes the browser tests run at (default: 428x926, 360x640
//                                    and 800x1280). Every test file runs at each size, all sizes in
//                                    one pool; at every size but the first, tests marked
//                                    sizeIndependent (see e2e/harness.ts) are skipped.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const started = Date.now();

const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? new Set((process.argv[onlyIndex + 1] ?? '').split(',')) : undefined;

let passed = 0;
let failed = 0;

function header(title) {
  console.log(`\n==== ${title} ${'='.repeat(Math.max(3, 70 - title.length))}`);
}

/** Process groups of the commands still running, ended when the suite stops early. */
const running = new Set();

/**
 * Runs a command, keeping its output for counting; resolves to {code, output}. The output is passed on
 * as it comes, or with `quiet` only kept (a step running beside others prints it when it is done).
 * Each command leads a process group of its own, so stopping it stops what it started.
 */
function run(cmd, args, { env, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      env: { ...process.env, ...env },
    });
    running.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (!quiet) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      if (!quiet) process.stderr.write(chunk);
    });
    child.on('error', (error) => {
      running.delete(child);
      resolve({ code: 127, output: `${output}\n${error.message}` });
    });
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

function stopRunning() {
  for (const child of running) {
    try {
      if (process.platform === 'win32') child.kill();
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

// The commands run in groups of their own, which a Ctrl-C in the terminal does not reach.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopRunning();
    process.exit(130);
  });
}

function finish() {
  stopRunning();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`\n${failed === 0 ? 'all tests passed' : 'FAILED'} in ${seconds} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

/** Adds a finished command's tests to the totals: `counted` from its runner's summary, else one. */
function tally(code, counted) {
  if (counted && counted.passed + counted.failed > 0) {
    passed += counted.passed;
    failed += counted.failed;
    if (code !== 0 && counted.failed === 0) failed += 1;
  } else if (code === 0) {
    passed += 1;
  } else {
    failed += 1;
  }
}

const secondsSince = (t0) => `${((Date.now() - t0) / 1000).toFixed(1)} s`;

/**
 * One step. `count(output)` may return {passed, failed} from the runner's own summary; without it (or
 * when it finds nothing) the step counts as one.
 */
async function step(key, title, cmd, args, { count, env } = {}) {
  if (only && !only.has(key)) return;
  header(title);
  const t0 = Date.now();
  const { code, output } = await run(cmd, args, { env });
  tally(code, count?.(output));
  console.log(`---- ${title}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${secondsSince(t0)}`);
  if (code !== 0) finish();
}

/**
 * A step started now beside the others, its output kept; `report()` waits for it, then prints its
 * output and outcome as `step` would (and stops the suite when it failed). Its time is its own.
 */
function backgroundStep(key, title, cmd, args, { count, env } = {}) {
  if (only && !only.has(key)) return { report: async () => {} };
  const t0 = Date.now();
  const result = run(cmd, args, { env, quiet: true }).then((r) => ({ ...r, seconds: secondsSince(t0) }));
  return {
    report: async () => {
      header(`${title} (ran beside the steps above)`);
      const { code, output, seconds } = await result;
      process.stdout.write(output);
      tally(code, count?.(output));
      console.log(`---- ${title}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${seconds}`);
      if (code !== 0) finish();
    },
  };
}

/** node:test summaries: TAP ("# pass 3") or the default reporter ("ℹ pass 3"). */
function nodeTestCount(output) {
  const last = (name) => {
    const all = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)\\s*$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  return { passed: last('pass'), failed: last('fail') + last('cancelled') };
}

function ensureInstalled(dir, label) {
  if (fs.existsSync(path.join(root, dir, 'node_modules'))) return;
  header(`installing ${label} (npm ci)`);
  const result = spawnSync(npm, dir === '.' ? ['ci'] : ['--prefix', dir, 'ci'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`npm ci failed for ${label}`);
    failed += 1;
    finish();
  }
}

/** The harness's own finder, so tests and this script agree on which browser is used. */
function findChromium() {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "process.stdout.write(require('./e2e/harness.ts').findChromium())"],
    { cwd: root, encoding: 'utf8' },
  );
  return result.status === 0
    ? { path: result.stdout.trim() }
    : { error: (result.stderr.match(/Error: (.*)/) ?? [])[1] };
}

function ensureChromium() {
  let found = findChromium();
  if (found.path) return found.path;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    header('installing Chromium (apt-get install chromium fonts-noto-cjk)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update'],
      ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) break;
    }
    found = findChromium();
    if (found.path) return found.path;
  }
  console.error(
    `\n${found.error ?? 'No Chromium found.'}\n` +
      'The browser tests need Chromium: on Debian/Ubuntu run "sudo apt-get update && sudo apt-get install -y ' +
      'chromium fonts-noto-cjk", or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
  );
  failed += 1;
  finish();
}

/** Whether Debian's PostgreSQL server binaries (or those in $POSTGRES_BIN) are installed. */
function hasPostgres() {
  if (process.env.POSTGRES_BIN) return fs.existsSync(path.join(process.env.POSTGRES_BIN, 'postgres'));
  const root = '/usr/lib/postgresql';
  return (
    fs.existsSync(root) &&
    fs.readdirSync(root).some((version) => fs.existsSync(path.join(root, version, 'bin', 'postgres')))
  );
}

/** The backend's tests on PostgreSQL start a server of their own: installs Debian's when it is missing. */
function ensurePostgres() {
  if (hasPostgres()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    header('installing PostgreSQL (apt-get install postgresql)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) break;
    }
    if (hasPostgres()) return;
  }
  console.error(
    '\nThe backend tests on PostgreSQL need its server binaries: on Debian/Ubuntu run "sudo apt-get update && ' +
      'sudo apt-get install -y postgresql" (or set POSTGRES_BIN to a folder with initdb and postgres), then ' +
      'run npm test again.',
  );
  failed += 1;
  finish();
}

// ---------------------------------------------------------------------------------------------------

ensureInstalled('.', 'the app');
ensureInstalled('server', 'the demo backend');
const chromiumPath = ensureChromium();
console.log(`Chromium: ${chromiumPath}`);

// Neither needs the steps before it, and each takes a minute or more: they run beside them.
const nativeCheck = backgroundStep(
  'native',
  'native configuration (expo prebuild, expo export -p android / ios)',
  process.execPath,
  ['scripts/check_native_config.mjs'],
  {
    count: (output) => {
      const m = /native configuration: (\d+) passed, (\d+) failed/.exec(output);
      return m ? { passed: Number(m[1]), failed: Number(m[2]) } : undefined;
    },
  },
);
// Once here, so the browser-test runs do not all wait on the export's lock at their start.
const webExport = backgroundStep('export', 'web export (dist/)', process.execPath, [
  'scripts/demo.mjs',
  '--export-only',
]);

await step('typecheck', 'typecheck (tsc --noEmit)', npx, ['tsc', '--noEmit']);
await step('lint', 'lint (eslint . --max-warnings 0)', npx, ['eslint', '.', '--max-warnings', '0']);
await step('format', 'formatting (prettier --check .)', npx, ['prettier', '--check', '.']);

const jestReport = path.join(os.tmpdir(), `gallery-jest-${process.pid}.json`);
await step('unit', 'unit tests (jest)', npx, ['jest', '--ci', '--json', '--outputFile', jestReport], {
  count: () => {
    try {
      const report = JSON.parse(fs.readFileSync(jestReport, 'utf8'));
      fs.rmSync(jestReport, { force: true });
      // A suite that fails to load has no failed test: count it as one failure.
      return {
        passed: report.numPassedTests,
        failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
      };
    } catch {
      return undefined;
    }
  },
});

await step('server-typecheck', 'backend typecheck', npm, ['--prefix', 'server', 'run', 'typecheck']);
await step('server', 'backend tests', npm, ['--prefix', 'server', 'test'], { count: nodeTestCount });
if (!only || only.has('server-postgres')) ensurePostgres();
await step(
  'server-postgres',
  'backend tests on PostgreSQL (a throwaway server on 127.0.0.1)',
  npm,
  ['--prefix', 'server', 'run', 'test:postgres'],
  { count: nodeTestCount },
);

await nativeCheck.report();
await webExport.report();

if (!only || only.has('e2e')) await browserTests();

finish();

/**
 * Every browser-test file at every window size, each pair a run of its own (`node --test` on the one
 * file), all in one pool: a long file at one size runs beside the short ones of every size. The longest
 * files start first. A run's output is printed when it ends; after a failure no new run starts.
 */
async function browserTests() {
  const files = fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => path.join('e2e', f))
    // Longest first, by size of the file: the long journeys then do not start last.
    .sort((a, b) => fs.statSync(path.join(root, b)).size - fs.statSync(path.join(root, a)).size);
  const concurrency =
    Number(process.env.E2E_CONCURRENCY) || Math.min(6, Math.max(2, Math.floor(os.cpus().length / 3)));
  // A large phone, a small phone and a tablet: the harness opens every app at `E2E_VIEWPORT`.
  const viewports = (process.env.E2E_VIEWPORTS || '428x926,360x640,800x1280')
    .split(',')
    .map((size) => size.trim())
    .filter((size) => size !== '');
  const runs = files.flatMap((file) => viewports.map((viewport, index) => ({ file, viewport, index })));
  const title = `browser tests (${files.length} files at ${viewports.join(', ')}, ${concurrency} at a time)`;
  header(title);
  const t0 = Date.now();
  let failedRuns = 0;
  let next = 0;
  const worker = async () => {
    while (next < runs.length && failedRuns === 0) {
      const { file, viewport, index } = runs[next++];
      const t1 = Date.now();
      const { code, output } = await run(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-timeout=180000', file],
        {
          quiet: true,
          env: {
            CHROMIUM_PATH: chromiumPath,
            E2E_VIEWPORT: viewport,
            E2E_REPEATED_SIZE: index > 0 ? '1' : '0',
          },
        },
      );
      const counted = nodeTestCount(output);
      tally(code, counted);
      if (code !== 0) failedRuns += 1;
      const outcome = code === 0 ? 'ok' : `FAILED (exit ${code})`;
      process.stdout.write(`\n==== ${file} at ${viewport}\n${output}`);
      console.log(
        `---- ${file} at ${viewport}: ${outcome}, ${counted.passed} passed, ${counted.failed} failed, ` +
          `in ${secondsSince(t1)}`,
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, runs.length) }, worker));
  console.log(`---- ${title}: ${failedRuns === 0 ? 'ok' : 'FAILED'} in ${secondsSince(t0)}`);
  if (failedRuns > 0) finish();
}
