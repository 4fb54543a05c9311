import { baseUrl as configuredBaseUrl } from '@/config';

import type { JsonMap, JsonValue } from './json';

/** What the request layer needs from the key-value store: a read, with null reading as undefined. */
export interface KeyValueReader {
  read(key: string): JsonValue | undefined;
}

/** The slice of `fetch` the request layer uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Everything a request reaches outside itself. Tests pass their own (a local server's URL, a fake
 * store, Node's fetch, a fake clock); the app uses `defaultApiEnvironment()`.
 */
export interface ApiEnvironment {
  /** Base URL ending in "/"; a request's path is appended to it as is. */
  baseUrl: string;
  /** Where the signed-in user's `UserInfo` record is read from, once per request. */
  store: KeyValueReader;
  fetch: FetchFunction;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Why a request failed. `error` is a text for the first two kinds and the thrown value otherwise. */
export interface ApiFailure {
  kind: 'connectTimeout' | 'badStatus' | 'unknown';
  error: unknown;
  status?: number;
  /** For 'badStatus': the reply's decoded JSON body (the server's failure record), when it has one. */
  reply?: JsonValue;
}

/** Time allowed until the reply's status line and headers arrive. The body may take any time. */
const connectTimeoutMs = 5000;
/** Redirect hops followed before the request fails. */
const maxRedirects = 5;

const userInfoKey = 'UserInfo';
const emptyStore: KeyValueReader = { read: () => undefined };

let configured: Partial<ApiEnvironment> = {};

/**
 * Sets what `defaultApiEnvironment()` hands out; members left out keep their defaults. Start-up
 * code must call `configureApi({ store })` with the app's key-value store before the first request:
 * until then requests carry no credentials and `Helper.getLoginState()` answers false. Each call
 * replaces the previous configuration as a whole.
 */
export function configureApi(overrides: Partial<ApiEnvironment>): void {
  configured = { ...overrides };
}

/**
 * The app's environment, looked up when called: the configured members, else the base URL from
 * `@/config`, an empty store, and the global `fetch` and timers as they are at that moment.
 */
export function defaultApiEnvironment(): ApiEnvironment {
  return {
    baseUrl: configured.baseUrl ?? configuredBaseUrl,
    store: configured.store ?? emptyStore,
    fetch: configured.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    setTimeout: configured.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms)),
    clearTimeout:
      configured.clearTimeout ??
      ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>)),
  };
}

/** A failure's readable text: `error` itself when it is a text, else e.g. "TypeError: fetch failed". */
export function failureText(failure: ApiFailure): string {
  const { error } = failure;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string')
      return typeof name === 'string' && name !== '' ? `${name}: ${message}` : message;
  }
  return String(error);
}

/**
 * The query text for `data`: `name=value` pairs in insertion order joined by "&", names and values
 * `encodeURIComponent`-encoded. Booleans read "true"/"false", numbers in decimal, texts as they are;
 * null gives the bare name; a list or object value is sent as its JSON text.
 */
