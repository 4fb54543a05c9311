import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { MeController } from '../controllers/me_controller';

/** The route "/me": registers the profile controller lazily (created at its first look-up). */
export class MeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MeController, () => new MeController());
  }
}
