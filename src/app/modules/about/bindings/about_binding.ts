import type { Binding } from '@/framework/navigation';

export class AboutBinding implements Binding {
  dependencies(): void {}
}
