/**
 * The key-value store itself. It imports no platform module, so it also runs in plain Node (the
 * crash tests run it in child processes); `key_value_store.ts` adds the app's instance over the
 * platform's file adapter.
 */
import { log } from '../../framework/log';
import type { StoreFile } from '@/platform/store_file';

import { isJsonMap, type JsonMap, type JsonValue } from './json';

/** The longest JSON text, in UTF-16 code units, that `writeBounded` stores unless told otherwise. */
export const maxBoundedValueLength = 256 * 1024;

/** Runs `task` once, after the current synchronous step. */
export type FlushScheduler = (task: () => void) => void;

export interface KeyValueStoreOptions {
  /**
   * The store file's name inside the adapter's directory. The other names derive from it:
   * `<name>.tmp`, `<name>.bak` and `<name>.bak.tmp`.
   */
  name?: string;
  /** Defers a flush to after the current step; `setTimeout(task, 0)` unless given. */
  schedule?: FlushScheduler;
  /** Told about every failed flush (the store keeps working from memory); `log.warn` unless given. */
  onFlushError?: (error: unknown) => void;
}

/**
 * `init` rejects with this when no copy of the store could be decoded and at least one copy could not
 * be read at all (an I/O error, as opposed to absent or corrupt). `causes` holds the read errors.
 */
export class StoreUnreadableError extends Error {
  constructor(readonly causes: readonly unknown[]) {
    super(`the key-value store could not be read (${causes.length} unreadable copies)`);
    this.name = 'StoreUnreadableError';
  }
}

type Copy =
  | { kind: 'map'; map: JsonMap }
  | { kind: 'absent' }
  | { kind: 'corrupt' }
  | { kind: 'unreadable'; error: unknown };

type Phase = 'new' | 'loading' | 'ready';

const defaultSchedule: FlushScheduler = (task) => {
  setTimeout(task, 0);
};

const defaultFlushError = (error: unknown): void => {
  log.warn('key-value store: flush failed', error);
};

/**
 * One map from text keys to JSON values, held in memory and mirrored in a file.
 *
 * Use: `await init()` once before anything else (reads and writes before it has completed throw);
 * then `read` and `write` are synchronous against memory. `read` returns `undefined` both for an
 * absent key and for a key whose value is `null`. Values are shared with the store, not copied:
 * callers must not mutate what `read` returns or what they passed to `write`.
 *
 * Persisting: a `write` schedules one flush after the current step; every write made before that
 * flush starts is carried by it. Flushes run one at a time, in order. A flush writes the whole map as
 * one JSON object to `<name>.tmp`, moves it over `<name>`, then does the same through `<name>.bak.tmp`
 * to `<name>.bak`. A failed flush is reported to `onFlushError` and changes nothing in memory; it
 * then removes the temporary files it left, unless one of them holds the only complete copy, which
 * it moves into place instead; the next write flushes everything again. `flushed()` resolves once
 * every flush scheduled so far has finished, whether it succeeded or not; it never rejects.
 *
 * Loading tries the copies in order of trust: `<name>`, `<name>.tmp`, `<name>.bak`, `<name>.bak.tmp`,
 * and takes the first one whose whole text decodes as a JSON object. A copy that is absent, empty,
 * or does not decode to an object is skipped. A crash at any moment of a flush therefore leaves
 * either the previous or the new map loadable, never a mixture: the temporary file is only used
 * when it decodes completely, and while `move` has removed `<name>` the complete `<name>.tmp` holds
 * the new map. When the map came from anything but `<name>`, or no copy exists (a first start), the
 * loaded map is written out at once; a complete `<name>.tmp` is first moved over `<name>` rather than
 * rewritten in place, so a second crash during that recovery cannot lose the copy it loaded. A start
 * therefore never loads a map older than the last one a move put into `<name>`, nor older than the one
 * the previous start loaded.
 *
 * Unreadable copies (the adapter's `read` rejects): they are skipped like corrupt ones when a later
 * copy decodes. When no copy decodes and at least one was unreadable, `init` rejects with
 * `StoreUnreadableError` instead of starting empty, since the unreadable copy may still hold good
 * data that a flush would overwrite. After that rejection the store stays usable as an empty
 * in-memory map that never writes to any file (`persistent` is false), so start-up may simply
 * report the error and carry on.
 */
export class KeyValueStore {
  private map = new Map<string, JsonValue>();
  private phase: Phase = 'new';
  private loading: Promise<void> | undefined;
  private persist: boolean;
  /** The tail of the flush queue; it never rejects. */
  private chain: Promise<void> = Promise.resolve();
  /** A flush is queued and has not yet taken its snapshot of the map. */
  private queued = false;
  /**
   * The files may not be in their settled form: a temporary file may be left over, or hold the only
   * complete copy (a move that removed `<name>` and then stopped). Set after loading from anything
   * but `<name>` and after a failed flush; cleared by `settle`.
   */
  private unsettled = false;

  private readonly names: { store: string; storeTemp: string; backup: string; backupTemp: string };
  private readonly schedule: FlushScheduler;
  private readonly onFlushError: (error: unknown) => void;

  constructor(
    private readonly file: StoreFile | null,
    options: KeyValueStoreOptions = {},
  ) {
    const name = options.name ?? 'gallery_store.json';
    this.names = {
      store: name,
      storeTemp: `${name}.tmp`,
      backup: `${name}.bak`,
      backupTemp: `${name}.bak.tmp`,
    };
    this.schedule = options.schedule ?? defaultSchedule;
    this.onFlushError = options.onFlushError ?? defaultFlushError;
    this.persist = file !== null;
  }

