import type { Binding } from '@/framework/navigation';

export class DashboardBinding implements Binding {
  dependencies(): void {}
}
