import type { Binding } from '@/framework/navigation';

export class InfoBinding implements Binding {
  dependencies(): void {}
}