  /** A store that lives only in memory: ready at once (no `init` needed) and never touches a file. */
  static inMemory(initial: JsonMap = {}): KeyValueStore {
    const store = new KeyValueStore(null);
    store.map = new Map(Object.entries(initial));
    store.phase = 'ready';
    return store;
  }

  /** Whether writes reach a file: false for `inMemory` stores and after `init` has rejected. */
  get persistent(): boolean {
    return this.persist;
  }

  /** Loads the map; calling it again returns the same promise. See the class comment for failures. */
  init(): Promise<void> {
    if (this.loading === undefined) {
      if (this.phase === 'ready') {
        this.loading = Promise.resolve();
      } else {
        this.phase = 'loading';
        this.loading = this.load().finally(() => {
          this.phase = 'ready';
        });
      }
    }
    return this.loading;
  }

  read(key: string): JsonValue | undefined {
    this.assertReady('read');
    const value = this.map.get(key);
    return value === null ? undefined : value;
  }

  write(key: string, value: JsonValue): void {
    this.assertReady('write');
    this.map.set(key, value);
    this.requestFlush(false);
  }

  /**
   * `write` for a value whose size the app does not control, such as a server reply: stores it only
   * when its JSON text is at most `maxLength` UTF-16 code units long, and returns whether it did. The
   * whole map is rewritten on every flush, so one oversized value would make every flush fail where
   * storage is small (the web's holds about five million code units per site, and a flush briefly
   * keeps up to three copies of the map); refused, it leaves the stored value as it was.
   */
  writeBounded(key: string, value: JsonValue, maxLength = maxBoundedValueLength): boolean {
    this.assertReady('write');
    if (JSON.stringify(value).length > maxLength) return false;
    this.write(key, value);
    return true;
  }

  flushed(): Promise<void> {
    return this.chain;
  }

  private assertReady(operation: string): void {
    if (this.phase !== 'ready') throw new Error(`key-value store: ${operation} before init completed`);
  }

  private async load(): Promise<void> {
    const file = this.file;
    if (file === null) return;
    const { store, storeTemp, backup, backupTemp } = this.names;
    const readErrors: unknown[] = [];
    for (const name of [store, storeTemp, backup, backupTemp]) {
      const copy = await readCopy(file, name);
      if (copy.kind === 'map') {
        this.map = new Map(Object.entries(copy.map));
        if (name !== store) {
          this.unsettled = true;
          this.requestFlush(true);
        }
        return;
      }
      if (copy.kind === 'unreadable') readErrors.push(copy.error);
    }
    if (readErrors.length > 0) {
      this.persist = false;
      throw new StoreUnreadableError(readErrors);
    }
    // Nothing stored yet, or every copy is corrupt: start empty and create the files.
    this.requestFlush(true);
  }

  /** Queues one flush behind the running ones; `immediate` skips the wait for the current step. */
  private requestFlush(immediate: boolean): void {
    if (!this.persist || this.queued) return;
    this.queued = true;
    const stepDone = immediate ? Promise.resolve() : new Promise<void>((resolve) => this.defer(resolve));
    const previous = this.chain;
    this.chain = Promise.all([previous, stepDone]).then(() => this.flushOnce());
  }

  private defer(task: () => void): void {
    try {
      this.schedule(task);
    } catch (error) {
      this.report(error);
      task();
    }
  }

  private async flushOnce(): Promise<void> {
    this.queued = false;
    const file = this.file;
    if (file === null) return;
    const { store, storeTemp, backup, backupTemp } = this.names;
    try {
      // Writing `<name>.tmp` must never destroy the only complete copy, so settle the files first.
      if (this.unsettled) await this.settle(file);
      const text = JSON.stringify(Object.fromEntries(this.map));
      await file.write(storeTemp, text);
      await file.move(storeTemp, store);
      await file.write(backupTemp, text);
      await file.move(backupTemp, backup);
      this.unsettled = false;
    } catch (error) {
      this.report(error);
      this.unsettled = true;
      // Free what the failed flush left behind (on the web, quota). When that fails too, the next
      // flush tries again before it writes anything; its error says nothing new, so it is not reported.
      await this.settle(file).catch(() => {});
    }
  }

  /**
   * Brings the files to their settled form: `<name>` holds a complete copy and no temporary file is
   * left. A complete `<name>.tmp` is never older than `<name>` (it is only ever moved over it), so it
   * is moved into place, which never leaves both names without it; only when that move fails and
   * leaves `<name>` whole (the web's storage is full) is it dropped instead. A torn one is removed
   * once `<name>` is complete. When neither decodes, the backup holds the newest copy and the flush
   * that follows writes `<name>` afresh.
   */
  private async settle(file: StoreFile): Promise<void> {
    const { store, storeTemp, backupTemp } = this.names;
    if ((await readCopy(file, storeTemp)).kind === 'map') {
      try {
        await file.move(storeTemp, store);
      } catch (error) {
        if ((await readCopy(file, store)).kind !== 'map') throw error;
        await file.remove(storeTemp);
      }
    } else if ((await readCopy(file, store)).kind === 'map') {
      await file.remove(storeTemp);
    } else {
      return;
    }
    await file.remove(backupTemp);
    this.unsettled = false;
  }

  private report(error: unknown): void {
    try {
      this.onFlushError(error);
    } catch {
      // A failing reporter must not break the flush queue.
    }
  }
}

async function readCopy(file: StoreFile, name: string): Promise<Copy> {
  let text: string | null;
  try {
    text = await file.read(name);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (text === null || text.trim() === '') return { kind: 'absent' };
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? { kind: 'map', map: value as JsonMap } : { kind: 'corrupt' };
  } catch {
    return { kind: 'corrupt' };
  }
}
