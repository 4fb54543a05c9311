/*
 * Checks that a key-value store comes back with one whole map after corrupt files, failed reads,
 * interrupted flushes, a full quota or two tabs saving at once. The usual path is to prepare the
 * stored files, open a store through `openStore`, write keys, await `flushed()`, and then open a
 * second store over the same storage to see what a restart would find. Disk effects are observed
 * below the store, through `Instrumented`, the recorded steps of the in-memory file, or the raw
 * storage entries. Fault positions are counted from the steps already taken, so start-up and its
 * flush have to be finished before a fault is set.
 */
import * as fc from 'fast-check';

import type { StoreFile } from '@/platform/store_file';
import { WebStoreFile } from '@/platform/store_file.web';

import { FakeLocalStorage, SharedPages } from '@test/fixtures/fake_local_storage';
import { MemoryStoreFile } from '@test/fixtures/memory_store_file';
import { NodeStoreFile } from '@test/fixtures/node_store_file';
import type { JsonMap } from './json';
import {
  KeyValueStore,
  StoreUnreadableError,
  maxBoundedValueLength,
  type KeyValueStoreOptions,
} from './key_value_store';

/**
 * A flush writes the temp name first and then moves it over the real one, for the store and then
 * for the backup. The fault offsets used further down depend on exactly this order.
 */
const STORE = 'gallery_store.json';
const STORE_TMP = 'gallery_store.json.tmp';
const BACKUP = 'gallery_store.json.bak';
const BACKUP_TMP = 'gallery_store.json.bak.tmp';

/** A map with nested values and non-ASCII text, as the app stores. */
const OLDER: JsonMap = { UserInfo: { id: 7, name: '小明' }, history: ['猫', 'dog'], count: 3 };
/**
 * Differs from `OLDER` under each of the four keys, so a mixture of the two maps cannot pass for
 * either. The `null` also separates a key that is kept in the file from one that was not written.
 */
const NEWER: JsonMap = { UserInfo: null, history: ['猫', 'dog', '风景'], count: 4, theme: 'dark' };
const KEYS = ['UserInfo', 'history', 'count', 'theme'];

/** What a store answers for every key either map uses; `null` values read as missing. */
function view(store: KeyValueStore): unknown[] {
  return KEYS.map((key) => store.read(key));
}
/**
 * Turns `null` into `undefined` because `read` does not tell the two apart: `NEWER` becomes
 * [undefined, the three history entries, 4, 'dark'], while `OLDER` ends in undefined because it
 * has no `theme`.
 */
function expectedView(map: JsonMap): unknown[] {
  return KEYS.map((key) => (map[key] === null ? undefined : map[key]));
}

/**
 * `text` is filled in for writes only. A move puts both names into `name` as 'from -> to', so a
 * filter on a plain file name does not match moves.
 */
interface Call {
  op: 'read' | 'write' | 'move' | 'remove';
  name: string;
  text?: string;
}

/** Wraps an adapter: records calls, fails reads of chosen names, and can hold the next write. */
class Instrumented implements StoreFile {
  readonly calls: Call[] = [];
  readonly readFailures = new Set<string>();
  /**
   * Applies to one write: `write` takes it and clears it, so later writes pass straight through.
   */
  private hold: { entered: () => void; released: Promise<void> } | undefined;

  constructor(readonly inner: StoreFile) {}

