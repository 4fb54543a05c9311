/**
 * Crash safety of the key-value store, model-based: random sequences of writes, flushes, crashes at any
 * adapter step (also while a restart is recovering), transient device faults, failed reads and
 * restarts, over the in-memory adapter as the device works (torn writes; a move removes the
 * destination, then renames) and as the web works (a write replaces an entry whole; a move copies,
 * then removes the source; the entries are shared, so a flush reads the store entry first).
 *
 * What every start must load: exactly one state the store held in memory (never a mixture), and no
 * state older than (a) the newest one that reached the store file, nor (b) the one the previous start
 * loaded, whose run the user has seen. A start that could not read a copy even after reading it again
 * may run on an older copy, but only in memory: it must write nothing, so a later start that reads
 * every copy still finds the newest state.
 */
import * as fc from 'fast-check';

import type { StoreFile } from '@/platform/store_file';

import { MemoryStoreFile, type MoveStyle } from '@test/fixtures/memory_store_file';
import type { JsonMap, JsonValue } from './json';
import { KeyValueStore, StoreUnreadableError } from './key_value_store';

/** How an adapter of the model behaves: its move, and whether a write replaces a file whole. */
interface Adapter {
  moveStyle: MoveStyle;
  atomicWrite: boolean;
}
const deviceAdapter: Adapter = { moveStyle: 'replace', atomicWrite: false };
const webAdapter: Adapter = { moveStyle: 'copy', atomicWrite: true };

const STORE = 'gallery_store.json';
const KEYS = ['UserInfo', 'settings', 'count', 'agree'] as const;
const SEQ = 'seq';

/** A crash or fault point: after `after` more adapter steps; `cut` is what a dying write leaves. */
interface Fault {
  after: number;
  /** A fraction of the text that was written, or null when the write never began. */
  cut: number | null;
}

type Command =
  | { kind: 'write'; key: (typeof KEYS)[number]; value: JsonValue }
  /** The current step ends: scheduled flushes start. */
  | { kind: 'tick' }
  /** Lets a running flush advance a few turns, so later writes meet it midway. */
  | { kind: 'yield'; turns: number }
  /** Waits until every scheduled flush has finished. */
  | { kind: 'settle' }
  /** The process will die at this point (or at once, when it is already past it). */
  | { kind: 'crash'; fault: Fault }
  /** One step fails and the device works again; the process lives on. */
  | { kind: 'fault'; fault: Fault }
  /** After `after` more reads, `times` reads in a row fail (the device works again afterwards). */
  | { kind: 'readFault'; fault: ReadFault }
  /**
   * The process ends (any armed crash happens first, otherwise it is killed between steps) and starts
   * again; each entry of `recoveryCrashes` is a start that dies while recovering, before the last start.
   */
  | { kind: 'restart'; recoveryCrashes: Fault[]; readFault?: ReadFault };

interface ReadFault {
  after: number;
  times: number;
}

const readFault: fc.Arbitrary<ReadFault> = fc.record({
  after: fc.nat({ max: 11 }),
  times: fc.integer({ min: 1, max: 4 }),
});

const fault: fc.Arbitrary<Fault> = fc.record({
  after: fc.nat({ max: 9 }),
  cut: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: null }),
});

/** JSON values that survive a round trip through JSON text unchanged (no -0). */
const jsonValue = fc
  .jsonValue({ maxDepth: 2 })
  .map((value) => JSON.parse(JSON.stringify(value)) as JsonValue);

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('write' as const),
      key: fc.constantFrom(...KEYS),
      value: jsonValue,
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'tick' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('yield' as const), turns: fc.integer({ min: 1, max: 12 }) }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'settle' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('crash' as const), fault }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fault' as const), fault }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('restart' as const),
      recoveryCrashes: fc.array(fault, { maxLength: 3 }),
    }),
  },
);

/** The commands of the sequences with failed reads: those above, plus read faults at any point. */
const commandWithReadFaults: fc.Arbitrary<Command> = fc.oneof(
  { weight: 8, arbitrary: command },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('readFault' as const), fault: readFault }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('restart' as const),
      recoveryCrashes: fc.array(fault, { maxLength: 2 }),
      readFault,
    }),
  },
);

/**
 * Passes calls through, as the given adapter behaves, and reports every text that a completed move or
 * a completed whole write put into the store file.
 */
class Observed implements StoreFile {
  readonly atomicWrite: boolean;
  readonly watch?: (listener: (name: string | null) => void) => () => void;

