#!/usr/bin/env node
// The whole test suite, on a fresh machine included: installs what is missing (npm dependencies of the
// app and the demo backend; Debian's Chromium when running as root with apt-get), then runs, in order and
// stopping at the first failure: typecheck, lint, unit tests, the backend's typecheck and tests, the
// native-configuration check (prebuilt manifests and property lists, and the Android and iOS JavaScript
// bundles exported), the web export and the browser tests. Ends with a line "N passed, M failed"
// (tests counted where the runner reports them, otherwise one per step) and exits non-zero on a failure.
//
//   node scripts/test.mjs            (npm test)
//   node scripts/test.mjs --only e2e,native   only the named steps: typecheck, lint, unit,
//                                             server-typecheck, server, native, export, e2e
//   E2E_CONCURRENCY=N                browser-test files run at once (default: half the cores, 1 to 4)
//   E2E_VIEWPORTS=428x926,360x640    window sizes the whole browser suite runs at, one pass each
//                                    (default: 428x926, 360x640 and 800x1280)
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

/** Runs a command with inherited output, also keeping the output for counting; resolves to {code, output}. */
function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
      env: { ...process.env, ...options.env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ code: 127, output: `${output}\n${error.message}` }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

function finish() {
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`\n${failed === 0 ? 'all tests passed' : 'FAILED'} in ${seconds} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

/**
 * One step. `count(output)` may return {passed, failed} from the runner's own summary; without it (or
 * when it finds nothing) the step counts as one.
 */
async function step(key, title, cmd, args, { count, env } = {}) {
  if (only && !only.has(key)) return;
  header(title);
  const t0 = Date.now();
  const { code, output } = await run(cmd, args, { env });
  const counted = count?.(output);
  if (counted && counted.passed + counted.failed > 0) {
    passed += counted.passed;
    failed += counted.failed;
    if (code !== 0 && counted.failed === 0) failed += 1;
  } else if (code === 0) {
    passed += 1;
  } else {
    failed += 1;
  }
  console.log(
    `---- ${title}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) finish();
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

// ---------------------------------------------------------------------------------------------------

ensureInstalled('.', 'the app');
ensureInstalled('server', 'the demo backend');
const chromiumPath = ensureChromium();
console.log(`Chromium: ${chromiumPath}`);

await step('typecheck', 'typecheck (tsc --noEmit)', npx, ['tsc', '--noEmit']);
await step('lint', 'lint (eslint . --max-warnings 0)', npx, ['eslint', '.', '--max-warnings', '0']);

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

await step(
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

// Once here, so the browser-test files do not all wait on the export's lock at their start.
await step('export', 'web export (dist/)', process.execPath, ['scripts/demo.mjs', '--export-only']);

const e2eFiles = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => path.join('e2e', f));
const concurrency =
  Number(process.env.E2E_CONCURRENCY) || Math.min(4, Math.max(1, Math.floor(os.cpus().length / 2)));
// A large phone, a small phone and a tablet: the harness opens every app at `E2E_VIEWPORT`.
const e2eViewports = (process.env.E2E_VIEWPORTS || '428x926,360x640,800x1280')
  .split(',')
  .map((size) => size.trim())
  .filter((size) => size !== '');
for (const viewport of e2eViewports) {
  await step(
    'e2e',
    `browser tests at ${viewport} (${e2eFiles.length} files, ${concurrency} at a time)`,
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=180000', ...e2eFiles],
    { count: nodeTestCount, env: { CHROMIUM_PATH: chromiumPath, E2E_VIEWPORT: viewport } },
  );
}

finish();