  /** The next write waits until `release` is called; `entered` resolves when it has started. */
  holdNextWrite(): { entered: Promise<void>; release: () => void } {
    // The `!` is sound because a Promise runs its executor synchronously, so both functions are
    // assigned before this method returns.
    let entered!: () => void;
    let release!: () => void;
    const enteredPromise = new Promise<void>((resolve) => (entered = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.hold = { entered, released };
    return { entered: enteredPromise, release };
  }

  /**
   * Leaves reads out, so that a test can take the count before an action and slice from there to
   * get just the storage changes that action caused.
   */
  mutations(): Call[] {
    return this.calls.filter((call) => call.op !== 'read');
  }

  async read(name: string): Promise<string | null> {
    // Recorded before the failure is thrown, so failed reads show up in `calls` as well.
    this.calls.push({ op: 'read', name });
    if (this.readFailures.has(name)) throw new Error(`EIO: ${name}`);
    return this.inner.read(name);
  }

  async write(name: string, text: string): Promise<void> {
    this.calls.push({ op: 'write', name, text });
    // Taken and cleared before waiting. If it stayed set during the wait, the next write would be
    // held too. The text has already been recorded by then, so a test sees what the flush carried
    // when it started.
    const hold = this.hold;
    if (hold) {
      this.hold = undefined;
      hold.entered();
      await hold.released;
    }
    await this.inner.write(name, text);
  }

  async move(from: string, to: string): Promise<void> {
    this.calls.push({ op: 'move', name: `${from} -> ${to}` });
    await this.inner.move(from, to);
  }

  async remove(name: string): Promise<void> {
    this.calls.push({ op: 'remove', name });
    await this.inner.remove(name);
  }
}

/**
 * Waits for `flushed()` as well as `init()`, because loading can start a flush that repairs or
 * creates files. Without that wait, step counts taken by the caller would still be moving.
 * `options` is spread last, so a caller passing its own `onFlushError` would leave `errors` empty.
 */
async function openStore(
  file: StoreFile,
  options: KeyValueStoreOptions = {},
): Promise<{ store: KeyValueStore; errors: unknown[] }> {
  const errors: unknown[] = [];
  const store = new KeyValueStore(file, { onFlushError: (error) => errors.push(error), ...options });
  await store.init();
  await store.flushed();
  return { store, errors };
}

/**
 * Gives `null` for a missing file and throws on text that is not JSON, so a torn file fails the
 * test instead of looking absent.
 */
async function decoded(file: StoreFile, name: string): Promise<unknown> {
  const text = await file.read(name);
  return text === null ? null : JSON.parse(text);
}

function mapText(map: JsonMap): string {
  return JSON.stringify(map);
}

/** A stored text's map without the keys' versions that shared (web) files keep beside it. */
function withoutVersions(text: string): JsonMap {
  // Removes `$versions` by destructuring; a map without that key comes back unchanged.
  const { $versions: _versions, ...map } = JSON.parse(text) as JsonMap;
  return map;
}

/**
 * Each entry is a factory, so every test gets fresh storage. Only the temporary directory has
 * something to dispose of.
 */
const adapters: [string, () => Promise<{ file: StoreFile; dispose: () => Promise<void> }>][] = [
  ['in-memory adapter', async () => ({ file: new MemoryStoreFile(), dispose: async () => {} })],
  [
    'temporary-directory adapter',
    async () => {
      const file = await NodeStoreFile.inTemporaryDirectory();
      return { file, dispose: () => file.dispose() };
    },
  ],
  [
    'web adapter over a fake localStorage',
    async () => {
      const storage = new FakeLocalStorage();
      return { file: new WebStoreFile(() => storage), dispose: async () => {} };
    },
  ],
];

describe.each(adapters)('KeyValueStore over the %s', (_label, makeAdapter) => {
  // The same storage is reached in two ways: the store under test goes through `file`, which
  // records and can fail, while seeding and checking go through `base`, which is not affected by
  // either.
  let base: StoreFile;
  let file: Instrumented;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    ({ file: base, dispose } = await makeAdapter());
    file = new Instrumented(base);
  });
  afterEach(() => dispose());

  // Writes through `base`, so the prepared files do not count as mutations of the store under
  // test.
  async function seed(files: Record<string, string>): Promise<void> {
    for (const [name, text] of Object.entries(files)) await base.write(name, text);
  }

  // An empty map is written out at once, so later starts find a real store file and backup rather
  // than nothing.
  test('a first start gives an empty map and creates the store file and its backup', async () => {
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView({}));
    expect(await decoded(base, STORE)).toEqual({});
    expect(await decoded(base, BACKUP)).toEqual({});
  });

  test('a write is visible at once and persisted with nulls kept; a reload reads the same', async () => {
    const { store } = await openStore(file);
    for (const [key, value] of Object.entries(NEWER)) store.write(key, value);
    expect(view(store)).toEqual(expectedView(NEWER));
    expect(store.read('UserInfo')).toBeUndefined();
    expect(store.read('never-written')).toBeUndefined();

    // Reads above were answered from memory; from here on the files are checked. The backup has to
    // match the store file as text, not merely as an equal map.
    await store.flushed();
    expect(await decoded(base, STORE)).toEqual(NEWER);
    expect(Object.keys((await decoded(base, STORE)) as JsonMap)).toContain('UserInfo');
    expect(await base.read(BACKUP)).toBe(await base.read(STORE));

    const { store: reloaded } = await openStore(base);
    expect(view(reloaded)).toEqual(expectedView(NEWER));
  });

  // The three writes happen with no await between them, so they share one flush, and the second
  // value of `a` replaces the first before anything is written: the text holds a = 3, not 1.
  test('several writes in one step are carried by exactly one flush', async () => {
    const { store } = await openStore(file);
    const before = file.mutations().length;
    store.write('a', 1);
    store.write('b', 2);
    store.write('a', 3);
    await store.flushed();
    const flush = file.mutations().slice(before);
    expect(flush.map((call) => [call.op, call.name])).toEqual([
      ['write', STORE_TMP],
      ['move', `${STORE_TMP} -> ${STORE}`],
      ['write', BACKUP_TMP],
      ['move', `${BACKUP_TMP} -> ${BACKUP}`],
    ]);
    expect(JSON.parse(flush[0]!.text!)).toEqual({ a: 3, b: 2 });
  });

  test('a write during a running flush gets its own flush, after the first one ends', async () => {
    const { store } = await openStore(file);
    const before = file.mutations().length;
    // Stops the first flush inside its temp write, which gives a fixed moment at which a flush is
    // certainly running when `b` is written.
    const held = file.holdNextWrite();
    store.write('a', 1);
    await held.entered;
    store.write('b', 2);
    expect(store.read('b')).toBe(2);
    held.release();
    await store.flushed();

    const calls = file.mutations().slice(before);
    expect(calls.map((call) => call.op)).toEqual([
      'write',
      'move',
      'write',
      'move',
      'write',
      'move',
      'write',
      'move',
    ]);
    // Eight calls are two flushes of four, so index 0 and index 4 are the two temp writes of the
    // store. The first must lack `b`, which arrived after its text was made, and the second must
    // carry the whole map, not just the change.
    expect(JSON.parse(calls[0]!.text!)).toEqual({ a: 1 });
    expect(JSON.parse(calls[4]!.text!)).toEqual({ a: 1, b: 2 });
    expect(await decoded(base, STORE)).toEqual({ a: 1, b: 2 });
  });