  constructor(
    private readonly disk: MemoryStoreFile,
    adapter: Adapter,
    private readonly onStored: (text: string) => void,
  ) {
    this.atomicWrite = adapter.atomicWrite;
    // The web's entries are shared with other tabs (none here), so its flushes read the store first.
    if (adapter.atomicWrite) this.watch = () => () => {};
  }
  read(name: string): Promise<string | null> {
    return this.disk.read(name);
  }
  async write(name: string, text: string): Promise<void> {
    await this.disk.write(name, text);
    if (name === STORE) this.onStored(text);
  }
  async move(from: string, to: string): Promise<void> {
    const text = this.disk.files.get(from);
    await this.disk.move(from, to);
    if (to === STORE && text !== undefined) this.onStored(text);
  }
  remove(name: string): Promise<void> {
    return this.disk.remove(name);
  }
}

function seqOf(text: string): number {
  const seq = (JSON.parse(text) as JsonMap)[SEQ];
  return typeof seq === 'number' ? seq : 0;
}

function tearAt(cut: number | null, adapter: Adapter = deviceAdapter): (text: string) => string | undefined {
  // A whole write that fails leaves the file as it was.
  if (adapter.atomicWrite) return () => undefined;
  return (text) => (cut === null ? undefined : text.slice(0, Math.floor(text.length * cut)));
}

/** Figures across all runs of this file, printed at the end. */
const figures = {
  sequences: 0,
  commands: 0,
  starts: 0,
  crashStarts: 0,
  recoveryCrashes: 0,
  faults: 0,
  doubleCrashRounds: 0,
  readFaults: 0,
  startsWithUnreadableCopy: 0,
};

/**
 * Runs `commands` against a fresh device; throws (with a description) at the first start that loads
 * a wrong state.
 */
async function runSequence(adapter: Adapter, commands: Command[]): Promise<void> {
  const disk = new MemoryStoreFile({}, adapter.moveStyle);
  disk.tear = tearAt(0.5, adapter);
  /** Every state the store held, by its sequence number, as JSON text of the whole map. */
  const states = new Map<number, string>([[0, '{}']]);
  let lastSeq = 0;
  /** The newest state that a completed move put into the store file. */
  let durable = 0;
  const file = new Observed(disk, adapter, (text) => {
    durable = Math.max(durable, seqOf(text));
  });

  let tasks: (() => void)[] = [];
  let store!: KeyValueStore;
  let model = new Map<string, JsonValue>();
  let floor = 0;

  const drain = async () => {
    while (tasks.length > 0) {
      const pending = tasks;
      tasks = [];
      pending.forEach((task) => task());
      await store.flushed();
    }
    await store.flushed();
  };

  /** A new process over the same device: loads, checks what it loaded, and leaves its recovery running. */
  const start = async (label: string) => {
    figures.starts += 1;
    store = new KeyValueStore(file, { schedule: (task) => tasks.push(task), onFlushError: () => {} });
    try {
      await store.init();
    } catch (error) {
      if (!(error instanceof StoreUnreadableError)) throw error;
    }
    // A start that could not read some copy runs in memory only; it may load an older copy.
    const unreadable = !store.persistent;
    if (unreadable) figures.startsWithUnreadableCopy += 1;
    const seqValue = store.read(SEQ);
    const seq = typeof seqValue === 'number' ? seqValue : 0;
    const text = states.get(seq);
    if (text === undefined) throw new Error(`${label}: loaded an unknown state ${seq}`);
    const expected = JSON.parse(text) as JsonMap;
    for (const key of [...KEYS, SEQ]) {
      const want = expected[key] === null ? undefined : expected[key];
      if (JSON.stringify(store.read(key)) !== JSON.stringify(want))
        throw new Error(`${label}: state ${seq} loaded with a different ${key}`);
    }
    if (!unreadable) {
      if (seq < floor) throw new Error(`${label}: loaded state ${seq}, older than state ${floor}`);
      floor = Math.max(floor, seq);
    }
    model = new Map(Object.entries(expected));
  };

  /** Ends the current process: arms an immediate death unless one is armed, and lets it die. */
  const kill = async () => {
    disk.failAtStep ??= disk.steps.length;
    await drain();
    disk.failAtStep = undefined;
    disk.transientFaults.clear();
    disk.transientReadFaults.clear();
    floor = Math.max(floor, durable);
  };

  const arm = (point: Fault) => {
    disk.tear = tearAt(point.cut, adapter);
    return disk.steps.length + point.after;
  };

  const armReads = (point: ReadFault) => {
    figures.readFaults += 1;
    for (let read = 0; read < point.times; read++)
      disk.transientReadFaults.add(disk.readCount + point.after + read);
  };

  await start('first start');
  for (const c of commands) {
    figures.commands += 1;
    switch (c.kind) {
      case 'write': {
        store.write(c.key, c.value);
        lastSeq += 1;
        store.write(SEQ, lastSeq);
        model.set(c.key, c.value);
        model.set(SEQ, lastSeq);
        states.set(lastSeq, JSON.stringify(Object.fromEntries(model)));
        break;
      }
      case 'tick': {
        const pending = tasks;
        tasks = [];
        pending.forEach((task) => task());
        break;
      }
      case 'yield':
        for (let turn = 0; turn < c.turns; turn++) await Promise.resolve();
        break;
      case 'settle':
        await drain();
        break;
      case 'crash':
        if (disk.failAtStep === undefined) disk.failAtStep = arm(c.fault);
        break;
      case 'fault':
        figures.faults += 1;
        disk.transientFaults.add(arm(c.fault));
        break;
      case 'readFault':
        armReads(c.fault);
        break;
      case 'restart': {
        const crashed = disk.failAtStep !== undefined;
        await kill();
        if (crashed) figures.crashStarts += 1;
        for (const [index, point] of c.recoveryCrashes.entries()) {
          figures.recoveryCrashes += 1;
          disk.failAtStep = arm(point);
          if (c.readFault !== undefined) armReads(c.readFault);
          await start(`start dying in recovery #${index + 1}`);
          await kill();
        }
        if (c.readFault !== undefined) armReads(c.readFault);
        await start('restart');
        break;
      }
    }
  }
  // The device is switched off wherever the sequence ended; the last start checks it.
  await kill();
  await start('final start');
}

