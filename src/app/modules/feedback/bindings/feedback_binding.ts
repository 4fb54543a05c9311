/*
 * Registers how the feedback controller is built, leaving its creation until something looks it
 * up.
 */
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { FeedbackController } from '../controllers/feedback_controller';

export class FeedbackBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FeedbackController, () => new FeedbackController());
  }
}
