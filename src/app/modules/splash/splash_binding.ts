/*
 * Registers the splash controller immediately, handing over `launchCount` uncalled so that
 * `loadAd` reads the count later.
 */
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';
import { launchCount } from '@/app/librarys/launch_count';

import { SplashController } from './splash_controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    registry.put(new SplashController(launchCount));
  }
}
