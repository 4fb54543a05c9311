/*
 * Registers how to build the LoginController, which is only created once something looks it up.
 */
import { registry } from '@/framework/registry';
import type { Binding } from '@/framework/navigation';

import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
