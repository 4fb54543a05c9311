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
  /**
   * Told about every failed flush (the store keeps working from memory) and about a start that could
   * not read a copy and therefore does not write (a `StoreUnreadableError`); `log.warn` unless given.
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

/** A key's version in shared files: its number of writes, and the id of the tab that wrote it last. */
type Version = readonly [count: number, tab: string];

/** The member of a shared file's map that holds the keys' versions. */
const versionsMember = '$versions';
const unversioned: Version = [0, ''];

/** How many times start-up reads a copy before one that keeps failing counts as unreadable. */
const readAttempts = 3;

const defaultSchedule: FlushScheduler = (task) => {
  setTimeout(task, 0);
};

const defaultFlushError = (error: unknown): void => {
  const what = error instanceof StoreUnreadableError ? 'runs from memory' : 'flush failed';
  log.warn(`key-value store: ${what}`, error);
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
 * Shared files (the adapter has `watch`: the web, where the origin's tabs share the entries): every
 * key carries a version, its number of writes and the writing tab's id as a tie-break, stored with
 * the map under the member `$versions` (which `read` never shows). Per key, the higher version wins:
 * a flush first reads `<name>` and takes over every key stored in a newer version than this store
 * holds, so it never writes back a stale value over another tab's newer one; a change another tab
 * stores is taken over the same way as soon as the platform reports it, and `subscribe`rs hear which
 * keys it changed. The browser may hand a tab a stale `<name>` for a moment, so two tabs saving at
 * once can still store an older value; a tab that sees its newer version stored over then saves again,
 * and the tabs agree on the newest value of every key.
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
  /** Shared files only: each key's version (see the class comment); a key without one has `unversioned`. */
  private readonly versions = new Map<string, Version>();
  /** Tells this store's writes from other tabs' writes of the same number. */
  private readonly tabId = Math.random().toString(36).slice(2, 10);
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
    if (this.shared) this.versions.set(key, [(this.versions.get(key) ?? unversioned)[0] + 1, this.tabId]);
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

  /** Whether other processes share the files (see the class comment). */
  private get shared(): boolean {
    return this.file?.watch !== undefined;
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
        for (const [key, version] of versionsOf(copy.map[versionsMember])) this.versions.set(key, version);
        this.map.delete(versionsMember);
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
    file.watch?.((name, text) => {
      if (name !== null && name !== this.names.store) return;
      void this.followOtherPage(file, text);
    });
  }

  /** Takes over what another page stored (`text`, or `<name>` as read now); saves again when it is behind. */
  private async followOtherPage(file: StoreFile, text: string | null | undefined): Promise<void> {
    const copy = typeof text === 'string' ? decodeCopy(text) : await readCopy(file, this.names.store);
    // An unreadable or corrupt copy changes nothing: the next flush reads `<name>` again.
    if (copy.kind === 'map' && this.takeOver(copy.map)) this.requestFlush(false);
  }

  /**
   * Takes over every key of `stored` whose version is newer than this store's (or equal, from a writer
   * that keeps no versions), and tells subscribers which values changed. Answers whether this store
   * holds a newer version of some key than `stored`.
   */
  private takeOver(stored: JsonMap): boolean {
    const theirs = versionsOf(stored[versionsMember]);
    const map = new Map(Object.entries(stored));
    map.delete(versionsMember);
    const changed: string[] = [];
    let ahead = false;
    for (const key of new Set([...map.keys(), ...this.map.keys()])) {
      const order = compareVersions(theirs.get(key) ?? unversioned, this.versions.get(key) ?? unversioned);
      if (order < 0) {
        ahead = true;
      } else if (map.has(key)) {
        const value = map.get(key)!;
        if (JSON.stringify(this.map.get(key) ?? null) !== JSON.stringify(value ?? null)) changed.push(key);
        this.map.set(key, value);
        const version = theirs.get(key);
        if (version !== undefined) this.versions.set(key, version);
      }
    }
    if (changed.length > 0) {
      for (const listener of [...this.listeners]) {
        try {
          listener(changed);
        } catch (error) {
          this.report(error);
        }
      }
    }
    return ahead;
  }

  /** The map as stored: in shared files with the keys' versions. */
  private serialize(): string {
    const object: Record<string, JsonValue> = Object.fromEntries(this.map);
    if (this.shared)
      object[versionsMember] = Object.fromEntries(
        [...this.versions].map(([key, [count, tab]]) => [key, [count, tab]]),
      );
    return JSON.stringify(object);
  }

  /** Records that every write numbered up to `count` has reached `<name>`. */
  private markStored(count: number): void {
    this.storedCount = Math.max(this.storedCount, count);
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
      if (this.shared) {
        // Another page may have stored newer values of some keys.
        const current = await readCopy(file, store);
        if (current.kind === 'unreadable') throw current.error;
        if (current.kind === 'map') this.takeOver(current.map);
      }
      const count = this.writeCount;
      const text = this.serialize();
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
  return text === null ? { kind: 'absent' } : decodeCopy(text);
}

function decodeCopy(text: string): Copy {
  if (text.trim() === '') return { kind: 'absent' };
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? { kind: 'map', map: value as JsonMap } : { kind: 'corrupt' };
  } catch {
    return { kind: 'corrupt' };
  }
}

/** The versions a stored `$versions` member holds; anything malformed counts as no version. */
function versionsOf(value: JsonValue | undefined): Map<string, Version> {
  const versions = new Map<string, Version>();
  if (!isJsonMap(value)) return versions;
  for (const [key, version] of Object.entries(value)) {
    if (!Array.isArray(version) || version.length !== 2) continue;
    const [count, tab] = version;
    if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 && typeof tab === 'string')
      versions.set(key, [count, tab]);
  }
  return versions;
}

function compareVersions(a: Version, b: Version): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  return a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
}
