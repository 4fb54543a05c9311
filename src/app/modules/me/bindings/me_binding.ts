import type { Binding } from '@/framework/navigation';

export class MeBinding implements Binding {
  dependencies(): void {}
}
