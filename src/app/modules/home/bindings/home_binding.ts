import { HomeController } from '@/app/modules/home/controllers/home_controller';
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

/** Registers the home controller lazily for the stand-alone home route. */
export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
