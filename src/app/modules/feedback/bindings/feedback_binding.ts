import type { Binding } from '@/framework/navigation';

export class FeedbackBinding implements Binding {
  dependencies(): void {}
}
