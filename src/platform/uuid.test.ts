/*
 * Checks uuidV4 with the global crypto object swapped out: one case offers only randomUUID and
 * expects its value back unchanged, the others offer only getRandomValues with a chosen fill. The
 * property descriptor is saved up front and put back after each case, so a stub does not leak into
 * the next.
 */
import { webcrypto } from 'node:crypto';

import { uuidV4 } from './uuid.web';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4 in the browser', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  const useCrypto = (crypto: Partial<Crypto>) =>
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  });

  it('takes the browser’s own UUID where the page has one', () => {
    useCrypto({ randomUUID: () => '00000000-0000-4000-8000-000000000000' });
    expect(uuidV4()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it.each([
    ['random bytes', (array: Uint8Array) => webcrypto.getRandomValues(array), 50],
    ['all bits set', (array: Uint8Array) => array.fill(0xff), 1],
    ['no bits set', (array: Uint8Array) => array.fill(0), 1],
  ])('builds a version-4 UUID from random values on a page without one (%s)', (_what, fill, distinct) => {
    useCrypto({ getRandomValues: fill as Crypto['getRandomValues'] });
    const ids = Array.from({ length: 50 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(v4);
    // Constant fills repeat one id, so the set shrinks to 1, while real random bytes must give 50
    // different ids.
    expect(new Set(ids).size).toBe(distinct);
  });
});