  // Parsing without an error is not enough: arrays, numbers, null and strings are valid JSON but
  // not maps, and must count as corrupt. The first case cuts `NEWER` to 20 characters, which
  // leaves {"UserInfo":null,"hi and fails in the middle of a key.
  test.each([
    ['cut short', mapText(NEWER).slice(0, 20)],
    ['not JSON', 'garbage \u0000\u00ff'],
    ['a JSON array', '[1,2,3]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON string', '"{}"'],
  ])('a store file that is %s is replaced by the backup, which is written back', async (_case, text) => {
    await seed({ [STORE]: text, [BACKUP]: mapText(OLDER) });
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(OLDER));
    expect(await decoded(base, STORE)).toEqual(OLDER);
  });

  // Corrupt copies were read and hold nothing usable, so starting empty loses nothing. Copies that
  // cannot be read are handled differently, because they may still hold a good map.
  test('a corrupt store with a corrupt backup gives an empty map, written out', async () => {
    await seed({ [STORE]: '{"count": 4', [BACKUP]: '[]' });
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView({}));
    expect(await decoded(base, STORE)).toEqual({});
    expect(await decoded(base, BACKUP)).toEqual({});
  });

  test('an unreadable store file falls back to the backup, not to an empty map', async () => {
    await seed({ [STORE]: mapText(NEWER), [BACKUP]: mapText(OLDER) });
    // Only reads made through `file` fail. The text stays in `base`, so the store sees an existing
    // copy that it cannot get at.
    file.readFailures.add(STORE);
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(OLDER));
  });

  test('when every copy is unreadable init rejects, nothing is written, and the store stays in memory', async () => {
    await seed({ [STORE]: mapText(NEWER), [BACKUP]: mapText(OLDER) });
    // With all four names failing, the store cannot know whether data exists. Writing an empty map
    // could then destroy it, which is why `init` has to reject and persistence has to stay off.
    for (const name of [STORE, STORE_TMP, BACKUP, BACKUP_TMP]) file.readFailures.add(name);
    const store = new KeyValueStore(file);
    await expect(store.init()).rejects.toBeInstanceOf(StoreUnreadableError);
    expect(store.persistent).toBe(false);

    store.write('count', 99);
    expect(store.read('count')).toBe(99);
    await store.flushed();
    // Gives a wrongly scheduled flush one timer turn to run, so that the empty list of mutations
    // below means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(file.mutations()).toEqual([]);
    expect(await decoded(base, STORE)).toEqual(NEWER);
  });
});

