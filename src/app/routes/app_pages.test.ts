/*
 * Holds the app's route table against a second, hand-written one, then runs each route's binding
 * to see which controller it registers and when that controller starts. Later cases push real
 * routes to check that controllers belong to a route instance, and try argument objects against
 * the run-time checks. The registry and navigation are shared by all cases, so those that use them
 * call setUpTestServices first. The pages' code is loaded once up front, which lets the bindings
 * of on-demand pages register synchronously.
 */
import { ImageData } from '@/app/models/images_data_model';
import { AboutController } from '@/app/modules/about/controllers/about_controller';
import { AboutView } from '@/app/modules/about/views/about_view';
import { DashboardController } from '@/app/modules/dashboard/controllers/dashboard_controller';
import { DashboardView } from '@/app/modules/dashboard/views/dashboard_view';
import { FavoriteController } from '@/app/modules/favorite/controllers/favorite_controller';
import { FavoriteView } from '@/app/modules/favorite/views/favorite_view';
import { FeedbackController } from '@/app/modules/feedback/controllers/feedback_controller';
import { FeedbackView } from '@/app/modules/feedback/views/feedback_view';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { HomeView } from '@/app/modules/home/views/home_view';
import { ImageViewController } from '@/app/modules/image_view/controllers/image_view_controller';
import { ImageViewView } from '@/app/modules/image_view/views/image_view_view';
import { InfoController } from '@/app/modules/info/controllers/info_controller';
import { InfoView } from '@/app/modules/info/views/info_view';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { LoginView } from '@/app/modules/login/views/login_view';
import { MeController } from '@/app/modules/me/controllers/me_controller';
import { MeView } from '@/app/modules/me/views/me_view';
import { PrivacyController } from '@/app/modules/privacy/controllers/privacy_controller';
import { PrivacyView } from '@/app/modules/privacy/views/privacy_view';
import { SplashController } from '@/app/modules/splash/splash_controller';
import { SplashPage } from '@/app/modules/splash/splash_page';
import type { Controller } from '@/framework/controller';
import { navigation } from '@/framework/navigation';
import { openingMs } from '@/framework/opening';
import { registry, type ControllerClass } from '@/framework/registry';

import { setUpTestServices } from '@test/app_test_env';

import { AppPages } from './app_pages';

/** The route table as the app must have it, in order: page, controller, registration, transition. */
const table: [string, unknown, ControllerClass<Controller>, 'lazily' | 'eagerly', 'zoom' | undefined][] = [
  ['/home', HomeView, HomeController, 'lazily', undefined],
  ['/info', InfoView, InfoController, 'lazily', undefined],
  ['/splash', SplashPage, SplashController, 'eagerly', undefined],
  ['/login', LoginView, LoginController, 'lazily', undefined],
  ['/image-view', ImageViewView, ImageViewController, 'lazily', undefined],
  ['/dashboard', DashboardView, DashboardController, 'lazily', 'zoom'],
  ['/me', MeView, MeController, 'lazily', undefined],
  ['/favorite', FavoriteView, FavoriteController, 'lazily', undefined],
  ['/feedback', FeedbackView, FeedbackController, 'lazily', undefined],
  ['/privacy', PrivacyView, PrivacyController, 'lazily', undefined],
  ['/about', AboutView, AboutController, 'lazily', undefined],
];

