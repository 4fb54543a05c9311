/** @jest-environment ./test/node_fetch_environment.js */
import { FavoriteController } from '@/app/modules/favorite/controllers/favorite_controller';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { MeController } from '@/app/modules/me/controllers/me_controller';
import { Routes } from '@/app/routes/app_routes';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices, startTestServer, waitFor } from '@test/app_test_env';
import { DashboardBinding } from '../bindings/dashboard_binding';

import { DashboardController } from './dashboard_controller';
import { checkUpdate, notice } from './update_check';

// The tab controllers' imports may reach the web view component, so it is replaced by one that
// renders nothing.
jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));
// `compareVersion` stays real; only the two checks are stubbed, so they can record their place in
// the start order and send no requests.
jest.mock('./update_check', () => ({
  ...jest.requireActual('./update_check'),
  checkUpdate: jest.fn(),
  notice: jest.fn(),
}));

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeEach(async () => {
  server = await startTestServer({ images: () => ({ json: { data: [] } }) });
  jest.clearAllMocks();
});
// The spies sit on shared prototypes, so they must come off after each test, or the `onInit`
// wrappers would pile up from one test to the next.
afterEach(() => {
  jest.restoreAllMocks();
  return server.close();
});

/**
 * Opens the dashboard with every start step writing its name to `order`. The spies and service
 * overrides must be in place before `find`, because the lazily registered controller runs its
 * `onInit` from there. `hide` lets a test choose how the full-screen request ends.
 */
function enterDashboard(hide: () => Promise<void> = async () => undefined) {
  const order: string[] = [];
  for (const cls of [HomeController, FavoriteController, MeController]) {
    const original = cls.prototype.onInit;
    // A plain `function`, not an arrow, so that `this` is the controller being started and can be
    // passed on to the real `onInit`. The name is recorded before that runs.
    jest.spyOn(cls.prototype, 'onInit').mockImplementation(function (this: InstanceType<typeof cls>) {
      order.push(cls.name);
      original.call(this);
    });
  }
  (checkUpdate as jest.Mock).mockImplementation(() => order.push('checkUpdate'));
  (notice as jest.Mock).mockImplementation(() => order.push('notice'));
  // With no mock implementation the spy still calls the real `getData`; it only counts the calls
  // and keeps their `this`.
  const favoritesGot = jest.spyOn(FavoriteController.prototype, 'getData');
  const env = setUpTestServices({
    baseUrl: server.baseUrl,
    initial: { agree: true },
    overrides: {
      urlOpener: { canOpen: async () => false, open: async () => undefined },
      systemBars: {
        hide: () => {
          order.push('hideSystemBars');
          return hide();
        },
      },
    },
  });
  navigation.setRoutes([{ name: Routes.dashboard, binding: new DashboardBinding() }]);
  navigation.start(Routes.dashboard);
  const dashboard = registry.find(DashboardController);
  return { env, dashboard, order, favoritesGot };
}

describe('DashboardController', () => {
  it('starts on the home tab: full screen, the three tabs registered in order, then the checks', () => {
    const { dashboard, order, favoritesGot } = enterDashboard();
    expect(dashboard.currentIndex).toBe(0);
    expect(order).toEqual([
      'hideSystemBars',
      'HomeController',
      'FavoriteController',
      'MeController',
      'checkUpdate',
      'notice',
    ]);
    // `changePage` has not run yet, so this single load comes from the start of the favourites
    // controller.
    expect(favoritesGot).toHaveBeenCalledTimes(1);
  });

  it('carries on when full screen is refused', async () => {
    const { dashboard } = enterDashboard(async () => Promise.reject(new Error('refused')));
    // Gives the rejected promise time to settle, so an unhandled rejection would show up while the
    // test is still running.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(registry.isRegistered(MeController)).toBe(true);
    expect(dashboard.isClosed).toBe(false);
  });

  it('reloads the favourites each time tab 1 is selected, also when it already is', () => {
    const { dashboard, favoritesGot } = enterDashboard();
    const favorites = registry.find(FavoriteController);
    // Drops the load made at start, leaving exactly the two made by the `changePage` calls below.
    favoritesGot.mockClear();
    dashboard.changePage(1);
    dashboard.changePage(1);
    expect(dashboard.currentIndex).toBe(1);
    expect(favoritesGot).toHaveBeenCalledTimes(2);
    // `changePage` passes a new `FavoriteController` to `registry.put` each time, yet the reload
    // must run on the instance registered first, the one the tab's view shows.
    expect(favoritesGot.mock.contexts.every((c) => c === favorites)).toBe(true);
  });

  it.each([0, 2])('selecting tab %i only switches and announces', async (index) => {
    const { dashboard, favoritesGot } = enterDashboard();
    // The home tab's own request has to arrive first; the count of 1 at the end then proves that
    // switching tabs sent no other.
    await waitFor(() => server.requestsTo('images').length === 1);
    favoritesGot.mockClear();
    const before = dashboard.getRevision();
    dashboard.changePage(index);
    dashboard.changePage(index);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dashboard.currentIndex).toBe(index);
    // Selecting the tab that is already selected announces too: two calls, two revisions.
    expect(dashboard.getRevision()).toBe(before + 2);
    expect(favoritesGot).not.toHaveBeenCalled();
    expect(server.requestsTo('images')).toHaveLength(1);
  });
});