describe('KeyValueStore crash safety (fault injection)', () => {
  /** A device whose store holds OLDER after one good flush; the store instance is returned for reuse. */
  async function deviceWithOlder(): Promise<{
    file: MemoryStoreFile;
    store: KeyValueStore;
    errors: unknown[];
  }> {
    // Leaves both the store and the backup holding `OLDER`, with no flush pending, so
    // `file.steps.length` is the index of the next flush's first step.
    const file = new MemoryStoreFile();
    const opened = await openStore(file);
    for (const [key, value] of Object.entries(OLDER)) opened.store.write(key, value);
    await opened.store.flushed();
    expect(opened.errors).toEqual([]);
    return { file, ...opened };
  }

  // Makes its four changes without an await, so one flush carries them. If they were spread over
  // several flushes, the fault offsets would point at the wrong steps.
  function writeNewer(store: KeyValueStore): void {
    store.write('theme', NEWER.theme!);
    store.write('UserInfo', null);
    store.write('history', NEWER.history!);
    store.write('count', NEWER.count!);
  }

  // The steps of one flush and the map a restart must find when the process dies at that step.
  test.each([
    [0, 'write store temp (torn)', OLDER],
    [1, 'remove the old store file', OLDER],
    [2, 'rename temp over the store', NEWER],
    [3, 'write backup temp (torn)', NEWER],
    [4, 'remove the old backup', NEWER],
    [5, 'rename temp over the backup', NEWER],
  ])('dying at step %i (%s) leaves a loadable whole map', async (offset, _label, expected) => {
    // One flush takes six steps here, since a move counts as a remove followed by a rename. At
    // step 1 the new temp file is complete, but the old store file is still there and wins, so
    // `OLDER` loads. At step 2 the old file is gone and the complete temp file beats the backup,
    // so `NEWER` loads. From step 3 on the store file already holds `NEWER`.
    const { file, store, errors } = await deviceWithOlder();
    file.failAtStep = file.steps.length + offset;
    writeNewer(store);
    await store.flushed();
    expect(errors).toHaveLength(1);
    // The running store keeps its new values in memory although the flush failed; only a restart
    // can fall back to the older map.
    expect(view(store)).toEqual(expectedView(NEWER));

    // Restart: a new process over the same storage, with the device working again.
    file.failAtStep = undefined;
    const { store: restarted } = await openStore(file);
    expect(view(restarted)).toEqual(expectedView(expected));
    // The first restart may have repaired files. Starting once more shows that the repair did not
    // lose or change the map it had loaded.
    const { store: again } = await openStore(file);
    expect(view(again)).toEqual(expectedView(expected));
  });

  test('after a failed flush the next write flushes everything', async () => {
    const { file, store, errors } = await deviceWithOlder();
    // The next flush fails at its very first step, the temp write, so neither the store file nor
    // the backup is touched.
    file.failAtStep = file.steps.length;
    writeNewer(store);
    await store.flushed();
    expect(errors).toHaveLength(1);

    file.failAtStep = undefined;
    // One write is enough to save the earlier changes too, because a flush carries the whole map
    // and not a list of changes.
    store.write('extra', true);
    await store.flushed();
    expect(errors).toHaveLength(1);
    expect(JSON.parse(file.files.get(STORE)!)).toEqual({ ...NEWER, extra: true });
    expect(file.files.get(BACKUP)).toBe(file.files.get(STORE));
  });

  test('a failed backup write leaves the store good, and the next flush repairs the backup', async () => {
    const { file, store, errors } = await deviceWithOlder();
    file.failAtStep = file.steps.length + 3; // the backup temp write
    writeNewer(store);
    await store.flushed();
    expect(errors).toHaveLength(1);
    expect(JSON.parse(file.files.get(STORE)!)).toEqual(NEWER);
    // Steps 0 to 2 put the new map into the store file, and step 3 failed before the old backup
    // was removed. The two files now differ, but each is whole.
    expect(JSON.parse(file.files.get(BACKUP)!)).toEqual(OLDER);

    file.failAtStep = undefined;
    store.write('count', 5);
    await store.flushed();
    expect(JSON.parse(file.files.get(BACKUP)!)).toEqual({ ...NEWER, count: 5 });
  });

  // The added line break keeps the cuts honest. With a map text of 10 characters this text has 11,
  // the offsets run from 0 to 9, and the longest cut still lacks the closing brace. A cut that
  // dropped only the line break would leave a loadable map and is left out.
  const newerText = `${mapText(NEWER)}\n`;
  const cuts = Array.from({ length: newerText.length - 1 }, (_, offset) => offset);

  test.each(cuts)('a store file cut at offset %i loads the backup', async (offset) => {
    const file = new MemoryStoreFile({ [STORE]: newerText.slice(0, offset), [BACKUP]: mapText(OLDER) });
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(OLDER));
  });

  test.each(cuts)(
    'with the store file gone, a temp file cut at offset %i is ignored for the backup',
    async (offset) => {
      // This is the state of a process that died while writing the temp file and whose store file
      // is missing as well. Choosing the temp file by its presence alone would lose the backup's
      // map.
      const file = new MemoryStoreFile({ [STORE_TMP]: newerText.slice(0, offset), [BACKUP]: mapText(OLDER) });
      const { store } = await openStore(file);
      expect(view(store)).toEqual(expectedView(OLDER));
    },
  );

  test('with the store file gone, a complete temp file wins over the backup and becomes the store', async () => {
    // This is the gap inside a move, after the old store file is removed and before the rename.
    // The temp file holds the newest state, and start-up has to put it into both the store and the
    // backup.
    const file = new MemoryStoreFile({ [STORE_TMP]: newerText, [BACKUP]: mapText(OLDER) });
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(NEWER));
    expect(JSON.parse(file.files.get(STORE)!)).toEqual(NEWER);
    expect(JSON.parse(file.files.get(BACKUP)!)).toEqual(NEWER);
  });

  test('a good store file wins over a leftover temp file', async () => {
    // A temp file beside a good store file belongs to a save that did not finish, so the store
    // file decides, even when the temp file is complete.
    const file = new MemoryStoreFile({ [STORE]: mapText(OLDER), [STORE_TMP]: newerText });
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(OLDER));
  });

  test('a backup lost mid-replace is found in its complete temp file', async () => {
    // Tests the last place searched: the store text is not JSON and there is neither a store temp
    // nor a backup, so only the backup's temp file can supply a map.
    const file = new MemoryStoreFile({ [STORE]: 'xx', [BACKUP_TMP]: mapText(OLDER) });
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(OLDER));
  });

  // About half the characters come from JSON's own alphabet so the decoder gets deep before failing;
  // the fixed seed gives the same byte soup on every run.
  const soupCharacter = fc.oneof(
    fc.constantFrom(...'{}[]":,0123456789 \\ntrue'),
    fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code)),
  );
  // Sampled while the tests are being declared, because `test.each` needs its rows up front. A
  // sample that happened to be a JSON object, such as {}, would load instead of the backup, so a
  // different seed or run count has to be checked by running it.
  const soups = fc.sample(
    fc
      .array(soupCharacter, { minLength: 1, maxLength: 200, size: 'max' })
      .map((characters) => characters.join('')),
    { seed: 20240607, numRuns: 40 },
  );

  test.each(soups.map((soup, index) => [index, soup]))(
    'random bytes #%i in the store file load the backup',
    async (_index, soup) => {
      const file = new MemoryStoreFile({ [STORE]: soup, [BACKUP]: mapText(OLDER) });
      const { store } = await openStore(file);
      expect(view(store)).toEqual(expectedView(OLDER));
    },
  );

  test('an unreadable store with nothing else stored rejects rather than starting empty', async () => {
    const file = new MemoryStoreFile({ [STORE]: mapText(OLDER), [BACKUP]: '' });
    // A store file that exists but fails to read may hold good data, so a start with an empty map,
    // which would then be flushed over it, has to be ruled out. The empty step list shows that
    // storage was not changed.
    file.readFailures.add(STORE);
    const store = new KeyValueStore(file);
    await expect(store.init()).rejects.toBeInstanceOf(StoreUnreadableError);
    expect(file.steps).toEqual([]);
  });
});

