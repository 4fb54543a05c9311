import { services } from '@/app/services';
import { Emitter } from '@/framework/emitter';

import { isJsonMap, type JsonValue } from './json';

/** The two header values a logged-in user's requests carry. */
export interface Credentials {
  /** The access token, sent as the `Authorization` header as is. */
  authorization: string;
  /** Sent as the `Type` header. */
  type: string;
}

/**
 * Whether `value` can travel as an HTTP header value on every platform: a non-empty text of visible
 * ASCII characters, with spaces allowed only between them.
 */
function isHeaderText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(value);
}

export class Helper {
  /**
   * Told when the server refused the stored login and it was dropped: screens that show the login's
   * state (the profile, the favourites) reset themselves and say so.
   */
  static readonly loginRejections = new Emitter();

  /**
   * The server answered a request sent with `rejected` as not logged in (401). When the store still
   * holds that login, `UserInfo` becomes null and `loginRejections` is told. Answers whether the
   * refusal concerns the login in use: true when it was dropped now or earlier, false when another
   * login has been stored since (it is left alone) or the store cannot be used yet.
   */
  static dropRejectedLogin(rejected: Credentials): boolean {
    try {
      const current = Helper.credentials();
      if (current === null) return true;
      if (current.authorization !== rejected.authorization || current.type !== rejected.type) return false;
      services.store.write('UserInfo', null);
    } catch {
      return false;
    }
    try {
      Helper.loginRejections.emit();
    } catch {
      // A listener that throws must not turn the request's failure into a rejected promise.
    }
    return true;
  }

  /**
   * Whether a login reply's `data` is a token the app can use: a text that can be sent as the
   * `Authorization` header. A reply whose token is anything else is no login.
   */
  static isUsableToken(data: JsonValue | undefined): data is string {
    return isHeaderText(data);
  }

  /**
   * The stored user's header values, read from the app's store each time: `UserInfo` must be
   * `{token: {data: <usable token>}, type: <header text>}`. Anything else, null or missing included,
   * is nobody logged in (null).
   */
  static credentials(): Credentials | null {
    const userInfo = services.store.read('UserInfo');
    if (!isJsonMap(userInfo) || !isJsonMap(userInfo.token)) return null;
    const { data } = userInfo.token;
    const { type } = userInfo;
    if (!Helper.isUsableToken(data) || !isHeaderText(type)) return null;
    return { authorization: data, type };
  }

  /** Whether a user is logged in: the store holds a `UserInfo` record that `credentials()` can read. */
  static getLoginState(): boolean {
    return Helper.credentials() !== null;
  }
}
