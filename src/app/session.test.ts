import { KeyValueStore } from '@/app/librarys/key_value_store';

import { Session } from './session';

const user = (token: string) => ({ token: { success: true, data: token }, type: '1' });

// Another tab's changes reach the session through the store: see favorite_controller.test.ts.
describe('Session', () => {
  it('tells each subscriber once per change of the stored user, and not after it stops', () => {
    const store = KeyValueStore.inMemory({});
    const session = new Session(() => store);
    const told: string[] = [];
    const stop = session.subscribe(() => told.push(JSON.stringify(store.read('UserInfo') ?? null)));

    // Told once however often a write is announced.
    store.write('UserInfo', user('a'));
    session.changed();
    session.changed();
    // Another key, or the same user stored again, is no change.
    store.write('settings', { data: {} });
    store.write('UserInfo', user('a'));
    session.changed();
    store.write('UserInfo', null);
    session.changed();
    expect(told).toEqual([JSON.stringify(user('a')), 'null']);

    stop();
    store.write('UserInfo', user('b'));
    session.changed();
    expect(told).toHaveLength(2);
  });

  it('a subscriber that throws does not keep the others from being told', () => {
    const store = KeyValueStore.inMemory({});
    const session = new Session(() => store);
    let told = 0;
    session.subscribe(() => {
      throw new Error('listener failed');
    });
    session.subscribe(() => (told += 1));
    store.write('UserInfo', user('a'));
    expect(() => session.changed()).not.toThrow();
    expect(told).toBe(1);
  });
});
