import { services } from '@/app/services';

/**
 * The launch counter `count`. Start-up only ever stores 1 or 2; anything else (missing, or a tampered
 * value: 0, negative, fractional, beyond 2, a text) counts as 0, a fresh counter, so that no stored value
 * can open the rules that look for a count above 1 or 2.
 */
export function launchCount(): number {
  const count = services.store.read('count');
  return count === 1 || count === 2 ? count : 0;
}