describe('KeyValueStore start-up over a copy that fails to read', () => {
  // The newest copy fails to read at start, once or for good. `files` is the device after an
  // interrupted save: `newest` names the copy holding the newer map; the backup holds the older one.
  const devices: [string, Record<string, string>, string][] = [
    ['the store file', { [STORE]: mapText(NEWER), [BACKUP]: mapText(OLDER) }, STORE],
    [
      'a complete temp file, the store file removed mid-move',
      { [STORE_TMP]: mapText(NEWER), [BACKUP]: mapText(OLDER) },
      STORE_TMP,
    ],
  ];

  // A passing read error must not be taken for a lost copy, since falling back to the backup would
  // bring the older map back and then save it over the newer one.
  test.each(devices)(
    'a read of %s that fails once is read again, and the newer map loads',
    async (_label, files, newest) => {
      const file = new MemoryStoreFile(files);
      // Reads go store, temp, backup, backup temp: the newest copy's first read fails.
      file.transientReadFaults.add(newest === STORE ? 0 : 1);
      // An empty `errors` shows that the second attempt settled the matter. For the temp file
      // case, the store file must also exist afterwards, rebuilt from the temp file.
      const { store, errors } = await openStore(file);
      expect(errors).toEqual([]);
      expect(view(store)).toEqual(expectedView(NEWER));
      expect(await decoded(file, STORE)).toEqual(NEWER);
    },
  );

  test.each(devices)(
    'while %s cannot be read, the older map runs in memory, nothing is written, and a later start loads the newer one',
    async (_label, files, newest) => {
      const file = new MemoryStoreFile(files);
      file.readFailures.add(newest);
      const { store, errors } = await openStore(file);
      expect(view(store)).toEqual(expectedView(OLDER));
      // Unlike the case where no copy can be read, `init` resolves here because the backup is
      // usable. The trouble is reported through `onFlushError` instead, and persistence is turned
      // off so that the older map cannot overwrite the newer one.
      expect(store.persistent).toBe(false);
      expect(errors).toEqual([expect.any(StoreUnreadableError)]);
      store.write('count', 99);
      // The write takes effect in memory, but the answer has to be false because nothing reaches
      // the store file.
      expect(await store.writeStored('UserInfo', null)).toBe(false);
      await store.flushed();
      expect(file.steps).toEqual([]);
      expect(file.snapshot()).toEqual(files);

      // Once reads work again the newer map returns with count 4. The 99 written in the meantime
      // existed only in memory and is gone.
      file.readFailures.clear();
      const { store: later } = await openStore(file);
      expect(view(later)).toEqual(expectedView(NEWER));
    },
  );

  test('a store file that cannot be read behind a complete temp file is replaced by it', async () => {
    const file = new MemoryStoreFile({
      [STORE]: mapText(OLDER),
      [STORE_TMP]: mapText(NEWER),
      [BACKUP]: mapText(OLDER),
    });
    // Here an unreadable store file does not stop persistence. The temp file was written to
    // replace it and so holds the later state, which means that overwriting the store file loses
    // nothing newer.
    file.readFailures.add(STORE);
    const { store } = await openStore(file);
    expect(view(store)).toEqual(expectedView(NEWER));
    expect(store.persistent).toBe(true);
    file.readFailures.clear();
    expect(await decoded(file, STORE)).toEqual(NEWER);
  });
});

describe('KeyValueStore.writeStored', () => {
  // The number is the failing step within the next flush: 0 is the store's temp write, 3 the
  // backup's. The answer depends on the store file alone, so a failed backup still gives true.
  test.each([
    ['the flush succeeds', undefined, true],
    ['the store file cannot be written', 0, false],
    ['only the backup cannot be written', 3, true],
  ])('answers whether the value reached the store file: %s', async (_label, failAfter, expected) => {
    const file = new MemoryStoreFile();
    const { store } = await openStore(file);
    store.write('count', 1);
    await store.flushed();
    // Compared with `undefined` because 0 is a real offset; a plain truth test would skip the
    // fault in the second case.
    if (failAfter !== undefined) file.failAtStep = file.steps.length + failAfter;
    const stored = store.writeStored('UserInfo', { token: { data: 't' }, type: '1' });
    // Checked before the promise is awaited: the value can be read at once, whatever the flush
    // will answer.
    expect(store.read('UserInfo')).toEqual({ token: { data: 't' }, type: '1' });
    expect(await stored).toBe(expected);
    file.failAtStep = undefined;
    const { store: reloaded } = await openStore(file);
    // Ties the answer to what a restart finds: true must mean that the value is there, false that
    // it is not.
    expect(reloaded.read('UserInfo') !== undefined).toBe(expected);
  });

  // A store that is meant to live in memory has no file to miss, so the answer is true. A store
  // that lost its persistence at start-up answers false instead.
  test('an in-memory store answers true', async () => {
    await expect(KeyValueStore.inMemory().writeStored('agree', true)).resolves.toBe(true);
  });
});

