/*
 * Holds four `StoreFile` implementations to one contract, then checks what is particular to the
 * device and web ones. Each entry of `adapters` builds a store and a way to dispose of it; the
 * shared suite makes a new one before each test and disposes of it afterwards, so its tests rely
 * on starting with neither file present. The fixtures used elsewhere in place of a platform store
 * pass the same tests, which keeps them interchangeable with it.
 */
import { File } from 'expo-file-system';

import { FakeLocalStorage } from '@test/fixtures/fake_local_storage';
import { MemoryStoreFile } from '@test/fixtures/memory_store_file';
import { NodeStoreFile } from '@test/fixtures/node_store_file';
// The lint resolver maps './store_file' to its .web variant too, so it sees these two as one module.
// eslint-disable-next-line import/no-duplicates
import { DeviceStoreFile, type StoreFile } from './store_file';
// eslint-disable-next-line import/no-duplicates
import { WebStoreFile, type KeyTextStorage } from './store_file.web';

/**
 * The shared tests use only these names, and `clear` removes only these; a test that writes
 * another name must add it here or the device store keeps the file.
 */
const NAMES = ['a.json', 'b.json'];

// DeviceStoreFile runs over jest-expo's in-memory stand-in for the native file system.
const adapters: [string, () => Promise<{ file: StoreFile; dispose: () => Promise<void> }>][] = [
  [
    'DeviceStoreFile',
    async () => {
      const file = new DeviceStoreFile();
      const clear = async () => {
        for (const name of NAMES) await file.remove(name);
      };
      // Clears before use as well as after, since the device file system is shared between tests
      // and may hold files from one that stopped early. Removing an absent file succeeds, so this
      // works on an empty store too.
      await clear();
      return { file, dispose: clear };
    },
  ],
  [
    'WebStoreFile',
    async () => {
      const storage = new FakeLocalStorage();
      // The storage is created outside the arrow so that each lookup gets the same one; creating
      // it inside would lose every write.
      return { file: new WebStoreFile(() => storage), dispose: async () => {} };
    },
  ],
  [
    'NodeStoreFile',
    async () => {
      const file = await NodeStoreFile.inTemporaryDirectory();
      return { file, dispose: () => file.dispose() };
    },
  ],
  ['MemoryStoreFile', async () => ({ file: new MemoryStoreFile(), dispose: async () => {} })],
];

describe.each(adapters)('%s', (_label, make) => {
  let file: StoreFile;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ file, dispose } = await make());
  });
  afterEach(() => dispose());

  test('an absent file reads as null, and removing it succeeds', async () => {
    await expect(file.read('a.json')).resolves.toBeNull();
    await expect(file.remove('a.json')).resolves.toBeUndefined();
  });

  // The empty text must come back as `''` and not as null, which means absent; an adapter that
  // tests the text for truthiness would mix up the two.
  test.each([
    ['JSON with Chinese text', '{"标题":"风景","n":1}'],
    ['an empty text', ''],
  ])('%s round-trips, and a shorter write replaces a longer one whole', async (_case, text) => {
    // Writes 64 characters first: an adapter that overwrote in place without cutting the file
    // would leave a tail of `x` after the shorter text.
    await file.write('a.json', `${'x'.repeat(64)}`);
    await file.write('a.json', text);
    await expect(file.read('a.json')).resolves.toBe(text);
  });

  test('move replaces the destination and removes the source', async () => {
    await file.write('a.json', 'new');
    await file.write('b.json', 'old');
    await file.move('a.json', 'b.json');
    await expect(file.read('b.json')).resolves.toBe('new');
    await expect(file.read('a.json')).resolves.toBeNull();
  });

  test('remove deletes a file', async () => {
    await file.write('a.json', '{}');
    await file.remove('a.json');
    await expect(file.read('a.json')).resolves.toBeNull();
  });
});

describe('DeviceStoreFile', () => {
  // The spy below sits on `File.prototype`, which all files share, so it must not last into the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  // Null tells the caller there is no file. A failed read reported that way would make stored data
  // look as if it had never been written.
  test('a failed read of an existing file rejects instead of reading as absent', async () => {
    const file = new DeviceStoreFile();
    await file.write('a.json', '{}');
    // Replaced on the prototype because the test has no hold on the `File` object the store reads
    // through.
    jest.spyOn(File.prototype, 'text').mockRejectedValue(new Error('EIO'));
    await expect(file.read('a.json')).rejects.toThrow('EIO');
    // Removed by hand, since this block has no `dispose` and the file would stay in the shared
    // file system.
    await file.remove('a.json');
  });
});

describe('WebStoreFile', () => {
  test.each([
    ['getItem', 'read' as const],
    ['setItem', 'write' as const],
    ['removeItem', 'remove' as const],
  ])('a throwing localStorage.%s rejects %s', async (method, operation) => {
    const storage = new FakeLocalStorage();
    jest.spyOn(storage, method as keyof KeyTextStorage).mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const file = new WebStoreFile(() => storage);
    // The storage throws synchronously, yet the store must answer with a rejected promise; a
    // direct throw would escape before `rejects` could see it. The second argument matters to
    // `write` only.
    await expect(file[operation]('a.json', '{}')).rejects.toThrow('QuotaExceededError');
  });

  test('with no localStorage at all every operation rejects', async () => {
    const file = new WebStoreFile();
    // Guards the precondition: in an environment that has a `localStorage`, the store would find
    // it and the rejections below would prove nothing.
    expect((globalThis as { localStorage?: unknown }).localStorage).toBeUndefined();
    await expect(file.read('a.json')).rejects.toThrow(/unavailable/);
    await expect(file.write('a.json', '{}')).rejects.toThrow(/unavailable/);
  });

  test('moving an absent entry rejects and leaves the destination alone', async () => {
    const storage = new FakeLocalStorage();
    storage.setItem('b.json', 'old');
    const file = new WebStoreFile(() => storage);
    // The source has to be checked before the destination is written, or a failed move would cost
    // the old `b.json`.
    await expect(file.move('a.json', 'b.json')).rejects.toThrow();
    expect(storage.getItem('b.json')).toBe('old');
  });

  test('entries are stored under the file names, one entry each', async () => {
    const storage = new FakeLocalStorage();
    const file = new WebStoreFile(() => storage);
    await file.write('gallery_store.json', '{"a":1}');
    await file.write('gallery_store.json.bak', '{"a":1}');
    // Compares the whole storage, so a prefix on the names or an extra bookkeeping entry would
    // fail here.
    expect(Object.fromEntries(storage.entries)).toEqual({
      'gallery_store.json': '{"a":1}',
      'gallery_store.json.bak': '{"a":1}',
    });
  });
});
