/*
 * Gives the registry a factory for the info screen's controller rather than a finished instance.
 */
import { registry } from '@/framework/registry';
import type { Binding } from '@/framework/navigation';

import { InfoController } from '../controllers/info_controller';

export class InfoBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InfoController, () => new InfoController());
  }
}
