#!/usr/bin/env node
// Production-like run: exports the web app when its sources changed since the last export, then serves
// it from the demo backend on one port (API under /api/, operator API under /admin/).
//
//   node scripts/demo.mjs --port N --data DIR [--seed-sets N] [any other backend flag]
//   node scripts/demo.mjs --export-only      (export when out of date, then exit)
//
// Layout of dist/: every export is an immutable folder dist/web-<stamp>/, and dist/current.json names
// the newest one with what it was built from. An export is written into a scratch folder beside it and
// renamed into place, so no reader ever sees half a build. Each running demo serves the folder it
// started with and holds a lease on it (dist/.leases/<pid>), so a later export, by a concurrent run
// after a source change, never changes the files under a page that is already open. Old folders are
// removed once no live demo leases them (the newest two are always kept).
//
// Concurrent runs (one per browser-test file) share one export: the first takes a lock directory and
// exports; the others wait for it and then find the export up to date.
//
// On a fresh clone the packages of the app or of the backend may be missing: they are installed first
// (npm ci, npm --prefix server ci), under the same lock, or the error says what to run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const currentFile = path.join(distDir, 'current.json');
const leaseDir = path.join(distDir, '.leases');
const workDir = path.join(root, '.expo');
const lockDir = path.join(workDir, 'export.lock');
const LOCK_WAIT_MS = 10 * 60 * 1000;
const VERSION_NAME = /^web-[0-9a-z]+-\d+$/;
const SCRATCH_NAME = /^\.tmp-(\d+)(?:-old)?$/;

