/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { overrideServices } from '@/app/services';

import { FakeClock } from '@test/fixtures/fake_clock';

import {
  ApiRequest,
  failureText,
  type ApiEnvironment,
  type ApiFailure,
  type FetchFunction,
} from './api_request';
import { Helper } from './helper';
import type { JsonMap, JsonValue } from './json';
import { KeyValueStore } from './key_value_store';

/**
 * Declares a type only and creates nothing: the value has to exist as a global when the tests run,
 * which depends on the jest environment chosen at the top.
 */
declare const nodeFetch: FetchFunction;

/** What the server saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Runs once the request body has been read in full. The handler has to end the response itself;
 * one that does not leaves the client waiting, which the time-out test relies on.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

/** A local HTTP server; each test sets `handler` and reads `seen`. */
class LocalServer {
  /**
   * Until a test sets its own handler, requests get an empty 200 without a content type, which the
   * request object delivers as empty text.
   */
  handler: Handler = (_req, res) => res.end();
  readonly seen: Seen[] = [];
  private readonly server = http.createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a Chinese character whose bytes arrive in two chunks is not
    // broken.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // The request is recorded before the handler runs and the waiting tests are told last, so a
      // test woken by `nextArrival` finds the record in `seen` and the handler already called.
      this.seen.push(seen);
      this.handler(req, res, seen);
      // `splice(0)` empties the list while handing it over, so each waiter is resolved by one
      // request and not again by the next.
      this.arrivals.splice(0).forEach((resolve) => resolve(seen));
    });
  });
  /**
   * Initialised after `server`, which is fine because the callback above reads it only when a
   * request ends, long after construction.
   */
  private readonly arrivals: ((seen: Seen) => void)[] = [];

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so several servers can run at once, as the redirect
    // test needs.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    // The port is known only while the server listens, so this must be read between `start` and
    // `stop`. The closing slash matters because request paths such as `images` are appended
    // without one.
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
  }

  /** Resolves when the next request has been read in full. */
  nextArrival(): Promise<Seen> {
    // Only requests that finish arriving after this call count. Calling it just after sending
    // still works, since the server cannot read the request until the test yields.
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so kept-alive or unanswered ones are cut first;
    // otherwise stopping could hang.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Success and failure both become plain values, so a test awaits one promise and compares the
 * whole outcome, with no rejection to catch.
 */
type Outcome = { reply: JsonValue } | { failure: ApiFailure };

let server: LocalServer;
/** The app's store in use (`services.store`), where the request object reads `UserInfo`. */
let store: KeyValueStore;
let restoreServices: () => void;
let clock: FakeClock;

/**
 * Built anew for each request because the server and the clock are replaced before each test. With
 * the fake clock the time-out moves only when a test advances it, so a slow machine cannot trigger
 * it.
 */
function env(): Partial<ApiEnvironment> {
  return {
    baseUrl: server.baseUrl,
    fetch: nodeFetch,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  };
}

function request(path: string, fields: { data?: JsonMap; body?: JsonMap } = {}): ApiRequest {
  const req = new ApiRequest(path, env());
  req.data = fields.data;
  req.body = fields.body;
  return req;
}

/**
 * The promise settles on the first callback and ignores a later one, so tests that care about how
 * many callbacks run pass their own instead.
 */
function get(req: ApiRequest): Promise<Outcome> {
  return new Promise((resolve) =>
    req.get(
      (reply) => resolve({ reply }),
      (failure) => resolve({ failure }),
    ),
  );
}

function post(req: ApiRequest): Promise<Outcome> {
  return new Promise((resolve) =>
    req.post(
      (reply) => resolve({ reply }),
      (failure) => resolve({ failure }),
    ),
  );
}

/**
 * A null content type leaves the header out altogether, which is different from sending an empty
 * one.
 */
function reply(status: number, contentType: string | null, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

beforeEach(async () => {
  server = new LocalServer();
  await server.start();
  store = KeyValueStore.inMemory({});
  // The store must be in place before a request is made, since the login record is looked up in
  // `services.store` for every request. The returned function puts the former services back in
  // `afterEach`.
  restoreServices = overrideServices({ store });
  clock = new FakeClock();
});

afterEach(async () => {
  restoreServices();
  await server.stop();
});

describe('when the request leaves and the callbacks run', () => {
  type Call = 'get' | 'post';
  // These answers skip the network, so the callbacks have the best chance of running too early.
  // The third row throws inside the call itself, the fourth returns a rejected promise.
  it.each<[Call, string, FetchFunction]>([
    ['get', 'a reply at once', async () => Response.json({ success: true })],
    ['post', 'a reply at once', async () => Response.json({ success: true })],
    [
      'get',
      'a fetch that throws',
      () => {
        throw new TypeError('no network');
      },
    ],
    ['post', 'a fetch that rejects', () => Promise.reject(new TypeError('no network'))],
  ])('%s with %s: fetch is called inside the call, a callback only after it', async (call, _what, answer) => {
    const urls: string[] = [];
    const req = new ApiRequest('Images/appsettings', {
      ...env(),
      fetch: (url, init) => {
        urls.push(url);
        return answer(url, init);
      },
    });
    const ran: string[] = [];
    let outcome!: () => void;
    // A promise runs its executor at once, so `outcome` is assigned before the callbacks below can
    // use it.
    const done = new Promise<void>((resolve) => (outcome = resolve));
    const callbacks = [
      () => {
        ran.push('success');
        outcome();
      },
      () => {
        ran.push('error');
        outcome();
      },
    ] as const;
    if (call === 'get') req.get(...callbacks);
    else req.post(...callbacks);
    // Nothing has been awaited yet, so this shows that fetch was called within `get` or `post`,
    // and the next line that no callback ran there, not even for the fetch that threw.
    expect(urls).toEqual([`${server.baseUrl}Images/appsettings`]);
    expect(ran).toEqual([]);
    await done;
    expect(ran).toHaveLength(1);
  });

  it('is on its way to a real server when get() returns', async () => {
    // Registered before the request leaves, so its arrival cannot be missed.
    const arrival = server.nextArrival();
    let calls = 0;
    const req = new ApiRequest('images', {
      ...env(),
      fetch: (url, init) => {
        calls += 1;
        return nodeFetch(url, init);
      },
    });
    req.data = { pageIndex: 1 };
    const outcome = get(req);
    // Checked before any await: the call to fetch was made inside `get`, not in a later turn.
    expect(calls).toBe(1);
    expect((await arrival).url).toBe('/api/images?pageIndex=1');
    expect(await outcome).toEqual({ reply: '' });
  });
});

describe('credential headers', () => {
  const userInfo: JsonMap = { token: { data: 'eyJ.abc.def', expires: 99 }, type: '1', name: '张三' };

  // The two headers go together: every row with an unusable token also has type '1', and that type
  // must be withheld too. A line break cannot be sent in a header, so 'a\nb' counts as no login
  // instead of making the request fail.
  it.each<[string, JsonValue | undefined, string | undefined, string | undefined]>([
    ['absent', undefined, undefined, undefined],
    ['a signed-in record', userInfo, 'eyJ.abc.def', '1'],
    ['a token that is not an object', { token: 'eyJ', type: '1' }, undefined, undefined],
    ['a token without text data', { token: { data: 7 }, type: '1' }, undefined, undefined],
    ['a token that is no header text', { token: { data: 'a\nb' }, type: '1' }, undefined, undefined],
    ['a record that is not an object', 'signed-in', undefined, undefined],
  ])('UserInfo %s', async (_name, value, authorization, type) => {
    // Skipping the write keeps the first case truly absent, not a stored undefined.
    if (value !== undefined) store.write('UserInfo', value);
    server.handler = reply(200, 'application/json', '{}');
    await get(request('Images/appsettings'));
    // Node lowers the case of header names, hence `authorization`. Undefined means the header was
    // not sent at all.
    expect(server.seen[0]!.headers.authorization).toBe(authorization);
    expect(server.seen[0]!.headers.type).toBe(type);
  });

  it('sends the headers exactly when Helper reads a login, for generated UserInfo records', async () => {
    server.handler = reply(200, 'application/json', '{}');
    // The weights favour usable text at 4 in 6, with the rest split between awkward picks (empty,
    // leading space, line break, Chinese) and random strings, so both logins and refusals come up
    // often.
    const text = fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('1', 'tok', 'eyJ.a-b_c', 'Bearer x') },
      { weight: 1, arbitrary: fc.constantFrom('', ' t', 'a\nb', '令牌') },
      { weight: 1, arbitrary: fc.string() },
    );
    const anything = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
    const member = fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: anything });
    const userInfo = fc.oneof(
      { weight: 4, arbitrary: fc.record({ token: fc.record({ data: member }), type: member }) },
      { weight: 1, arbitrary: anything },
    );
    let loggedIn = 0;
    await fc.assert(
      fc.asyncProperty(userInfo, async (value) => {
        store.write('UserInfo', value);
        // `seen` keeps growing over the runs, so the index noted before the request is where its
        // record will be.
        const before = server.seen.length;
        await get(request('Images/appsettings'));
        const { headers } = server.seen[before]!;
        const credentials = Helper.credentials();
        // Ties three views of one record together: the login state, the credentials and the
        // headers on the wire. A rule changed in one place alone would fail here.
        expect(Helper.getLoginState()).toBe(credentials !== null);
        if (credentials !== null) loggedIn += 1;
        expect([headers.authorization, headers.type]).toEqual(
          credentials === null ? [undefined, undefined] : [credentials.authorization, credentials.type],
        );
      }),
      { numRuns: 150 },
    );
    // Guards against an empty proof: were nearly all records refused, the property would hold
    // without checking a sent header.
    expect(loggedIn).toBeGreaterThan(10);
    // 150 round trips to the local server: well under two seconds alone, several on a loaded machine.
  }, 30_000);

  it('reads UserInfo for every request, so signing out drops the headers at once', async () => {
    server.handler = reply(200, 'application/json', '{}');
    store.write('UserInfo', userInfo);
    await get(request('Images/appsettings'));
    store.write('UserInfo', null);
    await post(request('Images/appsettings'));
    // One store serves both requests and only the record changed in between, so a login cached
    // from the first request would still show in the second.
    expect(server.seen.map((seen) => seen.headers.authorization)).toEqual(['eyJ.abc.def', undefined]);
  });
});

