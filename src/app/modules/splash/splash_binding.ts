import { registry } from '@/framework/registry';
import type { Binding } from '@/framework/navigation';
import { box } from '@/app/librarys/key_value_store';

import { SplashController } from './splash_controller';

function storedCount(): number {
  const count = box.read('count');
  return typeof count === 'number' && Number.isInteger(count) ? count : 0;
}

export class SplashBinding implements Binding {
  dependencies(): void {
    registry.put(new SplashController(storedCount));
  }
}
