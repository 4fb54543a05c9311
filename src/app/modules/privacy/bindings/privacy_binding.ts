/*
 * Registers a factory for the privacy controller, bound to the bundled page's path, instead of
 * building the controller at once.
 */
import { privacyAssetPath } from '@/app/librarys/privacy_page';
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { PrivacyController } from '../controllers/privacy_controller';

export class PrivacyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PrivacyController, () => new PrivacyController(privacyAssetPath));
  }
}
