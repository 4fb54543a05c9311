/** @jest-environment ./test/node_fetch_environment.js */
import { act, render } from '@testing-library/react-native';

import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { Routes } from '@/app/routes/app_routes';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices, startTestServer, waitFor } from '@test/app_test_env';
import { DashboardBinding } from '../bindings/dashboard_binding';

import { DashboardView } from './dashboard_view';

jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));
// Only the two start-up checks are stubbed, so neither sends a request nor opens a dialog during
// the test; the rest of the module stays real.
jest.mock('../controllers/update_check', () => ({
  ...jest.requireActual('../controllers/update_check'),
  checkUpdate: jest.fn(),
  notice: jest.fn(),
}));

declare const nodeFetch: typeof fetch;

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let restore: (() => void) | undefined;
beforeEach(async () => {
  server = await startTestServer({
    images: () => ({
      json: { success: true, data: [{ id: 1, title: '第1辑', tagName: '风景', cover: null, isVip: false }] },
    }),
  });
});
afterEach(async () => {
  // `restore` is still undefined when a test fails before its services are set up, hence the
  // optional call.
  restore?.();
  await server.close();
});

describe('dashboard start', () => {
  it('sends the feed request while its first render runs, and applies the reply only after it', async () => {
    const sent: string[] = [];
    restore = setUpTestServices({
      initial: { agree: true },
      overrides: {
        // The browser's opener: it knows its answer without asking.
        urlOpener: { canOpen: async () => false, canOpenNow: () => false, open: async () => undefined },
        http: {
          baseUrl: server.baseUrl,
          fetch: (url, init) => {
            // The path is recorded before the request is handed on, so `sent` holds the order in
            // which requests leave, whatever the order of their replies.
            sent.push(new URL(url).pathname);
            return nodeFetch(url, init);
          },
        },
      },
    }).restore;
    navigation.setRoutes([{ name: Routes.dashboard, binding: new DashboardBinding() }]);
    navigation.start(Routes.dashboard);
    // Rendered after the whole dashboard, in the same render pass, before anything is committed.
    let sentDuringRender: string[] | undefined;
    function AfterDashboard() {
      // The copy freezes the list as it is at this moment, since `sent` keeps growing. `??=` keeps
      // the first render's copy when the component renders again.
      sentDuringRender ??= [...sent];
      return null;
    }
    render(
      <>
        <DashboardView />
        <AfterDashboard />
      </>,
    );
    // The feed's request is the first to leave (the other tabs load theirs at once too).
    expect(sentDuringRender?.[0]).toBe('/api/images');
    const home = registry.find(HomeController);
    // Nothing has been awaited since the render, so no reply can have been applied yet and the
    // feed must still be loading.
    expect(home.isLoading).toBe(true);
    await act(() => waitFor(() => !home.isLoading, 'the first page'));
    // One request in total: the one sent during the render also serves the mounted page, with no
    // second load after the commit.
    expect(server.requestsTo('images')).toHaveLength(1);
    expect(home.dataList.map((record) => record.id)).toEqual([1]);
  });
});
