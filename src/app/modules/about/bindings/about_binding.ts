/*
 * Registers the about page's controller lazily, so its factory runs at the first lookup.
 */
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { AboutController } from '../controllers/about_controller';

export class AboutBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AboutController, () => new AboutController());
  }
}
