/**
 * The two web builds the side-by-side benchmark compares, and the one backend that serves both:
 * the app's export (the same one the browser tests use, `dist/`), the plain reference build of
 * `bench/reference/` (exported into `bench/results/` when its sources changed), both copied into one
 * web root — the app at `/`, the reference at `/reference/` — served by one demo backend on 127.0.0.1.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');
const referenceDir = path.join(ROOT, 'bench', 'reference');
const resultsDir = path.join(ROOT, 'bench', 'results');
const referenceOut = path.join(resultsDir, 'reference-web');
const referenceStampFile = path.join(referenceOut, 'stamp.json');

const exportEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
};

function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The export's own cache folder changes with every export.
  const entries = fs.readdirSync(p).filter((e) => e !== '.expo');
  return Math.max(0, ...entries.map((e) => newestMtime(path.join(p, e))));
}

/** Exports the app's web build when it is out of date (the demo script's rule); returns its folder. */
export function appExport(): string {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'demo.mjs'), '--export-only'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('exporting the app failed');
  const current = JSON.parse(fs.readFileSync(path.join(ROOT, 'dist', 'current.json'), 'utf8')) as {
    version: string;
  };
  return path.join(ROOT, 'dist', current.version);
}

/**
 * Exports the reference build when its sources, the installed packages or the patches applied to them
 * changed; returns its folder.
 */
export function referenceExport(): string {
  const patches = path.join(ROOT, 'patches');
  const stamp = JSON.stringify({
    sources: newestMtime(referenceDir),
    lock: fs.statSync(path.join(ROOT, 'package-lock.json')).mtimeMs,
    patches: fs.existsSync(patches) ? newestMtime(patches) : 0,
  });
  const web = path.join(referenceOut, 'web');
  if (fs.existsSync(referenceStampFile) && fs.readFileSync(referenceStampFile, 'utf8') === stamp) return web;
  console.error('bench: exporting the reference build ...');
  const scratch = path.join(resultsDir, `.reference-${process.pid}`);
  fs.rmSync(scratch, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', scratch], {
    cwd: referenceDir,
    env: exportEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('exporting the reference build failed');
  fs.rmSync(referenceOut, { recursive: true, force: true });
  fs.mkdirSync(referenceOut, { recursive: true });
  fs.renameSync(scratch, web);
  fs.writeFileSync(referenceStampFile, stamp);
  return web;
}

/** The scripts `index.html` loads, as paths below the web root. */
export function entryScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
}

export interface ScriptSize {
  raw: number;
  gzip: number;
}

/** Raw and gzip (level 9) bytes of a file. */
export function sizeOf(file: string): ScriptSize {
  const bytes = fs.readFileSync(file);
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/** One web root holding the app at `/` and the reference at `/reference/`. Removed by `cleanup`. */
export function combinedRoot(app: string, reference: string): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  fs.cpSync(app, dir, { recursive: true });
  fs.cpSync(reference, path.join(dir, 'reference'), { recursive: true });
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the demo backend on 127.0.0.1 (a free port) serving `webDir`, with `seedSets` sets. Its data
 * folder is kept in `bench/results/` between runs, so pictures rendered once are not rendered again.
 */
export async function startBackend(webDir: string, seedSets: number): Promise<Backend> {
  const dataDir = path.join(resultsDir, `backend-${seedSets}`);
  fs.mkdirSync(dataDir, { recursive: true });
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server', 'src', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data',
      dataDir,
      '--web',
      webDir,
      '--seed-sets',
      String(seedSets),
    ],
    { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, INIT_CWD: ROOT } },
  );
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const check = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${output}`));
    });
  });
  return { url, stop: () => stopGroup(child) };
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
