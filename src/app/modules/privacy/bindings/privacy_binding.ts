import type { Binding } from '@/framework/navigation';

export class PrivacyBinding implements Binding {
  dependencies(): void {}
}
