/*
 * Checks which `UserInfo` records count as a login and which header values come out of them. Each
 * test swaps an in-memory store in for the app's, then questions `Helper`, which reads the store
 * afresh on every call. The undo step of the current swap is shared through one variable and run
 * after each test, so no store outlives its test.
 */
import { overrideServices } from '@/app/services';

import { Helper } from './helper';
import type { JsonValue } from './json';
import { KeyValueStore } from './key_value_store';

let restore: () => void = () => {};
// Wrapped in a function so that the current value of `restore` is called, not the initial one.
afterEach(() => restore());

function storing(userInfo: JsonValue | undefined): KeyValueStore {
  const store = KeyValueStore.inMemory(userInfo === undefined ? {} : { UserInfo: userInfo });
  // Undoes an earlier swap first, so a test that stores twice never stacks two overrides.
  restore();
  const undo = overrideServices({ store });
  restore = () => {
    undo();
    restore = () => {};
  };
  return store;
}

const token = (data: JsonValue) => ({ token: { success: true, data, errorMessage: null }, type: '1' });

describe('Helper reads the login state from the app store', () => {
  it.each<[string, JsonValue | undefined, { authorization: string; type: string } | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a login record', token('eyJ.abc-def_1'), { authorization: 'eyJ.abc-def_1', type: '1' }],
    ['a token with an inner space', token('Bearer abc'), { authorization: 'Bearer abc', type: '1' }],
    ['a record that is a text', 'signed-in', null],
    ['a record that is a list', [token('t')], null],
    ['no token', { type: '1' }, null],
    ['a token that is a text', { token: 't', type: '1' }, null],
    ['token data missing', { token: { success: true }, type: '1' }, null],
    ['token data a number', token(7), null],
    ['token data an object', token({ jwt: 't' }), null],
    ['token data empty', token(''), null],
    ['token data with a line break', token('t\r\nX-Evil: 1'), null],
    ['token data with a leading space', token(' t'), null],
    ['token data that is not ASCII', token('令牌'), null],
    ['type a number', { token: { data: 't' }, type: 1 }, null],
    ['type missing', { token: { data: 't' } }, null],
  ])('UserInfo %s', (_name, userInfo, credentials) => {
    storing(userInfo);
    // Both methods are checked on each record, so they cannot drift apart.
    expect(Helper.credentials()).toEqual(credentials);
    expect(Helper.getLoginState()).toBe(credentials !== null);
  });

  it('follows the store as it changes, and the store in use when services are replaced', () => {
    const store = storing(token('t'));
    expect(Helper.getLoginState()).toBe(true);
    store.write('UserInfo', null);
    expect(Helper.getLoginState()).toBe(false);
    // Replaces the whole store, so a `Helper` that held on to the first one would still answer
    // null here.
    storing(token('other'));
    expect(Helper.credentials()?.authorization).toBe('other');
  });
});