afterAll(() => {
  console.log(
    `key-value store crash model: ${figures.sequences} sequences, ${figures.commands} commands, ` +
      `${figures.starts} starts checked, ${figures.crashStarts} after a crash mid-run, ` +
      `${figures.recoveryCrashes} crashes during recovery, ${figures.faults} transient faults, ` +
      `${figures.readFaults} read faults (${figures.startsWithUnreadableCopy} starts past an unreadable ` +
      `copy); ${figures.doubleCrashRounds} double-crash rounds, step by step`,
  );
});

const adapters: [string, Adapter][] = [
  ['the device adapter (torn writes; a move removes the destination, then renames)', deviceAdapter],
  ['the web adapter (whole writes; a move copies, then removes the source)', webAdapter],
];

describe.each(adapters)('KeyValueStore over %s', (label, adapter) => {
  test('a start never loads a mixture, nor a state older than the last stored or the last loaded one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 60, size: 'max' }), async (commands) => {
        figures.sequences += 1;
        await runSequence(adapter, commands);
      }),
      { numRuns: 400 },
    );
  }, 120_000);

  test('with reads failing too, no start that reads every copy finds a state older than it should', async () => {
    // Counted over a fixed sample rather than stopped at the first violation, so the figures compare.
    const sample = fc.sample(fc.array(commandWithReadFaults, { minLength: 1, maxLength: 60, size: 'max' }), {
      numRuns: 400,
      seed: 22,
    });
    const violations: string[] = [];
    for (const commands of sample) {
      figures.sequences += 1;
      try {
        await runSequence(adapter, commands);
      } catch (error) {
        violations.push((error as Error).message);
      }
    }
    console.log(
      `key-value store read-fault model over ${label}: ${sample.length} cases, ${violations.length} violations`,
    );
    expect(violations.slice(0, 3)).toEqual([]);
  }, 120_000);
});

describe('KeyValueStore double crash, every pair of steps', () => {
  const older: JsonMap = { UserInfo: { token: { data: 't' }, type: '1' }, agree: true, count: 1 };
  const newer: JsonMap = { UserInfo: null, agree: true, count: 2 };
  const cuts = [null, 0, 0.5, 1];

  /** Flushes `older`, then `newer` with a crash at `first` steps into that flush; returns the device. */
  async function crashedDevice(first: number, cut: number | null): Promise<MemoryStoreFile> {
    const disk = new MemoryStoreFile();
    const store = new KeyValueStore(disk, { onFlushError: () => {} });
    await store.init();
    for (const [key, value] of Object.entries(older)) store.write(key, value);
    await store.flushed();
    disk.tear = tearAt(cut);
    disk.failAtStep = disk.steps.length + first;
    for (const [key, value] of Object.entries(newer)) store.write(key, value);
    await store.flushed();
    disk.failAtStep = undefined;
    return disk;
  }

  async function load(disk: MemoryStoreFile, dieAfter?: number): Promise<JsonMap> {
    disk.failAtStep = dieAfter === undefined ? undefined : disk.steps.length + dieAfter;
    const store = new KeyValueStore(disk, { onFlushError: () => {} });
    await store.init();
    await store.flushed();
    disk.failAtStep = undefined;
    return Object.fromEntries(Object.keys(older).map((key) => [key, store.read(key) ?? null]));
  }

  const cases = [0, 1, 2, 3, 4, 5].flatMap((first) =>
    cuts.flatMap((firstCut) => cuts.map((secondCut) => ({ first, firstCut, secondCut }))),
  );

  test.each(cases)(
    'crash at flush step $first (write left $firstCut), then at every recovery step (left $secondCut)',
    async ({ first, firstCut, secondCut }) => {
      const seen = await load(await crashedDevice(first, firstCut));
      for (let second = 0; second < 10; second++) {
        figures.doubleCrashRounds += 1;
        const disk = await crashedDevice(first, firstCut);
        disk.tear = tearAt(secondCut);
        expect(await load(disk, second)).toEqual(seen);
        // The start after the double crash finds what the first start found, never the older state.
        expect(await load(disk)).toEqual(seen);
      }
    },
  );
});