describe('AppPages', () => {
  // The cases below run with the pages' code here, as after its preload; how a binding waits for its
  // code is lazy_page's test.
  beforeAll(() => Promise.all(AppPages.routes.map((r) => ('load' in r.page ? r.page.load() : undefined))));

  it('lists the eleven routes in order, each with its page and transition', async () => {
    // A page loaded on demand is compared by what it loads.
    const pages = await Promise.all(
      AppPages.routes.map((r) => ('load' in r.page ? r.page.load() : Promise.resolve(r.page))),
    );
    // Only some entries have a transition key, hence the `in` test; a missing key becomes
    // undefined, as in the expected table.
    expect(
      AppPages.routes.map((r, i) => [r.name, pages[i], 'transition' in r ? r.transition : undefined]),
    ).toEqual(table.map(([name, page, , , transition]) => [name, page, transition]));
  });

  // An on-demand page is a wrapper function with a `load` property, and it keeps that property
  // after loading, so the preload above does not change this result.
  it('keeps only the first screen in the start-up script: the splash and the dashboard with its home tab', () => {
    expect(AppPages.routes.filter((r) => !('load' in r.page)).map((r) => r.name)).toEqual([
      '/home',
      '/splash',
      '/dashboard',
    ]);
  });

  // The spies sit on controller prototypes and on Date.now, which outlive a single case; left in
  // place, they would stop onInit or freeze the clock in later ones.
  afterEach(() => jest.restoreAllMocks());

  // The columns are reordered because the title's two %s take the first two values, the route name
  // and the registration kind.
  it.each(table.map(([name, , cls, registration]) => [name, registration, cls] as const))(
    '%s registers its controller %s',
    (name, registration, cls) => {
      setUpTestServices();
      // The controllers' own start-up is not under test: only when the registry starts them.
      const init = jest.spyOn(cls.prototype as Controller, 'onInit').mockImplementation(() => {});
      // No navigation happens here, so the route instance is set by hand. The key, such as
      // '/home#1', must be the same one released below.
      registry.currentRoute = `${name}#1`;
      AppPages.routes.find((r) => r.name === name)!.binding.dependencies();

      expect(registry.isRegistered(cls)).toBe(true);
      // An eager registration creates and starts its controller at once, so onInit has run once; a
      // lazy one has only stored how to make it, so the count is still 0.
      expect(init).toHaveBeenCalledTimes(registration === 'eagerly' ? 1 : 0);
      const controller = registry.find(cls);
      expect(controller).toBeInstanceOf(cls);
      // The total is 1 for both kinds: the lookup starts a lazy controller and does not start an
      // eager one again.
      expect(init).toHaveBeenCalledTimes(1);
      registry.releaseRoute(`${name}#1`);
      // Releasing the route drops the registration itself as well as the instance, so a later
      // visit has to run the binding again.
      expect(registry.isRegistered(cls)).toBe(false);
    },
  );

  it('creates the privacy controller with the shipped policy page', () => {
    setUpTestServices();
    AppPages.routes.find((r) => r.name === '/privacy')!.binding.dependencies();
    // Mocking after the binding is early enough, because this controller is registered lazily and
    // is first created by the lookup below.
    jest.spyOn(PrivacyController.prototype, 'onInit').mockImplementation(() => {});
    expect(registry.find(PrivacyController).assetPath).toBe('assets/images/privacy.html');
  });

  it('a set opened twice has two controllers with their own record and login; closing the top leaves the lower one', () => {
    setUpTestServices();
    navigation.setRoutes(AppPages.routes);
    navigation.start('/dashboard');
    // The record must be a real ImageData, since the route's argument check uses instanceof.
    // set(1) gives id 1, title 'set 1' and tag 'h1'.
    const set = (id: number) => ({
      data: new ImageData({ id, title: `set ${id}`, cover: '' }),
      heroId: `h${id}`,
    });
    navigation.push('/info', set(1));
    // The key is read now because the next push makes another route instance current.
    const lower = navigation.current!.key;
    // A second tap of its own, after the first set has finished opening.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + openingMs);
    navigation.push('/info', set(2));
    const upper = navigation.current!.key;
    // Both screens render only now, the lower one first.
    const first = registry.find(InfoController, lower);
    // Both lookups happen while the upper route is current. The lower controller must still get
    // the arguments of its own route: taking the current ones would give [2, 2] instead of [1, 2].
    const second = registry.find(InfoController, upper);
    expect([first.data.id, second.data.id]).toEqual([1, 2]);
    // Each set screen also has a login controller registered under its own key, so the two lookups
    // must give different objects.
    expect(registry.find(LoginController, upper)).not.toBe(registry.find(LoginController, lower));

    navigation.back();
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
    // Without a key the lookup goes by the current route, which after the back is the lower set
    // again.
    expect(registry.find(InfoController)).toBe(first);
    expect(registry.find(DashboardController).isClosed).toBe(false);
  });

  // The refused cases each break one rule: a plain object with an id is not an ImageData, a tag
  // must be a string, and the viewer's numbers must be integers, which rules out '0', null and
  // 0.5. Optional fields may be left out, and an empty list still counts as a list.
  it.each([
    ['/info', { data: new ImageData({ id: 1 }), heroId: 'h' }, true],
    ['/info', { data: new ImageData({ id: 1 }), push: true }, true],
    ['/info', { data: { id: 1 } }, false],
    ['/info', { data: new ImageData({ id: 1 }), heroId: 3 }, false],
    ['/image-view', { index: 0, mainId: 2 }, true],
    ['/image-view', { index: 0, mainId: 2, list: [] }, true],
    ['/image-view', { index: '0', mainId: 2 }, false],
    ['/image-view', { index: 0, mainId: null }, false],
    ['/image-view', { index: 0.5, mainId: 2 }, false],
  ] as const)('%s takes %j: %s', (name, args, accepted) => {
    const route = AppPages.routes.find((r) => r.name === name)!;
    // A route without a check yields false here, so the accepted cases also prove that the check
    // is wired into the table.
    expect('acceptsArgs' in route && route.acceptsArgs(args)).toBe(accepted);
  });
});
