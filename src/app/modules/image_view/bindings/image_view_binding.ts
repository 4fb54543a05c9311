import type { Binding } from '@/framework/navigation';

export class ImageViewBinding implements Binding {
  dependencies(): void {}
}
