/*
 * Gives the registry a factory for the viewer's controller instead of building one up front.
 */
import { registry } from '@/framework/registry';
import type { Binding } from '@/framework/navigation';

import { ImageViewController } from '../controllers/image_view_controller';

export class ImageViewBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ImageViewController, () => new ImageViewController());
  }
}
