import type { Binding } from '@/framework/navigation';

export class LoginBinding implements Binding {
  dependencies(): void {}
}