describe('KeyValueStore over the web storage shared by two tabs', () => {
  const login: JsonMap = { token: { success: true, data: 'token' }, type: '1' };

  // Each call opens a new page over the same storage, so it serves both as a second tab and as a
  // reload. `page.changes` is what lets the adapter hear of other pages' saves.
  async function tab(pages: SharedPages) {
    const page = pages.page();
    return openStore(new WebStoreFile(page.storage, page.changes));
  }

  // Reads the shared entry directly, so the result is what was saved and not what one of the tabs
  // remembers.
  function stored(pages: SharedPages): JsonMap {
    return withoutVersions(pages.storage.getItem(STORE)!);
  }

  /** Lets the storage events and flushes already due run. */
  const events = () => new Promise((resolve) => setTimeout(resolve, 5));

  test('a save in one tab never keeps what another tab changed, and each tab follows the other', async () => {
    // Announcements are queued instead of delivered, so the test decides when a tab learns of
    // another tab's save and can act in the time before.
    const announcements: (() => void)[] = [];
    const pages = new SharedPages(new FakeLocalStorage(), (task) => announcements.push(task));
    /** Delivers every announcement and lets the flushes it causes run, until the tabs are quiet. */
    const quiet = async (...stores: KeyValueStore[]) => {
      // Delivering an announcement can cause a flush, and a flush can queue another announcement,
      // hence the loop. The limit of 20 rounds turns two tabs that keep answering each other into
      // a failure instead of a hang.
      for (let round = 0; round < 20; round++) {
        while (announcements.length > 0) announcements.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
        await Promise.all(stores.map((store) => store.flushed()));
        if (announcements.length === 0) return;
      }
      throw new Error('the tabs keep saving');
    };
    const { store: a } = await tab(pages);
    a.write('UserInfo', login);
    a.write('agree', true);
    await a.flushed();
    const { store: b } = await tab(pages);
    const heard: (readonly string[])[] = [];
    b.subscribe((keys) => heard.push(keys));

    // A logs out; before B hears of it (B still reads the login), B stores a settings reply.
    a.write('UserInfo', null);
    // B's memory still holds the login at this point. If B's flush saved its whole map as it
    // stands, it would undo the logout, so only `settings`, the key B changed, may replace what is
    // stored.
    b.write('settings', { data: { enable: true } });
    await a.flushed();
    await b.flushed();
    await quiet(a, b);
    expect(stored(pages)).toEqual({ UserInfo: null, agree: true, settings: { data: { enable: true } } });
    expect(b.read('UserInfo')).toBeUndefined();
    // One notice with one key: B is not told about `settings`, which it wrote itself, nor about
    // `agree`, which did not change.
    expect(heard).toEqual([['UserInfo']]);
    expect(a.read('settings')).toEqual({ data: { enable: true } });

    // B logs in; A's consent save, made before A heard of it, keeps that login.
    b.write('UserInfo', login);
    await b.flushed();
    // The same race the other way round: A still remembers being logged out, and its save of
    // `agree` must not carry that old `null` over B's login.
    a.write('agree', true);
    await a.flushed();
    await quiet(a, b);
    expect(stored(pages).UserInfo).toEqual(login);
    expect(a.read('UserInfo')).toEqual(login);
    const { store: reloaded } = await tab(pages);
    expect(reloaded.read('UserInfo')).toEqual(login);
  });

  test("a tab hears of another tab's stored change at once, without saving anything itself", async () => {
    const pages = new SharedPages();
    const { store: a } = await tab(pages);
    a.write('UserInfo', login);
    await a.flushed();
    const { store: b } = await tab(pages);
    const heard: (readonly string[])[] = [];
    b.subscribe((keys) => heard.push(keys));
    a.write('UserInfo', null);
    a.write('count', 2);
    await a.flushed();
    await events();
    // Two keys changed in one flush arrive as one notice, not as two.
    expect(heard).toEqual([['UserInfo', 'count']]);
    expect(b.read('UserInfo')).toBeUndefined();
    expect(b.read('count')).toBe(2);
  });

  test("generated interleavings: a key only one tab writes ends as that tab's last value everywhere", async () => {
    type Step =
      | { kind: 'write'; tab: 0 | 1; key: number; value: number }
      | { kind: 'flush'; tab: 0 | 1 }
      | { kind: 'event' };
    // Keys run from 0 to 3 and only four exist, so short sequences already touch the same key from
    // both sides. Flushes and deliveries are steps of their own, so they can fall anywhere between
    // writes.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({
        kind: fc.constant('write' as const),
        tab: fc.constantFrom(0 as const, 1 as const),
        key: fc.nat({ max: 3 }),
        value: fc.nat({ max: 99 }),
      }),
      fc.record({ kind: fc.constant('flush' as const), tab: fc.constantFrom(0 as const, 1 as const) }),
      fc.constant({ kind: 'event' as const }),
    );
    let cases = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        cases += 1;
        const events: (() => void)[] = [];
        const pages = new SharedPages(new FakeLocalStorage(), (task) => events.push(task));
        // One queue of scheduled flush tasks for each tab. A tab saves only when the test runs its
        // queue, which is how writes pile up and saves overtake each other.
        const flushes: (() => void)[][] = [[], []];
        const tabs: KeyValueStore[] = [];
        for (const index of [0, 1]) {
          const page = pages.page();
          const store = new KeyValueStore(new WebStoreFile(page.storage, page.changes), {
            schedule: (task) => flushes[index]!.push(task),
          });
          await store.init();
          await store.flushed();
          tabs.push(store);
        }
        // Keys k0 to k2 belong to tab k % 2, the other tab only reads them; both tabs write k3.
        const last = new Map<string, number>();
        const runFlushes = async (index: number) => {
          // `splice(0)` empties the queue before the tasks run, so a task scheduled while they run
          // stays queued for a later call instead of being dropped.
          flushes[index]!.splice(0).forEach((task) => task());
          await tabs[index]!.flushed();
        };
        for (const s of steps) {
          if (s.kind === 'write') {
            const key = `k${s.key}`;
            // Drops writes by the tab that does not own the key: for key 1 and tab 0, 1 % 2 is 1,
            // which is not 0, so the step is skipped. Key 3 passes for both tabs but is not put
            // into `last`, because its winner depends on the order of saves.
            if (s.key < 3 && s.key % 2 !== s.tab) continue;
            tabs[s.tab]!.write(key, s.value);
            if (s.key < 3) last.set(key, s.value);
          } else if (s.kind === 'flush') {
            await runFlushes(s.tab);
          } else {
            // With no announcement waiting, the step does nothing.
            events.shift()?.();
          }
        }
        // Then every flush and every announcement runs, until the tabs have nothing left to say.
        for (let round = 0; events.length > 0 || flushes.some((tasks) => tasks.length > 0); round++) {
          if (round === 20) throw new Error('the tabs keep saving');
          while (events.length > 0) events.shift()!();
          await runFlushes(0);
          await runFlushes(1);
        }
        const map = stored(pages);
        const owned = Object.fromEntries(Object.entries(map).filter(([key]) => last.has(key)));
        expect(owned).toEqual(Object.fromEntries(last));
        for (const store of tabs) {
          for (const [key, value] of last) expect(store.read(key)).toBe(value);
          // For the contested key it does not matter which write won, only that both tabs agree
          // with the stored entry. `??` is needed because 0 is a possible value, which `||` would
          // turn into undefined.
          expect(store.read('k3')).toBe(map.k3 ?? undefined);
        }
      }),
      { numRuns: 200 },
    );
    console.log(`key-value store shared by two tabs: ${cases} generated interleavings checked`);
  });

  test('with the quota filled by another key, a logout is stored', async () => {
    const pages = new SharedPages(new FakeLocalStorage(30_000));
    const { store, errors } = await tab(pages);
    store.write('UserInfo', login);
    store.write('settings', { data: 'x'.repeat(2_000) });
    await store.flushed();
    const used = pages.storage.used();
    // Fills the quota to the last unit, counting the new key's own length: with 4,500 used, the
    // value gets 30,000 - 4,500 - 5 = 25,495 characters. A save that needed room for an extra copy
    // would fail here.
    pages.storage.setItem('other', 'f'.repeat(30_000 - used - 'other'.length));
    // Replacing the login by `null` makes the map smaller, so it can be stored only if the
    // existing entry is replaced in place.
    expect(await store.writeStored('UserInfo', null)).toBe(true);
    expect(errors).toEqual([]);
    const { store: reloaded } = await tab(pages);
    expect(reloaded.read('UserInfo')).toBeUndefined();
    expect(reloaded.read('settings')).toEqual({ data: 'x'.repeat(2_000) });
  });
});