describe.each(adapters)('KeyValueStore read faults at every read of a start, over %s', (label, adapter) => {
  const older: JsonMap = { UserInfo: { token: { data: 't' }, type: '1' }, agree: true, count: 1 };
  const newer: JsonMap = { UserInfo: null, agree: true, count: 2 };
  const cuts = [null, 0.5];

  function device(disk: MemoryStoreFile): StoreFile {
    return new Observed(disk, adapter, () => {});
  }

  /** Flushes `older`, then `newer` with a crash at `first` steps into that flush (none: completed). */
  async function crashedDevice(first: number | null, cut: number | null): Promise<MemoryStoreFile> {
    const disk = new MemoryStoreFile({}, adapter.moveStyle);
    const store = new KeyValueStore(device(disk), { onFlushError: () => {} });
    await store.init();
    for (const [key, value] of Object.entries(older)) store.write(key, value);
    await store.flushed();
    disk.tear = tearAt(cut, adapter);
    if (first !== null) disk.failAtStep = disk.steps.length + first;
    for (const [key, value] of Object.entries(newer)) store.write(key, value);
    await store.flushed();
    disk.failAtStep = undefined;
    return disk;
  }

  /** One start: reads numbered in `failedReads` fail, and the process dies `dieAfter` steps in. */
  async function load(
    disk: MemoryStoreFile,
    failedReads: number[] = [],
    dieAfter?: number,
  ): Promise<{ map: JsonMap; persistent: boolean }> {
    for (const read of failedReads) disk.transientReadFaults.add(disk.readCount + read);
    disk.failAtStep = dieAfter === undefined ? undefined : disk.steps.length + dieAfter;
    const store = new KeyValueStore(device(disk), { onFlushError: () => {} });
    await store.init().catch(() => {});
    await store.flushed();
    disk.failAtStep = undefined;
    disk.transientReadFaults.clear();
    const map = Object.fromEntries(Object.keys(older).map((key) => [key, store.read(key) ?? null]));
    return { map, persistent: store.persistent };
  }

  /** What is wrong with a loaded map: a mixture, or older than `seen`; null when it is fine. */
  function problem(map: JsonMap, seen: JsonMap): string | null {
    const whole = [older, newer].find((state) => JSON.stringify(state) === JSON.stringify(map));
    if (whole === undefined) return `a mixture ${JSON.stringify(map)}`;
    return (whole.count as number) < (seen.count as number) ? 'the older state' : null;
  }

  test('a start whose reads fail anywhere, dying anywhere in its recovery, never costs a later start the newest state', async () => {
    let cases = 0;
    const violations: string[] = [];
    for (const first of [null, 0, 1, 2, 3, 4, 5]) {
      for (const cut of cuts) {
        const seen = (await load(await crashedDevice(first, cut))).map;
        for (let read = 0; read < 12; read++) {
          for (let times = 1; times <= 4; times++) {
            for (const dieAfter of [undefined, 0, 1, 2, 3, 4]) {
              cases += 1;
              const context = `crash at ${first} (cut ${cut}), reads ${read}+${times} failing, death at ${dieAfter}`;
              const disk = await crashedDevice(first, cut);
              const failed = Array.from({ length: times }, (_, index) => read + index);
              const faulty = await load(disk, failed, dieAfter);
              // Two failed reads in a row are read again; only a third makes a copy unreadable.
              if (faulty.persistent || times <= 2) {
                const wrong = problem(faulty.map, seen);
                if (wrong !== null) violations.push(`${context}: the start itself loaded ${wrong}`);
              }
              const wrong = problem((await load(disk)).map, seen);
              if (wrong !== null) violations.push(`${context}: the next start loaded ${wrong}`);
            }
          }
        }
      }
    }
    console.log(
      `key-value store read faults at every read over ${label}: ${cases} cases, ${violations.length} violations`,
    );
    expect(violations.slice(0, 3)).toEqual([]);
  }, 120_000);
});
