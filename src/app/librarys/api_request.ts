import { services } from '@/app/services';
import { S } from '@/app/strings';
import { baseUrl as configuredBaseUrl } from '@/config';
import { appFollowsRedirects } from '@/platform/http_redirects';

import { Helper, type Credentials } from './helper';
import { isJsonMap, type JsonMap, type JsonValue } from './json';

/** The slice of `fetch` the request layer uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Everything a request reaches outside itself besides the login state (read through `Helper`, from
 * the app's one store). It comes from `services.http` over the defaults; a test of the request
 * object itself may also pass members to one request.
 */
export interface ApiEnvironment {
  /** Base URL ending in "/"; a request's path is appended to it as is. */
  baseUrl: string;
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
  /**
   * True for a 401 reply to a request that carried the stored login: the server no longer accepts
   * that login, and it is gone from the store (see `Helper.dropRejectedLogin`).
   */
  loginRejected?: true;
}

/**
 * Time allowed from the start of a request until its reply's status line and headers arrive; the body
 * may then take any time. Browsers and React Native expose no connect phase of their own, so this
 * connect time-out is measured to the reply's headers: a server that accepts the connection but holds
 * its answer fails the same way as one that cannot be reached.
 */
const connectTimeoutMs = 5000;
/**
 * Most bytes read from one reply body, counted after the transport has undone any content encoding
 * (so a small compressed reply that unpacks to gigabytes stops here too). The largest reply the app
 * asks for, 200 set images, is a few tens of kilobytes; a reply under the cap may still be too large
 * to store, which the store refuses on its own.
 */
export const maxReplyBytes = 8 * 1024 * 1024;
/** Most redirects one request follows where the app follows them itself; one more fails the request. */
export const maxRedirects = 5;

/**
 * The app's environment, looked up when called: `services.http`'s members, else the base URL from
 * `@/config`, and the global `fetch` and timers as they are at that moment.
 */