describe('GET query', () => {
  // Null gives a name without an equals sign while empty text keeps it, so `a` and `a=` differ.
  // Names and values are percent-encoded alike, with a space as %20 and a literal plus as %2B, and
  // missing or empty data adds no question mark.
  it.each<[string, JsonMap | undefined, string]>([
    ['no data', undefined, '/api/images/detailes'],
    ['empty data', {}, '/api/images/detailes'],
    ['null as a bare name', { a: null, b: 1 }, '/api/images/detailes?a&b=1'],
    ['empty text', { a: '' }, '/api/images/detailes?a='],
    ['booleans', { t: true, f: false }, '/api/images/detailes?t=true&f=false'],
    [
      'integers in insertion order',
      { page: 2, id: -7, big: 1234567 },
      '/api/images/detailes?page=2&id=-7&big=1234567',
    ],
    ['Chinese text', { tag: '风景' }, '/api/images/detailes?tag=%E9%A3%8E%E6%99%AF'],
    ['reserved characters', { q: 'a&b=c/?#+ %' }, '/api/images/detailes?q=a%26b%3Dc%2F%3F%23%2B%20%25'],
    ['encoded names', { '键 名': '值' }, '/api/images/detailes?%E9%94%AE%20%E5%90%8D=%E5%80%BC'],
  ])('%s', async (_name, data, url) => {
    server.handler = reply(200, 'application/json', '{}');
    await get(request('images/detailes', { data }));
    expect(server.seen[0]).toMatchObject({ method: 'GET', url });
    // A GET carries no body, so it must not announce a content type.
    expect(server.seen[0]!.headers['content-type']).toBeUndefined();
  });
});

