import { configureApi } from './api_request';
import { Helper } from './helper';
import type { JsonValue } from './json';

/** A store like the app's, where a stored null reads as undefined. */
function storeHolding(userInfo: JsonValue | undefined) {
  return { read: (key: string) => (key === 'UserInfo' ? (userInfo ?? undefined) : undefined) };
}

describe('Helper.getLoginState', () => {
  afterEach(() => configureApi({}));

  it.each<[string, JsonValue | undefined, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['a record', { token: { data: 'eyJ.abc' }, type: '1' }, true],
  ])('UserInfo %s → %s', (_name, userInfo, signedIn) => {
    expect(Helper.getLoginState(storeHolding(userInfo))).toBe(signedIn);
  });

  it('reads the store given to configureApi when none is passed', () => {
    expect(Helper.getLoginState()).toBe(false);
    configureApi({ store: storeHolding({ type: '1' }) });
    expect(Helper.getLoginState()).toBe(true);
  });
});
