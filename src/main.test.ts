/** @jest-environment ./test/node_fetch_environment.js */
import { startTestServer, setUpTestServices, waitFor } from '../test/app_test_env';

import { main } from './main';

const settingsReply = {
  success: true,
  data: { id: 1, appAdress: 'http://127.0.0.1/about', enable: false },
  extra: 1,
};

describe('start-up', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeEach(async () => {
    server = await startTestServer({ 'Images/appsettings': () => ({ json: settingsReply }) });
  });
  afterEach(() => server.close());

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
    await waitFor(() => env.store.read('settings') !== undefined, 'settings');
    expect(env.store.read('settings')).toEqual(settingsReply);
  });

  it('keeps the earlier settings when the request fails', async () => {
    server.routes['Images/appsettings'] = () => ({ status: 500 });
    const env = setUpTestServices({ baseUrl: server.baseUrl, initial: { settings: { kept: true } } });
    await main();
    await waitFor(() => server.requestsTo('Images/appsettings').length === 1, 'settings request');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(env.store.read('settings')).toEqual({ kept: true });
  });

  it('starts without asking for settings when the ad network fails to initialise', async () => {
    const env = setUpTestServices({ baseUrl: server.baseUrl, initial: { count: 2 } });
    env.ads.init = () => Promise.reject(new Error('no SDK'));
    await expect(main()).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);
  });
});