function encodeQuery(data: JsonMap): string {
  return Object.entries(data)
    .map(([name, value]) => {
      const key = encodeURIComponent(name);
      if (value === null) return key;
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${key}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

/** The `Authorization` and `Type` headers for a `{token: {data: text}, type: text}` record; none otherwise. */
function credentialHeaders(userInfo: JsonValue | undefined): Record<string, string> {
  if (typeof userInfo !== 'object' || userInfo === null || Array.isArray(userInfo)) return {};
  const { token, type } = userInfo;
  if (typeof token !== 'object' || token === null || Array.isArray(token)) return {};
  if (typeof token.data !== 'string' || typeof type !== 'string') return {};
  return { Authorization: token.data, Type: type };
}

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return /^(application|text)\/([a-z0-9.!#$&^_-]+\+)?json$/.test(mediaType);
}

class ConnectTimeout extends Error {}

class BadStatus extends Error {
  constructor(
    readonly status: number,
    readonly reply: JsonValue | undefined,
  ) {
    super(`Http status error [${status}]`);
  }
}

/** The JSON body of an error status reply, or undefined when it has none or it cannot be read. */
async function failureBody(response: Response): Promise<JsonValue | undefined> {
  if (!isJsonContentType(response.headers.get('content-type'))) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  try {
    return JSON.parse(await response.text()) as JsonValue;
  } catch {
    return undefined;
  }
}

interface Outgoing {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * One call to the backend. Set `data` (GET query) or `body` (POST JSON body), then call `get` or
 * `post`. Callers never wait and nothing is thrown: the callbacks run later on the event loop.
 *
 * Redirects: under Node, whose fetch hands back 3xx replies with their `Location` when asked for
 * `redirect: 'manual'`, up to `maxRedirects` hops are followed here, the 5000 ms connect time-out
 * covering the whole chain; 301/302 turn a POST into a body-less GET, 303 always does, 307/308 resend
 * as is, and a hop to another origin drops the credential headers. Browsers would only answer
 * 'manual' with an opaque reply and React Native's fetch follows redirects whatever is asked, so
 * there requests go out with `redirect: 'follow'` and the platform follows them with its own limit
 * (20 in browsers); the hop count here does not apply.
 */
export class ApiRequest {
  /** Relative to the base URL, exactly as given, e.g. "Images/appsettings". */
  readonly path: string;
  /** GET query parameters. */
  data?: JsonMap;
  /** POST JSON body; absent sends `{}`. */
  body?: JsonMap;
  private readonly env?: Partial<ApiEnvironment>;

  /** `env` members replace those of `defaultApiEnvironment()`, which is read when a request is issued. */
  constructor(path: string, env?: Partial<ApiEnvironment>) {
    this.path = path;
    this.env = env;
  }

  /**
   * Sends a GET. `success` gets the decoded reply; `onError` gets any failure, including an
   * exception thrown by `success` (kind 'unknown', carrying what was thrown).
   */
  get(success: (reply: JsonValue) => void, onError?: (failure: ApiFailure) => void): void {
    void this.issue('GET', success, onError, true);
  }

  /**
   * Sends a POST with `body` as JSON. Fire and forget: `onError` gets transport and status failures
   * only; an exception thrown by `onSuccess` is swallowed.
   */
  post(onSuccess?: (reply: JsonValue) => void, onError?: (failure: ApiFailure) => void): void {
    void this.issue('POST', onSuccess, onError, false);
  }

  private async issue(
    method: 'GET' | 'POST',
    onSuccess: ((reply: JsonValue) => void) | undefined,
    onError: ((failure: ApiFailure) => void) | undefined,
    reportCallbackErrors: boolean,
  ): Promise<void> {
    // Settles on the next turn at the earliest, so no callback runs inside get()/post().
    await Promise.resolve();
    let reply: JsonValue;
    try {
      reply = await this.send(method);
    } catch (error) {
      report(onError, toFailure(error));
      return;
    }
    try {
      onSuccess?.(reply);
    } catch (error) {
      if (reportCallbackErrors) report(onError, { kind: 'unknown', error });
    }
  }

  private async send(method: 'GET' | 'POST'): Promise<JsonValue> {
    const env = { ...defaultApiEnvironment(), ...this.env };
    let url = env.baseUrl + this.path;
    if (method === 'GET' && this.data !== undefined && Object.keys(this.data).length > 0) {
      url += `?${encodeQuery(this.data)}`;
    }
    const headers = credentialHeaders(env.store.read(userInfoKey));
    const outgoing: Outgoing = { method, url, headers };
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      outgoing.body = JSON.stringify(this.body ?? {});
    }

    const controller = new AbortController();
    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = env.setTimeout(() => {
        reject(new ConnectTimeout());
        controller.abort();
      }, connectTimeoutMs);
    });
    timeout.catch(() => undefined);
    let response: Response;
    try {
      response = await Promise.race([follow(env.fetch, outgoing, controller.signal), timeout]);
    } finally {
      env.clearTimeout(timer);
    }

    if (response.status < 200 || response.status > 299) {
      throw new BadStatus(response.status, await failureBody(response));
    }
    const text = await response.text();
    if (!isJsonContentType(response.headers.get('content-type'))) return text;
    if (text.trim() === '') return null;
    return JSON.parse(text) as JsonValue;
  }
}

/** Node's fetch shows 3xx replies under `redirect: 'manual'`; browsers and React Native do not. */
const runtimeExposesRedirects =
  typeof process === 'object' &&
  typeof (process as { versions?: { node?: unknown } }).versions?.node === 'string';

/** Fetches `first`, following redirects as told on `ApiRequest`. */
async function follow(fetchFn: FetchFunction, first: Outgoing, signal: AbortSignal): Promise<Response> {
  let outgoing = first;
  for (let hops = 0; ; hops += 1) {
    const init: RequestInit = {
      method: outgoing.method,
      headers: outgoing.headers,
      body: outgoing.body,
      signal,
    };
    if (!runtimeExposesRedirects) return fetchFn(outgoing.url, { ...init, redirect: 'follow' });
    const response = await fetchFn(outgoing.url, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (![301, 302, 303, 307, 308].includes(response.status) || location === null) return response;
    response.body?.cancel().catch(() => undefined);
    if (hops === maxRedirects) throw new Error(`Too many redirects [${maxRedirects}]`);
    outgoing = redirected(outgoing, response.status, new URL(location, outgoing.url).href);
  }
}

function redirected(from: Outgoing, status: number, url: string): Outgoing {
  const headers = { ...from.headers };
  if (new URL(url).origin !== new URL(from.url).origin) {
    delete headers.Authorization;
    delete headers.Type;
  }
  if (status === 303 || ((status === 301 || status === 302) && from.method === 'POST')) {
    delete headers['Content-Type'];
    return { method: 'GET', url, headers };
  }
  return { ...from, url, headers };
}

function toFailure(error: unknown): ApiFailure {
  if (error instanceof ConnectTimeout) {
    return { kind: 'connectTimeout', error: `Connecting timed out [${connectTimeoutMs}ms]` };
  }
  if (error instanceof BadStatus) {
    const failure: ApiFailure = { kind: 'badStatus', error: error.message, status: error.status };
    if (error.reply !== undefined) failure.reply = error.reply;
    return failure;
  }
  return { kind: 'unknown', error };
}

function report(onError: ((failure: ApiFailure) => void) | undefined, failure: ApiFailure): void {
  try {
    onError?.(failure);
  } catch {
    // An error callback that throws has nowhere left to report to.
  }
}
