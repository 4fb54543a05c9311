import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { FavoriteController } from '../controllers/favorite_controller';

/** The route "/favorite": registers the favourites controller lazily (created at its first look-up). */
export class FavoriteBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FavoriteController, () => new FavoriteController());
  }
}
