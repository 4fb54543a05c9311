import { Controller } from '@/framework/controller';
import { registry } from '@/framework/registry';

/** State and actions of the favourites tab. */
export class FavoriteController extends Controller {
  /** The registered favourites controller; registers a new one when none is. */
  static to(): FavoriteController {
    return registry.put(new FavoriteController());
  }

  /** (Re)loads the favourites from the server. */
  getData(): void {}
}
