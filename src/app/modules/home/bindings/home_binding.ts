import type { Binding } from '@/framework/navigation';

export class HomeBinding implements Binding {
  dependencies(): void {}
}
