import type { JsonValue } from '@/app/librarys/json';
import { ImageViewController } from '@/app/modules/image_view/controllers/image_view_controller';
import { overrideServices } from '@/app/services';
import { dialogs } from '@/framework/dialogs';
import { initAds } from '@/main';

import { setUpTestServices } from '@test/app_test_env';
import { launchCount } from './launch_count';

/**
 * Stored `count` values: what they count as, and what start-up makes of them. Only 1 and 2 are ever
 * stored by start-up; every other value counts as a fresh counter, so it neither initialises the ad
 * network nor opens the viewer's reward gate, and start-up stores 1 over it.
 */
const cases: { stored: JsonValue | undefined; reads: number }[] = [
  { stored: undefined, reads: 0 },
  { stored: null, reads: 0 },
  { stored: 1, reads: 1 },
  { stored: 2, reads: 2 },
  { stored: 0, reads: 0 },
  { stored: -1, reads: 0 },
  { stored: -2, reads: 0 },
  { stored: 1.5, reads: 0 },
  { stored: 2.000001, reads: 0 },
  { stored: 3, reads: 0 },
  { stored: 1e308, reads: 0 },
  { stored: Number.MAX_SAFE_INTEGER + 2, reads: 0 },
  { stored: '2', reads: 0 },
  { stored: '3', reads: 0 },
  { stored: true, reads: 0 },
  { stored: [2], reads: 0 },
  { stored: { count: 3 }, reads: 0 },
];

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  dialogs.reset();
});

describe.each(cases)('a stored count of $stored', ({ stored, reads }) => {
  const setUp = () => {
    const env = setUpTestServices({ initial: stored === undefined ? {} : { count: stored } });
    restore = env.restore;
    return env;
  };

  test(`reads as ${reads}, and start-up counts on from there`, async () => {
    const env = setUp();
    expect(launchCount()).toBe(reads);
    await initAds();
    expect(env.ads.requests.some((request) => request.kind === 'init')).toBe(reads === 2);
    expect(env.store.read('count')).toBe(reads === 2 ? 2 : reads + 1);
  });

  test('never opens the reward gate before a save', async () => {
    setUp();
    const saved: string[] = [];
    const restoreGallery = overrideServices({
      photoGallery: {
        saveNetworkImage: async (url) => {
          saved.push(url);
          return { isSuccess: true };
        },
      },
    });
    const viewer = new ImageViewController();
    await viewer.checkAd('http://127.0.0.1/picture.jpg');
    restoreGallery();
    expect(dialogs.isEmpty).toBe(true);
    expect(saved).toEqual(['http://127.0.0.1/picture.jpg']);
  });
});
