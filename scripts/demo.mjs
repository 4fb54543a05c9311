#!/usr/bin/env node
// Production-like run: exports the web app into dist/ when its sources changed since the last export,
// then serves it from the demo backend on one port (API under /api/, operator API under /admin/).
//
//   node scripts/demo.mjs --port N --data DIR [--seed-sets N] [any other backend flag]
//   node scripts/demo.mjs --export-only      (export when out of date, then exit)
//
// Concurrent runs (one per browser-test file) share one export: the first takes a lock directory and
// exports; the others wait for it and then find the stamp up to date.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const stampFile = path.join(distDir, '.export-stamp.json');
const workDir = path.join(root, '.expo');
const lockDir = path.join(workDir, 'export.lock');
const LOCK_WAIT_MS = 10 * 60 * 1000;

/** Inputs of the web export: a change to any of them makes dist/ out of date. */
const INPUTS = [
  'src',
  'assets',
  'app.json',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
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

function upToDate(stamp) {
  try {
    const saved = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return (
      saved.newest >= stamp.newest &&
      JSON.stringify(saved.env) === JSON.stringify(stamp.env) &&
      fs.existsSync(path.join(distDir, 'index.html'))
    );
  } catch {
    return false;
  }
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

/** Exports into a scratch folder, then swaps it in, so a server reading dist/ never sees half a build. */
export async function ensureExport({ log = console.error } = {}) {
  if (upToDate(currentStamp())) return false;
  await acquireLock();
  try {
    // Measured under the lock: another run may have exported while this one waited.
    const stamp = currentStamp();
    if (upToDate(stamp)) return false;
    const started = Date.now();
    log('demo: exporting the web app into dist/ ...');
    const scratch = path.join(workDir, `export-${process.pid}`);
    fs.rmSync(scratch, { recursive: true, force: true });
    await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', scratch], {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    });
    fs.writeFileSync(path.join(scratch, path.basename(stampFile)), JSON.stringify(stamp));
    const old = path.join(workDir, `dist-old-${process.pid}`);
    if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
    fs.renameSync(scratch, distDir);
    fs.rmSync(old, { recursive: true, force: true });
    log(`demo: export done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return true;
  } finally {
    releaseLock();
  }
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--export-only')) {
    await ensureExport();
    return;
  }
  await ensureExport();
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts'), '--web', distDir, ...args],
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
