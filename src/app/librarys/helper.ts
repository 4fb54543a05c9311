import { defaultApiEnvironment, type KeyValueReader } from './api_request';

export class Helper {
  /**
   * Whether a user is signed in: the store holds a `UserInfo` record that is not null. `store`
   * defaults to the one given to `configureApi` at start-up.
   */
  static getLoginState(store: KeyValueReader = defaultApiEnvironment().store): boolean {
    const userInfo = store.read('UserInfo');
    return userInfo !== undefined && userInfo !== null;
  }
}