/** Inputs of the web export: a change to any of them makes dist/ out of date. */
const INPUTS = [
  'src',
  'assets',
  'public',
  'patches',
  'app.json',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    // Tests do not reach the bundle.
    if (/\.test\.tsx?$/.test(entry) || entry === '__snapshots__') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** What the export depends on: the newest input time and the build-time variables it inlines. */
function currentStamp() {
  const env = Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  return { newest: Math.max(...INPUTS.map((i) => newestMtime(path.join(root, i)))), env };
}

/** `dist/current.json` (`{version, newest, env}`) when it names an export that is present, else null. */
function readCurrent() {
  try {
    const current = JSON.parse(fs.readFileSync(currentFile, 'utf8'));
    if (typeof current.version !== 'string' || !VERSION_NAME.test(current.version)) return null;
    return fs.existsSync(path.join(distDir, current.version, 'index.html')) ? current : null;
  } catch {
    return null;
  }
}

function upToDate(stamp, current = readCurrent()) {
  return (
    current !== null &&
    current.newest >= stamp.newest &&
    JSON.stringify(current.env) === JSON.stringify(stamp.env)
  );
}

/** Writes `file` through a temporary sibling and a rename, so readers see the old or the new text. */
function writeAtomically(file, text) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function acquireLock() {
  fs.mkdirSync(workDir, { recursive: true });
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    // A lock whose owner died is removed; a lock just created may not have its pid file yet.
    let owner = NaN;
    try {
      owner = Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
    } catch {
      // pid not written yet
    }
    if (Number.isInteger(owner) && owner > 0 && !pidAlive(owner)) {
      fs.rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for another export (lock ${lockDir}); remove it if no export runs`);
    }
    await sleep(250);
  }
}

function releaseLock() {
  fs.rmSync(lockDir, { recursive: true, force: true });
}

function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

/** Versions leased by live demos (leases of dead processes are removed on the way). */
function leasedVersions() {
  const leased = new Set();
  let entries = [];
  try {
    entries = fs.readdirSync(leaseDir);
  } catch {
    return leased;
  }
  for (const entry of entries) {
    const file = path.join(leaseDir, entry);
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid <= 0 || !pidAlive(pid)) {
      fs.rmSync(file, { force: true });
      continue;
    }
    try {
      leased.add(fs.readFileSync(file, 'utf8').trim());
    } catch {
      // removed meanwhile
    }
  }
  return leased;
}

/**
 * Removes exports nobody can be serving: not the newest two, not leased by a live demo; and the scratch
 * folders of exports whose process died. Runs under the export lock.
 */
function removeOldExports(keep) {
  const leased = leasedVersions();
  for (const entry of fs.readdirSync(distDir)) {
    const scratch = SCRATCH_NAME.exec(entry);
    const stale = scratch
      ? Number(scratch[1]) !== process.pid && !pidAlive(Number(scratch[1]))
      : VERSION_NAME.test(entry) && !keep.includes(entry) && !leased.has(entry);
    if (!stale) continue;
    // Renamed first, so a half-removed folder is never seen under its served name.
    const doomed = path.join(distDir, `.tmp-${process.pid}-old`);
    fs.rmSync(doomed, { recursive: true, force: true });
    fs.renameSync(path.join(distDir, entry), doomed);
    fs.rmSync(doomed, { recursive: true, force: true });
  }
}

/**
 * Makes sure dist/current.json names an export built from the present sources, exporting one when it
 * does not. Resolves to true when this call exported.
 */
export async function ensureExport({ log = console.error } = {}) {
  if (upToDate(currentStamp())) return false;
  await acquireLock();
  try {
    // Measured under the lock: another run may have exported while this one waited.
    const stamp = currentStamp();
    const previous = readCurrent();
    if (upToDate(stamp, previous)) return false;
    const started = Date.now();
    const version = `web-${Date.now().toString(36)}-${process.pid}`;
    log(`demo: exporting the web app into dist/${version}/ ...`);
    fs.mkdirSync(distDir, { recursive: true });
    const scratch = path.join(distDir, `.tmp-${process.pid}`);
    fs.rmSync(scratch, { recursive: true, force: true });
    await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', scratch], {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    });
    fs.renameSync(scratch, path.join(distDir, version));
    writeAtomically(currentFile, JSON.stringify({ version, ...stamp }));
    removeOldExports([version, previous?.version]);
    log(`demo: export done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return true;
  } finally {
    releaseLock();
  }
}

/** Names in `dir`'s package.json dependencies that `dir`/node_modules does not hold. */
function missingPackages(dir) {
  let manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${path.join(dir, 'package.json')}: ${error.message}`);
  }
  return Object.keys(manifest.dependencies ?? {}).filter(
    (name) => !fs.existsSync(path.join(dir, 'node_modules', name, 'package.json')),
  );
}

/** Installs the app's and the backend's packages when any is missing (once across concurrent runs). */
async function ensureInstalled({ log = console.error } = {}) {
  const folders = [
    { dir: root, args: ['ci'], label: 'the app' },
    { dir: path.join(root, 'server'), args: ['--prefix', 'server', 'ci'], label: 'the backend' },
  ];
  if (folders.every(({ dir }) => missingPackages(dir).length === 0)) return;
  await acquireLock();
  try {
    for (const { dir, args, label } of folders) {
      const missing = missingPackages(dir);
      if (missing.length === 0) continue;
      const command = `npm ${args.join(' ')}`;
      const shown = missing.slice(0, 3).join(', ') + (missing.length > 3 ? ', …' : '');
      log(`demo: packages of ${label} are missing (${shown}); installing them (${command}) ...`);
      try {
        await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, process.env);
      } catch (error) {
        throw new Error(
          `installing the packages of ${label} failed (${error.message}); run "${command}" and try again`,
        );
      }
    }
  } finally {
    releaseLock();
  }
}

/**
 * Exports when out of date, then leases the current export for this process and returns its folder.
 * The lease is written before the folder is checked, so a cleanup that ran in between is noticed.
 */
async function leaseCurrentExport() {
  const lease = path.join(leaseDir, String(process.pid));
  process.on('exit', () => fs.rmSync(lease, { force: true }));
  for (;;) {
    await ensureExport();
    const current = readCurrent();
    if (current === null) throw new Error(`dist/current.json names no export after exporting`);
    fs.mkdirSync(leaseDir, { recursive: true });
    // Written in place: a cleanup reading it half-written keeps this version anyway, as one of the newest two.
    fs.writeFileSync(lease, current.version);
    const folder = path.join(distDir, current.version);
    if (fs.existsSync(path.join(folder, 'index.html'))) return folder;
  }
}

async function main() {
  const args = process.argv.slice(2);
  await ensureInstalled();
  if (args.includes('--export-only')) {
    await ensureExport();
    return;
  }
  const webDir = await leaseCurrentExport();
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts'), '--web', webDir, ...args],
    // The backend resolves --data against INIT_CWD (set by npm) or its working directory: keep the caller's.
    { cwd: root, env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() }, stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`demo: ${error.message}`);
    process.exit(1);
  });
}
