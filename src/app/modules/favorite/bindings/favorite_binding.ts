import type { Binding } from '@/framework/navigation';

export class FavoriteBinding implements Binding {
  dependencies(): void {}
}