function defaultApiEnvironment(): ApiEnvironment {
  const configured = services.http;
  return {
    baseUrl: configured.baseUrl ?? configuredBaseUrl,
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
 * What to tell the user about a failure, in Chinese: that the login has expired for a refused login;
 * else the server's own `errorMessage` when the reply has the failure shape
 * (`{success: false, errorMessage}`); else one sentence for the kind of failure: no connection
 * (fetch's network failure, a `TypeError`), a time-out, or a server error (any other status, or a
 * reply that could not be read).
 */
export function failureMessage(failure: ApiFailure): string {
  if (failure.loginRejected) return S.loginExpired;
  const { reply } = failure;
  if (isJsonMap(reply) && reply.success === false) {
    const { errorMessage } = reply;
    if (typeof errorMessage === 'string' && errorMessage.trim() !== '') return errorMessage;
  }
  if (failure.kind === 'connectTimeout') return S.requestTimedOut;
  if (failure.kind === 'unknown' && isTypeError(failure.error)) return S.noConnection;
  return S.serverFailed;
}

/** Whether `error` is a `TypeError`, also one made in another realm (a test's fetch). */
function isTypeError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError';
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

/** The `Authorization` and `Type` headers of `credentials`; none while nobody is logged in. */
function credentialHeaders(credentials: Credentials | null): Record<string, string> {
  return credentials === null ? {} : { Authorization: credentials.authorization, Type: credentials.type };
}

/** A media type's `type/subtype`: two HTTP tokens. */
const mediaTypeEssence = /^[!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+$/;

/**
 * The reply's media type (`type/subtype`, lower case), taken as the Fetch standard does: a header
 * sent more than once reaches the app as its values joined by ", ", and the last value that parses
 * as a media type, other than `*\/*`, is the one. Commas inside quoted parameter values do not
 * separate values. Null when no value parses.
 */
function mediaTypeOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  let mediaType: string | null = null;
  for (const value of splitHeaderValues(contentType)) {
    const essence = value.split(';')[0]!.trim().toLowerCase();
    if (mediaTypeEssence.test(essence) && essence !== '*/*') mediaType = essence;
  }
  return mediaType;
}

/** A combined header's values: split at commas outside double-quoted strings. */
function splitHeaderValues(header: string): string[] {
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < header.length; index++) {
    const char = header[index];
    if (quoted && char === '\\' && index + 1 < header.length) {
      current += char + header[++index];
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (char === ',' && !quoted) {
      values.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  values.push(current);
  return values;
}

function isJsonContentType(contentType: string | null): boolean {
  const mediaType = mediaTypeOf(contentType);
  return mediaType !== null && /^(application|text)\/([a-z0-9.!#$&^_-]+\+)?json$/.test(mediaType);
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a request body, dropped with it when a redirect turns the request into a GET. */
const bodyHeaders = ['content-encoding', 'content-language', 'content-location', 'content-type'];

/**
 * `fetch` asked not to follow redirects, following them here as the Fetch standard does, at most
 * `maxRedirects` hops: a 303, or a 301 or 302 answering a POST, continues as a GET without the body;
 * a hop to another origin drops `Authorization`; a hop to anything but http(s) fails. A reply that
 * still redirects after the last hop fails with a `TypeError`, as fetch's own limit does.
 */
async function fetchFollowingRedirects(
  fetch: FetchFunction,
  url: string,
  init: RequestInit,
): Promise<Response> {
  let current = url;
  let request: RequestInit = { ...init, redirect: 'manual' };
  for (let hops = 0; ; hops++) {
    const response = await fetch(current, request);
    const location = response.headers.get('location');
    if (!redirectStatuses.has(response.status) || location === null) return response;
    response.body?.cancel().catch(() => undefined);
    if (hops === maxRedirects) throw new TypeError(`more than ${maxRedirects} redirects`);
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new TypeError(`redirect to an unsupported address: ${next.protocol}`);
    const headers: Record<string, string> = { ...(request.headers as Record<string, string>) };
    const method = request.method ?? 'GET';
    if (
      response.status === 303
        ? method !== 'GET' && method !== 'HEAD'
        : response.status <= 302 && method === 'POST'
    ) {
      request = { ...request, method: 'GET', body: undefined };
      for (const name of Object.keys(headers))
        if (bodyHeaders.includes(name.toLowerCase())) delete headers[name];
    }
    if (next.origin !== new URL(current).origin) {
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === 'authorization') delete headers[name];
    }
    request = { ...request, headers };
    current = next.href;
  }
}

class ConnectTimeout extends Error {}

class BadStatus extends Error {
  constructor(
    readonly status: number,
    readonly reply: JsonValue | undefined,
    /** The login the refused request carried, null for none. */
    readonly credentials: Credentials | null = null,
  ) {
    super(`Http status error [${status}]`);
  }
}

/** A reply body longer than `maxReplyBytes`; reading stopped there. */
export class ReplyTooLarge extends Error {
  constructor() {
    super(`Reply larger than ${maxReplyBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/**
 * The reply's body bytes, at most `maxReplyBytes` of them: a longer body (by its declared length or
 * as it streams in) throws `ReplyTooLarge` without reading further.
 */
async function readBody(response: Response): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > maxReplyBytes) throw new ReplyTooLarge();
  const stream = response.body;
  if (!stream) {
    // A body-less reply (204), or a fetch without streams: read whole, then measured.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxReplyBytes) throw new ReplyTooLarge();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxReplyBytes) {
      reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The reply as the callers get it: a JSON reply decoded (UTF-8 that does not decode, or text that is
 * not JSON, throws), an empty JSON reply as null, and any other reply as its text.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  if (!isJsonContentType(contentType)) return new TextDecoder().decode(bytes);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text.trim() === '') return null;
  return JSON.parse(text) as JsonValue;
}

/**
 * The decoded JSON body of an error status reply (the server's failure record), or undefined when
 * it has none, is too large or cannot be read.
 */
async function failureBody(response: Response): Promise<JsonValue | undefined> {
  const contentType = response.headers.get('content-type');
  if (!isJsonContentType(contentType)) return undefined;
  try {
    return decodeBody(await readBody(response), contentType) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * One call to the backend. Set `data` (GET query) or `body` (POST JSON body), then call `get` or
 * `post`. The request is on its way when `get` or `post` returns; callers never wait and nothing is
 * thrown: the callbacks run later on the event loop, and exactly one of them runs for every reply,
 * however malformed.
 *
 * A 401 reply to a request that carried the stored login drops that login (see `ApiFailure`).
 *
 * Redirects are followed at most `maxRedirects` hops where the platform hands them to the app
 * (`appFollowsRedirects`); browsers follow them themselves, with their own hop limit (20). The connect
 * time-out covers the whole chain. A hop to another origin drops `Authorization`, but not `Type`; on
 * devices the native HTTP stack follows redirects and decides.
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
    let reply: JsonValue;
    try {
      // The request leaves inside get()/post(); its outcome is awaited, so no callback runs there.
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
    const controller = new AbortController();
    const credentials = Helper.credentials();
    const init: RequestInit = { method, headers: credentialHeaders(credentials), signal: controller.signal };
    if (method === 'POST') {
      init.headers = { ...init.headers, 'Content-Type': 'application/json; charset=utf-8' };
      init.body = JSON.stringify(this.body ?? {});
    }

    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = env.setTimeout(() => {
        reject(new ConnectTimeout());
        controller.abort();
      }, connectTimeoutMs);
    });
    timeout.catch(() => undefined);
    try {
      let response: Response;
      try {
        const reply = appFollowsRedirects
          ? fetchFollowingRedirects(env.fetch, url, init)
          : env.fetch(url, init);
        response = await Promise.race([reply, timeout]);
      } finally {
        env.clearTimeout(timer);
      }
      if (response.status < 200 || response.status > 299) {
        throw new BadStatus(response.status, await failureBody(response), credentials);
      }
      return decodeBody(await readBody(response), response.headers.get('content-type'));
    } catch (error) {
      // Whatever failed, nothing more of this reply is read.
      controller.abort();
      throw error;
    }
  }
}

function toFailure(error: unknown): ApiFailure {
  if (error instanceof ConnectTimeout) {
    return { kind: 'connectTimeout', error: `Connecting timed out [${connectTimeoutMs}ms]` };
  }
  if (error instanceof BadStatus) {
    const failure: ApiFailure = { kind: 'badStatus', error: error.message, status: error.status };
    if (error.reply !== undefined) failure.reply = error.reply;
    // The server refused the login the request carried: it is dropped before any callback runs, so
    // the error callback, and every screen, already sees nobody logged in.
    if (error.status === 401 && error.credentials !== null && Helper.dropRejectedLogin(error.credentials)) {
      failure.loginRejected = true;
    }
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
