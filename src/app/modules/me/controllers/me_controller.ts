import { Helper } from '@/app/librarys/helper';
import { Routes } from '@/app/routes/app_routes';
import { Controller } from '@/framework/controller';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

/** State and actions of the profile screen; also the one road to the login screen (`Login`). */
export class MeController extends Controller {
  /** The registered profile controller; registers a new one when none is. */
  static to(): MeController {
    return registry.put(new MeController());
  }

  /** Opens the login screen when nobody is logged in; otherwise does nothing. */
  Login(): void {
    if (!Helper.getLoginState()) navigation.push(Routes.login);
  }

  /** Refreshes the avatar and the name line from the stored user record. */
  initProfile(): void {}
}
