import { DashboardController } from '@/app/modules/dashboard/controllers/dashboard_controller';
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

/** Registers the dashboard's controller lazily: it is made when the dashboard's view first looks it up. */
export class DashboardBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DashboardController, () => new DashboardController());
  }
}
