/**
 * The key-value store itself. It imports no platform module, so it also runs in plain Node (the
 * crash tests run it in child processes); `key_value_store.ts` adds the app's instance over the
 * platform's file adapter.
 */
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
  /**
   * Told about every failed flush (the store keeps working from memory) and about a start that could
   * not read a copy and therefore does not write (a `StoreUnreadableError`); `console.warn` unless given.
   */
  onFlushError?: (error: unknown) => void;
}

/**
 * `init` rejects with this when no copy of the store could be decoded and at least one copy could not
 * be read at all (an I/O error, as opposed to absent or corrupt). `causes` holds the read errors. A
 * start that loaded an older copy past an unreadable one reports it to `onFlushError` instead.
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

/** How often a copy whose read fails is read again at start before it counts as unreadable. */
const readAttempts = 3;

const defaultSchedule: FlushScheduler = (task) => {
  setTimeout(task, 0);
};

const defaultFlushError = (error: unknown): void => {
  console.warn('key-value store: flush failed', error);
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
 * to `<name>.bak`. Where the adapter's `write` is atomic (the web) it writes `<name>` and then
 * `<name>.bak` in place instead, so a flush never needs room for a third copy. A failed flush is reported to `onFlushError` and changes nothing in memory; it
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
 * Unreadable copies (the adapter's `read` rejects): a failed read is tried again, up to three reads
 * in all. A copy that still cannot be read may hold a newer map than any later copy, so no flush may
 * overwrite it: when a later copy decodes, the store runs on that map in memory only (`persistent` is
 * false, reported to `onFlushError`), leaving every file for a later start to read. The one exception
 * is a complete `<name>.tmp` behind an unreadable `<name>`, since it is never older. When no copy
 * decodes and at least one was unreadable, `init` rejects with `StoreUnreadableError` instead of
 * starting empty. After that rejection the store stays usable as an empty in-memory map that never
 * writes to any file, so start-up may simply report the error and carry on.
 *
 * Shared files (the adapter has `watch`: the web, where the origin's tabs share the entries): each
 * tab changes only what it wrote. A flush first reads `<name>` and takes over every key this store
 * has not written since its last stored flush, so it never writes back a stale value over another
 * tab's newer one; a change another tab stores is taken over the same way as soon as the platform
 * reports it, and `subscribe`rs hear which keys it changed. A key this store wrote and has not yet
 * stored keeps its own value.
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
  /** Counts writes; a write's number orders it against flushes. */
  private writeCount = 0;
  /** Every write numbered up to this one has reached `<name>`. */
  private storedCount = 0;
  /** The keys written since the last flush that reached `<name>`, each with its latest write's number. */
  private readonly unstored = new Map<string, number>();
  private readonly listeners = new Set<(keys: readonly string[]) => void>();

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

  /**
   * Whether writes reach a file: false for `inMemory` stores, after `init` has rejected, and after a
   * start that loaded past a copy it could not read.
   */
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
    this.writeCount += 1;
    this.unstored.set(key, this.writeCount);
    this.requestFlush(false);
  }

  /**
   * `write` for a change the user must not see undone by a restart (a logout): resolves to whether
   * the flush that carries it put it into `<name>`. False when that flush failed or the store does not
   * persist after a failed start; an `inMemory` store, which has no file by design, answers true.
   * Memory holds the value either way. Never rejects.
   */
  async writeStored(key: string, value: JsonValue): Promise<boolean> {
    this.write(key, value);
    if (this.file === null) return true;
    if (!this.persist) return false;
    const count = this.writeCount;
    await this.chain;
    return this.storedCount >= count;
  }

  /**
   * Calls `listener` with the keys whose values another page stored and this store took over (see
   * the class comment); memory already holds them. Returns a function that ends the subscription.
   */
  subscribe(listener: (keys: readonly string[]) => void): () => void {
    const entry = (keys: readonly string[]) => listener(keys);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * `write` for a value whose size the app does not control, such as a server reply: stores it only
   * when its JSON text is at most `maxLength` UTF-16 code units long, and returns whether it did. The
   * whole map is rewritten on every flush, so one oversized value would make every flush fail where
   * storage is small (the web's holds about five million code units per site, and holds the map
   * twice: the store and its backup); refused, it leaves the stored value as it was.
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
      const copy = await readCopyRetrying(file, name);
      if (copy.kind === 'map') {
        this.map = new Map(Object.entries(copy.map));
        if (readErrors.length > 0 && name !== storeTemp) {
          // An earlier copy may be newer than this one: keep it for a start that can read it.
          this.persist = false;
          this.report(new StoreUnreadableError(readErrors));
          return;
        }
        if (name !== store) {
          this.unsettled = true;
          this.requestFlush(true);
        }
        this.watchOtherPages(file);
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
    this.watchOtherPages(file);
  }

  private watchOtherPages(file: StoreFile): void {
    file.watch?.((name) => {
      if (name !== null && name !== this.names.store) return;
      this.takeOverStored(file).catch(() => {
        // The next flush reads `<name>` again before it writes.
      });
    });
  }

  /**
   * Takes over from `<name>` every key this store has no unstored write of, and tells subscribers
   * which values changed. Rejects when `<name>` cannot be read; an absent or corrupt one changes nothing.
   */
  private async takeOverStored(file: StoreFile): Promise<void> {
    const copy = await readCopy(file, this.names.store);
    if (copy.kind === 'unreadable') throw copy.error;
    if (copy.kind !== 'map') return;
    const changed: string[] = [];
    for (const [key, value] of Object.entries(copy.map)) {
      if (this.unstored.has(key)) continue;
      const previous = this.map.get(key);
      if (JSON.stringify(previous ?? null) !== JSON.stringify(value ?? null)) changed.push(key);
      this.map.set(key, value);
    }
    if (changed.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(changed);
      } catch (error) {
        this.report(error);
      }
    }
  }

  /** Records that every write numbered up to `count` has reached `<name>`. */
  private markStored(count: number): void {
    this.storedCount = Math.max(this.storedCount, count);
    for (const [key, written] of this.unstored) if (written <= count) this.unstored.delete(key);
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
      // Another page may have stored newer values of the keys this one has not changed.
      if (file.watch !== undefined) await this.takeOverStored(file);
      const count = this.writeCount;
      const text = JSON.stringify(Object.fromEntries(this.map));
      if (file.atomicWrite === true) {
        await file.write(store, text);
        this.markStored(count);
        await file.write(backup, text);
      } else {
        await file.write(storeTemp, text);
        await file.move(storeTemp, store);
        this.markStored(count);
        await file.write(backupTemp, text);
        await file.move(backupTemp, backup);
      }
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
   * that follows writes `<name>` afresh. A read that fails rejects: the flush fails and writes nothing.
   */
  private async settle(file: StoreFile): Promise<void> {
    const { store, storeTemp, backupTemp } = this.names;
    // A copy that fails to read may be the complete one: decide nothing until both read.
    const temp = await readCopy(file, storeTemp);
    if (temp.kind === 'unreadable') throw temp.error;
    if (temp.kind === 'map') {
      try {
        await file.move(storeTemp, store);
      } catch (error) {
        if ((await readCopy(file, store)).kind !== 'map') throw error;
        await file.remove(storeTemp);
      }
    } else {
      const current = await readCopy(file, store);
      if (current.kind === 'unreadable') throw current.error;
      if (current.kind !== 'map') return;
      await file.remove(storeTemp);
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

/** `readCopy`, reading again after a failed read, `readAttempts` reads in all. */
async function readCopyRetrying(file: StoreFile, name: string): Promise<Copy> {
  let copy = await readCopy(file, name);
  for (let attempt = 1; attempt < readAttempts && copy.kind === 'unreadable'; attempt++) {
    copy = await readCopy(file, name);
  }
  return copy;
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
