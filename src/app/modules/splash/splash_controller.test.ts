/*
 * Runs the splash route with a seeded launch count and a fake ad answer, then checks whether an ad
 * was requested and which route is left. The controller waits for the first frame, so a test
 * starts the route, draws a frame by hand and lets the promises settle before looking.
 */
import { Routes } from '@/app/routes/app_routes';
import { navigation } from '@/framework/navigation';

import { setUpTestServices } from '@test/app_test_env';

import { SplashBinding } from './splash_binding';

/**
 * An undefined count leaves the key out of the store, as on a first launch. An `Error` as the code
 * makes the fake request reject, which `loadAd` treats like code -1.
 */
function startSplash(count: number | undefined, splashCode: number | Error) {
  const env = setUpTestServices({ initial: count === undefined ? {} : { count } });
  env.ads.loadSplashAd = jest.fn(async () => {
    if (splashCode instanceof Error) throw splashCode;
    return { code: splashCode, message: '', verify: false };
  });
  navigation.setRoutes([{ name: Routes.splash, binding: new SplashBinding() }, { name: Routes.dashboard }]);
  navigation.start(Routes.splash);
  return env;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('splash', () => {
  // Count 1 is the last that skips the ad and 2 the first that asks. Of the codes, 20000 alone
  // keeps the splash.
  it.each([
    {
      case: 'first launch: no ad, straight on',
      count: undefined,
      code: 0,
      asked: false,
      ends: Routes.dashboard,
    },
    { case: 'count 1: no ad', count: 1, code: 0, asked: false, ends: Routes.dashboard },
    {
      case: 'count 2, code 0: on once the SDK answers',
      count: 2,
      code: 0,
      asked: true,
      ends: Routes.dashboard,
    },
    { case: 'count 2, no ad (-1)', count: 2, code: -1, asked: true, ends: Routes.dashboard },
    {
      case: 'count 2, code 20000: the splash stays',
      count: 2,
      code: 20000,
      asked: true,
      ends: Routes.splash,
    },
    {
      case: 'count 2, the request throws',
      count: 2,
      code: new Error('sdk'),
      asked: true,
      ends: Routes.dashboard,
    },
  ])('$case', async ({ count, code, asked, ends }) => {
    const env = startSplash(count, code);
    expect(navigation.current?.name).toBe(Routes.splash);
    env.drawFrame();
    await settle();
    expect(env.ads.loadSplashAd).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Comparing the whole stack shows that the dashboard replaced the splash, so going back cannot
    // return to it.
    expect(navigation.stack.map((e) => e.name)).toEqual([ends]);
  });

  it('asks for the splash slot with the full-screen button and a 5 s time-out', async () => {
    const env = startSplash(2, 0);
    env.drawFrame();
    await settle();
    expect(env.ads.loadSplashAd).toHaveBeenCalledWith(
      expect.objectContaining({
        android: expect.objectContaining({
          timeoutSeconds: 5,
          isExpress: false,
          splashButtonType: 'fullScreen',
        }),
        ios: expect.objectContaining({ splashButtonType: 'fullScreen' }),
      }),
    );
  });
});