describe('POST body', () => {
  it.each<[string, JsonMap | undefined, string]>([
    [
      'the body as JSON',
      { name: '张三', ids: [1, 2], vip: false },
      '{"name":"张三","ids":[1,2],"vip":false}',
    ],
    ['{} when no body is set', undefined, '{}'],
  ])('sends %s', async (_name, body, sent) => {
    server.handler = reply(200, 'application/json', '{"ok":true}');
    // `data` is set as well to show that a POST ignores it: the URL below has no query and the
    // body has no `ignored`. With no body set, an empty object is sent, not an empty body.
    const outcome = await post(request('Images/favorite', { body, data: { ignored: 1 } }));
    expect(outcome).toEqual({ reply: { ok: true } });
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/Images/favorite', body: sent });
    expect(server.seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('is sent with no callbacks at all', async () => {
    const arrival = server.nextArrival();
    // Without callbacks there is no outcome to await, so the test watches the server side instead.
    request('Images/notice', { body: { id: 3 } }).post();
    await expect(arrival).resolves.toMatchObject({ method: 'POST', body: '{"id":3}' });
  });
});

describe('replies', () => {
  // The content type decides whether a body is decoded, not its look: JSON sent as plain text
  // stays text. A bad status is a failure whatever the body; its `reply` is filled only if a JSON
  // body decodes, so the broken 502 body stays a status failure and does not become a parse error.
  it.each<[string, number, string | null, string, Outcome]>([
    [
      'JSON decoded',
      200,
      'application/json; charset=utf-8',
      '{"data":{"id":1},"success":true}',
      { reply: { data: { id: 1 }, success: true } },
    ],
    ['a +json type decoded', 201, 'application/problem+json', '[1,"二"]', { reply: [1, '二'] }],
    [
      'an HTML page as text',
      200,
      'text/html; charset=utf-8',
      '<html><body>维护中</body></html>',
      { reply: '<html><body>维护中</body></html>' },
    ],
    ['plain text as text', 200, 'text/plain', '{"not":"decoded"}', { reply: '{"not":"decoded"}' }],
    ['204 as empty text', 204, null, '', { reply: '' }],
    [
      '404 as a status failure',
      404,
      'text/html',
      'Not Found',
      { failure: { kind: 'badStatus', error: 'Http status error [404]', status: 404 } },
    ],
    [
      '500 as a status failure',
      500,
      'application/json',
      '{"data":null}',
      {
        failure: { kind: 'badStatus', error: 'Http status error [500]', status: 500, reply: { data: null } },
      },
    ],
    [
      "400 carrying the server's failure record",
      400,
      'application/json; charset=utf-8',
      '{"success":false,"errorMessage":"内容过长"}',
      {
        failure: {
          kind: 'badStatus',
          error: 'Http status error [400]',
          status: 400,
          reply: { success: false, errorMessage: '内容过长' },
        },
      },
    ],
    [
      '502 with a JSON type but a broken body',
      502,
      'application/json',
      '{"success":',
      { failure: { kind: 'badStatus', error: 'Http status error [502]', status: 502 } },
    ],
  ])('%s', async (_name, status, contentType, body, expected) => {
    server.handler = reply(status, contentType, body);
    // `toEqual` treats a property set to undefined as missing, so the failures listed without
    // `reply` also match if it is present but undefined.
    await expect(get(request('Images/appsettings'))).resolves.toEqual(expected);
  });

  // Content-Type sent on several header lines (Node sends an array as one line each); the
  // transport joins them with ", ".
  it.each<[string, string[], Outcome]>([
    ['the same JSON type twice', ['application/json', 'application/json'], { reply: { ok: 1 } }],
    ['a JSON type after an HTML one', ['text/html', 'application/json; charset=utf-8'], { reply: { ok: 1 } }],
    ['an HTML type after a JSON one', ['application/json', 'text/html'], { reply: '{"ok":1}' }],
    ['a JSON type, then */*', ['application/json', '*/*'], { reply: { ok: 1 } }],
    ['a JSON type, then one that does not parse', ['application/json', 'json'], { reply: { ok: 1 } }],
    [
      'one JSON type whose quoted parameter holds a comma',
      ['application/json; profile="a,text/html"'],
      { reply: { ok: 1 } },
    ],
  ])('Content-Type sent as %s', async (_name, contentTypes, expected) => {
    // Of the joined types the last usable one wins: JSON then HTML is read as text, HTML then JSON
    // is decoded. A wildcard or a value that does not parse is passed over, leaving the type
    // before it, and a comma inside quotes does not split the value.
    server.handler = (_req, res) => {
      res.setHeader('Content-Type', contentTypes);
      res.end('{"ok":1}');
    };
    await expect(get(request('Images/appsettings'))).resolves.toEqual(expected);
  });

  it('fails with the parse error when a JSON reply does not decode', async () => {
    server.handler = reply(200, 'application/json', '{"data": [1,');
    const outcome = await get(request('Images/appsettings'));
    // The status is 200, yet a body cut short is a failure and does not fall back to text. The
    // parser's own error object is handed on.
    expect(outcome).toEqual({ failure: { kind: 'unknown', error: expect.any(SyntaxError) } });
  });

  it('passes an exception thrown by a GET success callback to the error callback', async () => {
    server.handler = reply(200, 'application/json', '{"success":true}');
    const thrown = new Error('列表刷新失败');
    const calls: JsonValue[] = [];
    // Calls `get` on the request directly, as the helper's success callback never throws. Both
    // callbacks run for this one request: success first, then error with the very object that was
    // thrown.
    const failure = await new Promise<ApiFailure>((resolve) =>
      request('Images/appsettings').get((received) => {
        calls.push(received);
        throw thrown;
      }, resolve),
    );
    expect(calls).toEqual([{ success: true }]);
    expect(failure).toEqual({ kind: 'unknown', error: thrown });
  });

  it('swallows an exception thrown by a POST success callback', async () => {
    server.handler = reply(200, 'application/json', '{"success":true}');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A swallowed exception and a lost rejection look alike to the caller; listening on the
    // process tells them apart.
    process.on('unhandledRejection', onUnhandled);
    const onError = jest.fn();
    try {
      await new Promise<void>((resolve) =>
        request('Images/favorite').post(() => {
          // Resolved before the throw, otherwise the test would wait forever.
          resolve();
          throw new Error('收藏刷新失败');
        }, onError),
      );
      // Unhandled rejections are reported after the microtask queue drains: let two turns pass.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The listener belongs to the whole process, so it is removed even when the test fails, or
      // later tests would feed it.
      process.off('unhandledRejection', onUnhandled);
    }
    // Unlike a GET, a POST does not pass the exception to its error callback.
    expect(onError).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });
});

describe('connect time-out', () => {
  it('fails after 5000 ms without headers and aborts the connection', async () => {
    const closed = new Promise<void>((resolve) => {
      // The response is never ended, so its `close` event can come only from the connection being
      // dropped.
      server.handler = (_req, res) => res.on('close', () => resolve());
    });
    const outcome = get(request('Images/appsettings'));
    await server.nextArrival();
    clock.advance(4999);
    // At 4999 ms the timer is still pending; one more millisecond reaches 5000 and fires it, which
    // fixes the limit exactly.
    expect(clock.pending).toBe(1);
    clock.advance(1);
    await expect(outcome).resolves.toEqual({
      failure: { kind: 'connectTimeout', error: 'Connecting timed out [5000ms]' },
    });
    // The failure alone would not show that the request was given up; the server seeing the
    // connection close does.
    await closed;
  });

  it('does not apply to a body that is slow after prompt headers', async () => {
    let finish = () => {};
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      finish = () => res.end('["慢"]}');
    };
    // Asked for before the request is made, so the clearing of its timer cannot be missed.
    const cleared = clock.whenCleared();
    const outcome = get(request('Images/appsettings'));
    // The body is still unfinished here, so the timer must be cleared by the headers; waiting for
    // the whole body would hang the test. The handler has set `finish` by now, since it did so in
    // the call that sent the headers.
    await cleared;
    // With the timer gone, even a minute on the clock must not fail the request. The two halves
    // then join into `{"data":["慢"]}`.
    clock.advance(60_000);
    finish();
    await expect(outcome).resolves.toEqual({ reply: { data: ['慢'] } });
  });
});

describe('redirects', () => {
  // Followed by Node's fetch the way browsers and devices follow them (test/node_fetch_environment.js).
  it('a redirected reply reaches the success callback; Authorization stays on the origin it was given to', async () => {
    // A second server has another port and therefore another origin, which is what the credential
    // check needs.
    const other = new LocalServer();
    await other.start();
    try {
      other.handler = (req, res, seen) =>
        reply(200, 'application/json', JSON.stringify(seen))(req, res, seen);
      server.handler = (req, res) => {
        // The path is `moved`, then `moved-again` on the same server by a 302, then `elsewhere` on
        // the other server by a 307.
        const location = req.url === '/api/moved' ? '/api/moved-again' : `${other.baseUrl}elsewhere`;
        res.writeHead(req.url === '/api/moved' ? 302 : 307, { Location: location });
        res.end();
      };
      store.write('UserInfo', { token: { data: 't' }, type: '1' });
      const outcome = await get(request('moved'));
      expect(outcome).toEqual({ reply: expect.objectContaining({ method: 'GET', url: '/api/elsewhere' }) });
      expect(server.seen.map((seen) => [seen.url, seen.headers.authorization])).toEqual([
        ['/api/moved', 't'],
        ['/api/moved-again', 't'],
      ]);
      // Both hops on the first server carried the token; the hop to the other origin must arrive
      // without it.
      expect(other.seen.map((seen) => seen.headers.authorization)).toEqual([undefined]);
    } finally {
      // `afterEach` stops only the shared server, so this one has to be stopped here, even after a
      // failed check.
      await other.stop();
    }
  });
});

describe('redirect limit', () => {
  /** Answers `/api/hop/<n>` with a redirect to `hop/<n - 1>`, and `hop/0` with what it saw. */
  function chain(status: number) {
    server.handler = (req, res, seen) => {
      // For `/api/hop/3` this is 3, so the answer redirects to `hop/2`. A path that does not match
      // counts as 0 and is answered at once, so the chain always ends.
      const left = Number(/\/hop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (left === 0) return reply(200, 'application/json', JSON.stringify(seen))(req, res, seen);
      res.writeHead(status, { Location: `/api/hop/${left - 1}` });
      res.end();
    };
  }

  it.each([
    [5, { reply: expect.objectContaining({ url: '/api/hop/0' }) }],
    [6, { failure: { kind: 'unknown', error: expect.any(TypeError) } }],
  ])('a chain of %i redirects: five are followed, a sixth fails', async (hops, expected) => {
    chain(302);
    await expect(get(request(`hop/${hops}`))).resolves.toEqual(expected);
    // One first request plus at most five followed redirects. With 6 hops the server sees `hop/6`
    // down to `hop/1`, six requests, and the redirect to `hop/0` is not followed.
    expect(server.seen).toHaveLength(Math.min(hops, 5) + 1);
  });

  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a POST redirected with %i continues as a %s', async (status, method, body) => {
    chain(status);
    const outcome = await post(request('hop/1', { body: { a: 1 } }));
    expect(outcome).toEqual({ reply: expect.objectContaining({ method, url: '/api/hop/0', body }) });
    // Index 0 is the original POST and index 1 the request after the redirect. Where the method
    // turned into GET, the body and its content type must both be gone; 307 and 308 repeat them
    // unchanged.
    const last = server.seen[1];
    expect(last!.headers['content-type']).toBe(
      method === 'POST' ? 'application/json; charset=utf-8' : undefined,
    );
  });
});

describe('transport failures', () => {
  it('reports a refused connection as an unknown failure carrying the error object', async () => {
    const closed = new LocalServer();
    await closed.start();
    // Starting and stopping a server yields a port that nothing listens on. The address is read
    // before `stop`, because a closed server no longer has one.
    const baseUrl = closed.baseUrl;
    await closed.stop();
    const outcome = await get(new ApiRequest('Images/appsettings', { ...env(), baseUrl }));
    expect(outcome).toEqual({
      failure: { kind: 'unknown', error: expect.objectContaining({ message: 'fetch failed' }) },
    });
    const { failure } = outcome as { failure: ApiFailure };
    // The failure holds the error object itself, not its text; turning it into text is left to
    // `failureText`.
    expect(typeof failure.error).toBe('object');
    expect(failureText(failure)).toBe('TypeError: fetch failed');
  });
});

describe('failureText', () => {
  it.each<[ApiFailure, string]>([
    [{ kind: 'badStatus', error: 'Http status error [404]', status: 404 }, 'Http status error [404]'],
    [{ kind: 'connectTimeout', error: 'Connecting timed out [5000ms]' }, 'Connecting timed out [5000ms]'],
    [
      { kind: 'unknown', error: new SyntaxError('Unexpected end of JSON input') },
      'SyntaxError: Unexpected end of JSON input',
    ],
    [{ kind: 'unknown', error: 42 }, '42'],
  ])('%j reads %s', (failure, text) => {
    // Failures of known kinds already carry their text and read unchanged. An unknown error is
    // turned into a string, so an error object reads as its name and message, and 42 reads as
    // '42'.
    expect(failureText(failure)).toBe(text);
  });
});
