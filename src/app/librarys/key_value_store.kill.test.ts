/**
 * A real process killed (SIGKILL) during the store's flushes, round after round, on a temporary folder
 * whose move removes the destination first, as on the device. Each new process must load one whole
 * state, no older than the newest one a previous process saw flushed, nor than the one the previous
 * process loaded. Some kills land right after loading, while the recovery flush runs.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { NodeStoreFile } from '@test/fixtures/node_store_file';
import { KeyValueStore } from './key_value_store';

const ROOT = path.resolve(__dirname, '../../..');
const WRITER = path.join(ROOT, 'test/fixtures/store_writer_process.ts');
const ROUNDS = 30;

interface Round {
  loaded: number | undefined;
  whole: boolean;
  stored: number[];
  errors: string[];
  signal: NodeJS.Signals | null;
}

/** Starts a writer, kills it `delayMs` after it has loaded (or after 30 s), and reports what it printed. */
function runWriter(directory: string, firstSeq: number, delayMs: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, directory, String(firstSeq)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const round: Round = { loaded: undefined, whole: false, stored: [], errors: [], signal: null };
    let pending = '';
    let stderr = '';
    const kill = () => child.kill('SIGKILL');
    const deadline = setTimeout(kill, 30_000);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const [event, value, rest] = line.split(' ');
        if (event === 'loaded') {
          round.loaded = Number(value);
          round.whole = rest === 'ok';
          if (delayMs === 0) kill();
          else setTimeout(kill, delayMs);
        } else if (event === 'stored') round.stored.push(Number(value));
        else round.errors.push(line);
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(deadline);
      round.signal = signal;
      if (round.loaded === undefined) reject(new Error(`the writer did not load:\n${stderr}`));
      else resolve(round);
    });
  });
}

test(`a store killed during flushes, ${ROUNDS} times, never loads an older state`, async () => {
  const folder = await NodeStoreFile.inTemporaryDirectory();
  const seed = Date.now() % 100_000;
  let state = seed;
  const random = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  try {
    let newestStored = 0;
    let lastLoaded = 0;
    let survived = 0;
    let killedInRecovery = 0;
    let flushesSeen = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // A third of the kills hit the recovery flush that starts with loading; the rest a running loop.
      const delayMs = random() < 1 / 3 ? 0 : 1 + Math.floor(random() * 60);
      if (delayMs === 0) killedInRecovery += 1;
      const result = await runWriter(folder.directory, round * 1_000_000, delayMs);
      const context = `round ${round} (seed ${seed}, kill after ${delayMs} ms)`;
      expect({ context, whole: result.whole, errors: result.errors, signal: result.signal }).toEqual({
        context,
        whole: true,
        errors: [],
        signal: 'SIGKILL',
      });
      expect({ context, loaded: result.loaded! >= Math.max(newestStored, lastLoaded) }).toEqual({
        context,
        loaded: true,
      });
      survived += 1;
      lastLoaded = result.loaded!;
      flushesSeen += result.stored.length;
      newestStored = Math.max(newestStored, ...result.stored);
    }
    // A last start in this process finds the same or a newer state too.
    const store = new KeyValueStore(new NodeStoreFile(folder.directory, true), { onFlushError: () => {} });
    await store.init();
    await store.flushed();
    expect(store.read('seq')).toBeGreaterThanOrEqual(Math.max(newestStored, lastLoaded));
    console.log(
      `key-value store kill loop: ${survived} of ${ROUNDS} kill rounds survived (${killedInRecovery} killed ` +
        `as soon as they had loaded, while any recovery runs), ${flushesSeen} completed flushes seen, ` +
        `no state lost (seed ${seed})`,
    );
  } finally {
    await folder.dispose();
  }
}, 300_000);
