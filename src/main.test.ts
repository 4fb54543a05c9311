/** @jest-environment ./test/node_fetch_environment.js */
import { KeyValueStore } from '@/app/librarys/key_value_store';
import { adIds } from '@/config';

import { MemoryStoreFile } from '@test/fixtures/memory_store_file';
import { startTestServer, setUpTestServices, waitFor } from '@test/app_test_env';

import { main } from './main';

/**
 * `appSettings` stores the reply whole, `success` and `extra` included, so this one constant is
 * both what the server sends and what the store must hold.
 */
const settingsReply = {
  success: true,
  data: { id: 1, appAdress: 'http://127.0.0.1/about', enable: false },
  extra: 1,
};

/** Lets replies that are on their way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('start-up', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // A new server for each test keeps request counts at zero and drops any route that an earlier
  // test replaced.
  beforeEach(async () => {
    server = await startTestServer({ 'Images/appsettings': () => ({ json: settingsReply }) });
  });
  afterEach(() => server.close());

  // A stored 1 is not above 1, so it is advanced to 2 without ads; a stored 2 takes the ad branch,
  // which writes no count.
  it.each([
    { launch: 'first', stored: undefined, after: 1, adsInitialised: false },
    { launch: 'second', stored: 1, after: 2, adsInitialised: false },
    { launch: 'third and later', stored: 2, after: 2, adsInitialised: true },
  ])('on the $launch launch leaves count at $after', async ({ stored, after, adsInitialised }) => {
    const env = setUpTestServices({
      baseUrl: server.baseUrl,
      initial: stored === undefined ? {} : { count: stored },
    });
    await main();
    expect(env.store.read('count')).toBe(after);
    expect(env.ads.requests.some((r) => r.kind === 'init')).toBe(adsInitialised);
    // `main` resolves without waiting for the settings reply, so the stored value has to be waited
    // for.
    await waitFor(() => env.store.read('settings') !== undefined, 'settings');
    expect(env.store.read('settings')).toEqual(settingsReply);
  });

  // A stored count of 2 is what leads to the ad branch. `main` does not await `hide`, but queues
  // it before loading the store, so it has been called by the time `main` resolves.
  it('hides the system bars and initialises the ad network with the app id and its options', async () => {
    const hide = jest.fn(async () => {});
    const env = setUpTestServices({
      baseUrl: server.baseUrl,
      initial: { count: 2 },
      overrides: { systemBars: { hide } },
    });
    await main();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(env.ads.requests).toEqual([
      {
        kind: 'init',
        options: {
          android: {
            appId: adIds.appId,
            supportMultiProcess: false,
            directDownloadNetworkType: [],
            useTextureView: true,
            titleBarTheme: 'light',
          },
          ios: { appId: adIds.appId },
        },
      },
    ]);
  });

  it.each([
    { case: 'fails', reply: { status: 500 } },
    { case: 'is an HTML page served with 200', reply: { text: '<html><body>维护中</body></html>' } },
    { case: 'is a JSON list', reply: { json: [1, 2] } },
  ])('keeps the earlier settings when the reply $case', async ({ reply }) => {
    server.routes['Images/appsettings'] = () => reply;
    const env = setUpTestServices({ baseUrl: server.baseUrl, initial: { settings: { kept: true } } });
    await main();
    // The earlier settings are also there before any reply arrives, so comparing them means
    // something only once the request has been answered.
    await env.answered();
    expect(server.requestsTo('Images/appsettings')).toHaveLength(1);
    expect(env.store.read('settings')).toEqual({ kept: true });
  });

  it.each([
    { case: 'rejects', hide: () => Promise.reject(new Error('refused')) },
    {
      case: 'throws',
      // This throw happens inside a `then` callback in `main`, which turns it into a rejection, so
      // both rows end in the same `catch`.
      hide: () => {
        throw new Error('refused');
      },
    },
  ])('starts all the same when hiding the system bars $case', async ({ hide }) => {
    const env = setUpTestServices({ baseUrl: server.baseUrl, overrides: { systemBars: { hide } } });
    await expect(main()).resolves.toBeUndefined();
    expect(env.store.read('count')).toBe(1);
  });

  // `initAds` and `appSettings` share one `try` block: a rejected `init` skips the settings
  // request. The count must be 2, or `init` would not be called at all.
  it('starts without asking for settings when the ad network fails to initialise', async () => {
    const env = setUpTestServices({ baseUrl: server.baseUrl, initial: { count: 2 } });
    env.ads.init = () => Promise.reject(new Error('no SDK'));
    await expect(main()).resolves.toBeUndefined();
    // A request that must not happen gives no condition to wait for, so a fixed pause gives a late
    // one time to show up.
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('runs on an empty store kept in memory when no copy of the store can be read', async () => {
    const file = new MemoryStoreFile({ 'gallery_store.json': JSON.stringify({ count: 2, agree: true }) });
    // Reading has to fail for each of these names, since the in-memory fallback is for when no
    // copy is readable.
    for (const suffix of ['', '.tmp', '.bak', '.bak.tmp'])
      file.readFailures.add(`gallery_store.json${suffix}`);
    const store = new KeyValueStore(file, { onFlushError: () => {} });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      setUpTestServices({ baseUrl: server.baseUrl, overrides: { store } });
      await expect(main()).resolves.toBeUndefined();
      // The spy keeps the expected warning out of the test output and shows that it is given once.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
    // The file says 2, but the run began on an empty store, so this counts as a first launch.
    expect(store.read('count')).toBe(1);
    await waitFor(() => store.read('settings') !== undefined, 'settings');
    // Both the count and the settings have been written to the store by now, so flushing here
    // gives them their chance to reach the file, which must stay untouched.
    await store.flushed();
    expect(file.steps).toEqual([]);
    expect(file.files.get('gallery_store.json')).toBe(JSON.stringify({ count: 2, agree: true }));
  });
});
