import { services } from '@/app/services';

/** The launch counter `count`; missing (or anything but a whole number) counts as 0. */
export function launchCount(): number {
  const count = services.store.read('count');
  return typeof count === 'number' && Number.isInteger(count) ? count : 0;
}
