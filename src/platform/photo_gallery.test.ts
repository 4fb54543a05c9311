/*
 * Runs two or three saves at once and lets fast-check choose the order in which their downloads,
 * decodes, encodes and library additions finish. The mocked modules share `mockDisk` and
 * `mockLibrary`, so a save that overwrites or deletes another's file makes a later step fail or
 * leaves a file behind. Both are visible at the end, in the results, the library's contents and
 * the keys left on the disk.
 */
import { randomUUID } from 'node:crypto';

import * as fc from 'fast-check';

import { photoGallery } from './photo_gallery';

/**
 * The device modules the gallery adapter uses, over one in-memory file system: a download writes its
 * destination (a file, or a folder plus the address's last segment, overwriting with `idempotent`),
 * re-encoding reads the downloaded file and writes a new one, and the library copies the file it is
 * given. Every asynchronous step waits for the test's scheduler, so saves interleave in every order.
 */
const mockDisk = new Map<string, string>();
const mockLibrary: string[] = [];
let mockScheduler: fc.Scheduler | undefined;
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name begins with `mock`, hence this alias.
 */
const mockRandomUUID = randomUUID;
/**
 * The promise settles only when the scheduler releases it, so each call is a point where another
 * save can run in between.
 */
const mockStep = (label: string) => mockScheduler!.schedule(Promise.resolve(), label);

jest.mock('expo-file-system', () => {
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    static async downloadFileAsync(url: string, to: File | Directory, options?: { idempotent?: boolean }) {
      // A folder target takes its name from the address: `/cache` with `.../pictures/a.jpg` gives
      // `/cache/a.jpg`, the same path for two saves of one picture.
      const target = to instanceof File ? to.uri : `${to.uri}/${url.split('/').pop()}`;
      // Checked when the download starts, while the content appears only after the step below. Two
      // downloads under way to one path would both pass here and then share a file.
      if (mockDisk.has(target) && !options?.idempotent) throw new Error(`${target} exists`);
      await mockStep(`download ${url}`);
      mockDisk.set(target, `picture at ${url}`);
      return new File(target);
    }
  }
  return { Directory, File, Paths: { cache: new Directory('/cache') } };
});

jest.mock('expo-image-manipulator', () => {
  let encoded = 0;
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => ({
        async renderAsync() {
          await mockStep(`decode ${uri}`);
          // Looked up after the wait, so a file another save deleted in the meantime fails here.
          // The content is kept from then on, and encoding no longer needs the file.
          const content = mockDisk.get(uri);
          if (content === undefined) throw new Error(`no file ${uri}`);
          return {
            async saveAsync() {
              await mockStep(`encode ${uri}`);
              // The counter gives each encoding its own path, so two results cannot overwrite each
              // other.
              const jpeg = `/cache/ImageManipulator/${++encoded}.jpg`;
              mockDisk.set(jpeg, `jpeg of ${content}`);
              return { uri: jpeg };
            },
          };
        },
      }),
    },
  };
});

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async () => ({ granted: true }),
  Asset: {
    async create(uri: string) {
      await mockStep(`add ${uri}`);
      const content = mockDisk.get(uri);
      if (content === undefined) throw new Error(`no file ${uri}`);
      mockLibrary.push(content);
    },
  },
}));

// The inner arrow puts off reading `mockRandomUUID` until an id is asked for; the factory may run
// while the imports load, before that constant is set.
jest.mock('expo-crypto', () => ({ randomUUID: () => mockRandomUUID() }));

describe('photoGallery on devices', () => {
  it('saves at once, of the same or other addresses, in any order of their steps: each is stored, nothing is left in the cache', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom('a.jpg', 'b.jpg'), { minLength: 2, maxLength: 3 }),
        async (scheduler, names) => {
          mockScheduler = scheduler;
          // One test runs the property many times, so what an earlier run stored has to go first.
          mockDisk.clear();
          mockLibrary.length = 0;
          const urls = names.map((name) => `http://127.0.0.1:8787/pictures/${name}`);
          const saves = Promise.all(urls.map((url) => photoGallery.saveNetworkImage(url, 60)));
          expect(await scheduler.waitFor(saves)).toEqual(urls.map(() => ({ isSuccess: true })));
          // Sorted on both sides because the finishing order varies. Duplicates count: two saves
          // of `a.jpg` must give two entries.
          expect([...mockLibrary].sort()).toEqual(urls.map((url) => `jpeg of picture at ${url}`).sort());
          expect([...mockDisk.keys()]).toEqual([]);
        },
      ),
      { numRuns: 60 },
    );
  });
});