describe('KeyValueStore scheduling and lifecycle', () => {
  test('a flush waits for the scheduler, and one scheduled task carries all writes of the step', async () => {
    const tasks: (() => void)[] = [];
    const file = new MemoryStoreFile();
    // `openStore` finishes although nobody runs `tasks`, so the start-up flush does not wait for
    // this scheduler, and the count below covers just the two writes.
    const { store } = await openStore(file, { schedule: (task) => tasks.push(task) });
    const steps = file.steps.length;

    store.write('a', 1);
    store.write('b', 2);
    // Lets pending microtasks run, so a flush that bypassed the scheduler would show up in the
    // step count.
    await Promise.resolve();
    expect(tasks).toHaveLength(1);
    expect(file.steps.length).toBe(steps);

    tasks.shift()!();
    await store.flushed();
    expect(JSON.parse(file.files.get(STORE)!)).toEqual({ a: 1, b: 2 });
  });

  test('reads and writes before init has completed throw; init twice loads once', async () => {
    const file = new Instrumented(new MemoryStoreFile({ [STORE]: mapText(OLDER) }));
    const store = new KeyValueStore(file);
    expect(() => store.read('count')).toThrow(/before init/);
    const loading = store.init();
    // Calling `init` is not enough, it has to have completed: a write accepted during loading
    // would meet a map that is not there yet.
    expect(() => store.write('count', 1)).toThrow(/before init/);
    // The second call returns the very same promise, so callers can share one load; the single
    // read of the store file confirms it.
    expect(store.init()).toBe(loading);
    await loading;
    expect(store.read('count')).toBe(3);
    expect(file.calls.filter((call) => call.name === STORE && call.op === 'read')).toHaveLength(1);
  });

  test('an in-memory store is ready at once and never flushes', async () => {
    const store = KeyValueStore.inMemory({ count: 1, UserInfo: null });
    // `persistent` is false here by design, so this flag alone does not mean that loading failed.
    expect(store.persistent).toBe(false);
    expect(store.read('UserInfo')).toBeUndefined();
    store.write('count', 2);
    expect(store.read('count')).toBe(2);
    await expect(store.init()).resolves.toBeUndefined();
  });

  // Assigning to `__proto__` on an ordinary object sets its prototype instead of adding a key, so
  // the value would be missing from the JSON text. The last check makes sure that no other object
  // picked up the property.
  test('a key named __proto__ is stored like any other', async () => {
    const file = new MemoryStoreFile();
    const { store } = await openStore(file);
    store.write('__proto__', { polluted: true });
    await store.flushed();
    const { store: reloaded } = await openStore(file);
    expect(reloaded.read('__proto__')).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('KeyValueStore over a localStorage with a quota', () => {
  const QUOTA = 30_000;
  const small: JsonMap = {
    UserInfo: { token: { success: true, data: 'token' }, type: '1' },
    agree: true,
    count: 2,
  };

  // Opens a store over the given storage; calling it again with the same storage stands for a page
  // reload.
  async function webStore(storage: FakeLocalStorage) {
    return openStore(new WebStoreFile(() => storage));
  }

  async function withSmallKeys() {
    const storage = new FakeLocalStorage(QUOTA);
    const opened = await webStore(storage);
    for (const [key, value] of Object.entries(small)) opened.store.write(key, value);
    await opened.store.flushed();
    expect(opened.errors).toEqual([]);
    return { storage, ...opened };
  }

  // Where the flush fails, and which maps the store entry and its backup then hold. The entries are
  // replaced in place, so a flush needs room for two copies of the map, never for a third.
  test.each([
    ['fits twice (the store and its backup)', 12_000, [], 'new', 'new'],
    ['fits once but not twice (the backup)', 16_000, ['QuotaExceededError'], 'new', 'old'],
    ['does not fit even alone (the store)', 40_000, ['QuotaExceededError'], 'old', 'old'],
  ])(
    'a flush of a value that %s leaves only the store and its backup',
    async (_case, size, failures, held, backedUp) => {
      // The quota is 30,000. Two copies of 12,000 take 24,000 and leave room for the small keys;
      // two of 16,000 need 32,000, so the store entry is replaced and the backup is refused;
      // 40,000 does not fit even once, so both entries keep the old map.
      const { storage, store, errors } = await withSmallKeys();
      const settings = { data: 'x'.repeat(size) };
      store.write('settings', settings);
      await store.flushed();
      expect(errors.map((error) => (error as Error).name)).toEqual(failures);
      // Checked after failures too: a temp entry left behind would use up quota and could make
      // later, smaller saves fail.
      expect([...storage.entries.keys()].sort()).toEqual([STORE, BACKUP]);
      expect(withoutVersions(storage.getItem(STORE)!)).toEqual(
        held === 'new' ? { ...small, settings } : small,
      );
      expect(withoutVersions(storage.getItem(BACKUP)!)).toEqual(
        backedUp === 'new' ? { ...small, settings } : small,
      );

      // Once the value is gone again, small changes are saved and survive a reload.
      store.write('settings', null);
      // Dropping the large value lets the map fit twice again. The unchanged error count shows
      // that this flush succeeded, so an earlier quota failure does not block later saves.
      store.write('UserInfo', null);
      await store.flushed();
      expect(errors).toHaveLength(failures.length);
      const { store: reloaded } = await webStore(storage);
      expect(reloaded.read('UserInfo')).toBeUndefined();
      expect(reloaded.read('agree')).toBe(true);
    },
  );

  test('a refused oversized value leaves its old value, and small changes keep being saved', async () => {
    const { storage, store, errors } = await withSmallKeys();
    store.write('settings', { data: { enable: true } });
    // The padding alone has the length of the limit, and the rest of the object adds to it, so the
    // value is certain to be over.
    const big = { data: { enable: false }, padding: 'x'.repeat(maxBoundedValueLength) };
    expect(store.writeBounded('settings', big)).toBe(false);
    expect(store.read('settings')).toEqual({ data: { enable: true } });
    // A limit of Infinity accepts the same value. It does not reach storage, because the smaller
    // value on the next line replaces it before a flush can start.
    expect(store.writeBounded('settings', big, Infinity)).toBe(true);
    expect(store.writeBounded('settings', { data: { enable: false } })).toBe(true);
    store.write('UserInfo', null);
    await store.flushed();
    expect(errors).toEqual([]);
    const { store: reloaded } = await webStore(storage);
    expect(reloaded.read('UserInfo')).toBeUndefined();
    expect(reloaded.read('settings')).toEqual({ data: { enable: false } });
  });

  test('whatever the values weigh, flushes leave no extra copies and a flush that succeeds is loaded', async () => {
    // Sizes come from two ranges, so both tiny values and ones near the quota occur often. When
    // `settle` is false, the next write follows without waiting and can share a flush with this
    // one.
    const write = fc.record({
      key: fc.constantFrom('UserInfo', 'settings', 'count', 'agree'),
      size: fc.oneof(fc.nat({ max: 200 }), fc.nat({ max: QUOTA })),
      settle: fc.boolean(),
    });
    let flushes = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
        const storage = new FakeLocalStorage(QUOTA);
        const { store, errors } = await webStore(storage);
        // Records what was written whether or not it was saved. After a failed flush nothing is
        // taken back, since the store still holds these values and the next successful flush has
        // to save them.
        const model: JsonMap = {};
        for (const { key, size, settle } of writes) {
          const value = 'v'.repeat(size);
          store.write(key, value);
          model[key] = value;
          if (!settle) continue;
          const before = errors.length;
          await store.flushed();
          flushes += 1;
          expect([...storage.entries.keys()].sort()).toEqual([STORE, BACKUP]);
          // A failed flush only has to leave no extra entries. If no error was added, the whole
          // model must load again, including values that earlier flushes could not save.
          if (errors.length === before) {
            const { store: reloaded } = await webStore(storage);
            for (const [k, v] of Object.entries(model)) expect(reloaded.read(k)).toBe(v);
          }
        }
      }),
      { numRuns: 150 },
    );
    console.log(`key-value store over a full localStorage: ${flushes} flushes checked`);
    // 150 generated sequences of flushes, each through the store's timers: seconds on a loaded machine.
  }, 30_000);
});
