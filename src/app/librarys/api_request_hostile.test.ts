/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

import { overrideServices } from '@/app/services';

import { FakeClock } from '@test/fixtures/fake_clock';

import { ApiRequest, maxReplyBytes, ReplyTooLarge, type ApiFailure, type FetchFunction } from './api_request';
import type { JsonValue } from './json';
import { KeyValueStore } from './key_value_store';

/**
 * Only a declaration, so a global of this name must exist at run time; the jest environment named
 * at the head is where this test runs.
 */
declare const nodeFetch: FetchFunction;

/** What a hostile server does with one request; `clock` is the request's time-out clock. */
type Serve = (req: http.IncomingMessage, res: http.ServerResponse, clock: FakeClock) => void;

/**
 * `check` tells the two shapes apart by the `reply` key. A function stands in for the reply where
 * a full comparison would be unwieldy, such as a text at the byte cap or a list nested 100 000
 * deep.
 */
type Expected =
  | { reply: JsonValue | ((reply: JsonValue) => boolean) }
  | { failure: ApiFailure['kind']; error?: (error: unknown) => boolean };

/**
 * A kind's position in `kinds` is its identity: request `/api/3/GET` is served by `kinds[3]`. The
 * last test reads the first three by position too, so new kinds belong after them.
 */
interface Kind {
  name: string;
  serve: Serve;
  expected: Expected;
}

/** Bytes a streamed body handed to the socket, per request URL: shows where reading stopped. */
const produced = new Map<string, number>();

/**
 * Streams `total` bytes made by `chunk` with back-pressure (nothing is made before the socket takes
 * it), counting them in `produced`; stops when the client goes away.
 */
function stream(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  total: number,
  chunk: Buffer,
  through?: zlib.Gzip,
): void {
  let made = 0;
  const source = new Readable({
    read() {
      // With `total` at Infinity this never holds and the body has no end. For 50 MB in 64 KB
      // chunks it holds after 800 pieces; a last piece that would overshoot is cut to fit.
      if (made >= total) return void this.push(null);
      const piece = chunk.subarray(0, Math.min(chunk.length, total - made));
      made += piece.length;
      // Counted before any compression, so the bomb's figure is in unpacked bytes. The key, such
      // as `/api/0/GET`, is what the last test looks up.
      produced.set(req.url ?? '', made);
      this.push(piece);
    },
  });
  // A client that stops reading makes the pipeline end with an error, which is an expected outcome
  // here; the callback receives it and drops it.
  const done = () => undefined;
  if (through) pipeline(source, through, res, done);
  else pipeline(source, res, done);
}

/**
 * The body goes out exactly as given, so it may be broken JSON or raw bytes. `headers` are spread
 * last and can therefore replace the default content type.
 */
function json(status: number, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}): Serve {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end(body);
  };
}

const isTooLarge = (error: unknown) => error instanceof ReplyTooLarge;
/** By name: Node's fetch raises its errors in another realm than the test's. */
const isTypeError = (error: unknown) => (error as { name?: unknown } | null)?.name === 'TypeError';
/**
 * Unlike the check by name above, this one passes only for an error created in the test's own
 * realm.
 */
const isSyntaxError = (error: unknown) => error instanceof SyntaxError;
const MB = 1024 * 1024;

/** Every kind of reply tried; each must end in exactly one callback, with the expected outcome. */
const kinds: Kind[] = [
  {
    name: 'gzip bomb: a small compressed body that unpacks without end',
    serve: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      // One zeroed buffer is sent over and over: zeros shrink about a thousandfold, so few bytes
      // on the wire unpack into many.
      stream(req, res, Infinity, Buffer.alloc(MB), zlib.createGzip());
    },
    expected: { failure: 'unknown', error: isTooLarge },
  },
  {
    name: '50 MB JSON body without a declared length',
    serve: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Opens a list that the stream continues with `1,1,1,`, so the body looks like plausible
      // JSON for as long as it is read. This byte is not counted in `produced`.
      res.write('[');
      stream(req, res, 50 * MB, Buffer.from('1,'.repeat(32 * 1024)));
    },
    expected: { failure: 'unknown', error: isTooLarge },
  },
  {
    name: '50 MB HTML body with its length declared',
    serve: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': 50 * MB });
      stream(req, res, 50 * MB, Buffer.alloc(64 * 1024, 'a'));
    },
    expected: { failure: 'unknown', error: isTooLarge },
  },
  {
    name: 'a JSON body of exactly the byte cap',
    serve: json(200, `"${'a'.repeat(maxReplyBytes - 2)}"`),
    expected: { reply: (reply) => typeof reply === 'string' && reply.length === maxReplyBytes - 2 },
  },
  {
    name: 'a JSON body one byte over the cap',
    serve: json(200, `"${'a'.repeat(maxReplyBytes - 1)}"`),
    expected: { failure: 'unknown', error: isTooLarge },
  },
  {
    name: 'invalid UTF-8 in a JSON text (a lone continuation byte)',
    serve: json(200, Buffer.from([...Buffer.from('{"data":"'), 0x80, ...Buffer.from('"}')])),
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'invalid UTF-8: an encoded surrogate and an overlong slash',
    serve: json(200, Buffer.from([...Buffer.from('["'), 0xed, 0xa0, 0x80, 0xc0, 0xaf, ...Buffer.from('"]')])),
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'invalid UTF-8: a character cut off at the end',
    serve: json(200, Buffer.from([...Buffer.from('"风'), 0xe6, 0x99])),
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'JSON with a byte-order mark',
    serve: json(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"data":"风景"}')])),
    expected: { reply: { data: '风景' } },
  },
  {
    name: 'body cut short of its declared length',
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('{"data":[1,2,');
      // Only 13 of the 100 promised bytes were written. The short wait lets the headers and that
      // part leave before the connection goes, so the failure falls within the body.
      setTimeout(() => res.destroy(), 10);
    },
    expected: { failure: 'unknown' },
  },
  {
    name: 'connection reset in the middle of a chunked body',
    serve: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":[1,2,');
      // A reset instead of an orderly close. No length was declared, so the missing final chunk is
      // the other sign that the body is incomplete.
      setTimeout(() => req.socket.resetAndDestroy(), 10);
    },
    expected: { failure: 'unknown' },
  },
  {
    name: 'connection closed before any reply',
    serve: (req) => req.socket.destroy(),
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'garbage instead of a status line',
    // Writes to the raw socket and leaves `res` unused, since `res` would put a valid status line
    // first.
    serve: (req) => req.socket.end('HELLO 你好\r\n\r\n'),
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'headers larger than the client accepts',
    serve: json(200, '{}', { 'X-Padding': 'p'.repeat(64 * 1024) }),
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'gzip claimed for a body that is not compressed',
    serve: json(200, '{"data":1}', { 'Content-Encoding': 'gzip' }),
    expected: { failure: 'unknown' },
  },
  {
    name: 'JSON served as text/plain',
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('{"data":1}');
    },
    expected: { reply: '{"data":1}' },
  },
  {
    name: 'HTML error page at 200',
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body><h1>502 Bad Gateway</h1>维护中</body></html>');
    },
    expected: { reply: '<html><body><h1>502 Bad Gateway</h1>维护中</body></html>' },
  },
  {
    name: 'HTML error page at 502',
    // The status decides here: a similar page at 200 is handed over as a reply.
    serve: (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<h1>Bad Gateway</h1>');
    },
    expected: { failure: 'badStatus' },
  },
  {
    name: 'status 500 with a JSON body',
    serve: json(500, '{"success":false,"errorMessage":"服务器错误"}'),
    expected: { failure: 'badStatus' },
  },
  {
    name: 'an HTML page labelled as JSON',
    serve: json(200, '<html>not json</html>'),
    expected: { failure: 'unknown', error: isSyntaxError },
  },
  {
    name: 'JSON cut short',
    serve: json(200, '{"data":[1,'),
    expected: { failure: 'unknown', error: isSyntaxError },
  },
  {
    name: 'an empty JSON body',
    serve: json(200, ''),
    expected: { reply: null },
  },
  {
    name: 'JSON whose top level is a list',
    serve: json(200, '[{"id":1}]'),
    expected: { reply: [{ id: 1 }] },
  },
  {
    name: 'JSON whose top level is a number beyond 2^53',
    serve: json(200, '12345678901234567890'),
    expected: { reply: 12345678901234567000 },
  },
  {
    name: 'JSON nested 100 000 levels deep',
    serve: json(200, '['.repeat(100_000) + ']'.repeat(100_000)),
    expected: { reply: (reply) => Array.isArray(reply) },
  },
  {
    name: 'headers held past the time-out',
    // Never answers. Moving the clock while the request waits must fire its time-out; together
    // with the next kind, which stops at 4999, this pins the limit at exactly 5000 ms.
    serve: (_req, _res, clock) => clock.advance(5000),
    expected: { failure: 'connectTimeout' },
  },
  {
    name: 'headers just inside the time-out',
    serve: (_req, res, clock) => {
      clock.advance(4999);
      // The 20 ms are real time, during which the fake clock stays at 4999, so the reply arrives
      // with one fake millisecond to spare.
      setTimeout(() => json(200, '{"late":true}')(_req, res, clock), 20);
    },
    expected: { reply: { late: true } },
  },
  {
    name: 'prompt headers, then a body that trickles for a minute',
    serve: (_req, res, clock) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers on their own. Without this they could wait for the first body write,
      // which itself waits for the time-out to be cleared, and neither would happen.
      res.flushHeaders();
      const parts = ['{"da', 'ta":[', '1,2', ']}'];
      const next = () => {
        // The time-out ends when the headers arrive; only then does the clock run on.
        if (clock.pending > 0) return void setTimeout(next, 5);
        // Runs five times, once for each of the four parts and once before the end, so the body
        // takes 75 fake seconds, far past the 5 second limit for headers.
        clock.advance(15_000);
        const part = parts.shift();
        if (part === undefined) return void res.end();
        res.write(part);
        setTimeout(next, 5);
      };
      next();
    },
    expected: { reply: { data: [1, 2] } },
  },
  {
    name: 'early hints before the reply',
    serve: (_req, res) => {
      res.writeEarlyHints({ link: '</style.css>; rel=preload; as=style' });
      // `json` ignores its clock, so a throwaway one satisfies the signature.
      json(200, '{"ok":1}')(_req, res, new FakeClock());
    },
    expected: { reply: { ok: 1 } },
  },
  {
    name: 'a redirect loop',
    serve: (req, res) => {
      // Points back at the same URL, so fetch follows it until its own redirect limit raises the
      // error.
      res.writeHead(302, { Location: req.url });
      res.end();
    },
    expected: { failure: 'unknown', error: isTypeError },
  },
  {
    name: 'a redirect to a file address',
    serve: (_req, res) => {
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
    },
    expected: { failure: 'unknown', error: isTypeError },
  },
];

let server: http.Server;
let baseUrl: string;
/**
 * The server's handler reads this variable when a request arrives, so it must already hold the
 * clock that the request was built with.
 */
let clock: FakeClock;
let restoreServices: () => void;

beforeAll(async () => {
  // An empty store holds no login, so `Helper.credentials()` answers null throughout.
  restoreServices = overrideServices({ store: KeyValueStore.inMemory({}) });
  server = http.createServer((req, res) => {
    // Discards the request's body. Without a reader, `end` would never come and no kind would be
    // served.
    req.resume();
    req.on('end', () => {
      const index = Number(/\/api\/(\d+)\//.exec(req.url ?? '')?.[1]);
      kinds[index]!.serve(req, res, clock);
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; `baseUrl`
  // has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  restoreServices();
  // `close` waits for open connections, and some kinds leave theirs unanswered.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  console.log(
    `hostile replies tried: ${kinds.length} kinds, each by GET and by POST (${kinds.length * 2} requests)`,
  );
});

beforeEach(() => {
  // A new clock for each test, so neither time already advanced nor timers left pending carry
  // over.
  clock = new FakeClock();
});

type Outcome = { reply: JsonValue } | { failure: ApiFailure };

/** Issues the request and resolves with its first callback, then checks a second never follows. */
async function issue(index: number, method: 'GET' | 'POST'): Promise<Outcome> {
  // Only the request's timers run on the fake clock; the network and the waits below use real
  // time.
  const request = new ApiRequest(`${index}/${method}`, {
    baseUrl,
    fetch: nodeFetch,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  request.body = { probe: method };
  const outcomes: Outcome[] = [];
  const first = new Promise<void>((resolve) => {
    // Pushes before resolving. A second callback would resolve nothing more but still add an
    // entry, which the length check then catches.
    const onReply = (reply: JsonValue) => (outcomes.push({ reply }), resolve());
    const onError = (failure: ApiFailure) => (outcomes.push({ failure }), resolve());
    if (method === 'GET') request.get(onReply, onError);
    else request.post(onReply, onError);
  });
  await first;
  // Time for a stray second callback (a late body error, a time-out) to show.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Fires any time-out the request failed to clear; the turn of the event loop after it lets a
  // resulting callback land in `outcomes`.
  clock.advance(60_000);
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcomes).toHaveLength(1);
  return outcomes[0]!;
}

function check(outcome: Outcome, expected: Expected): void {
  if ('reply' in expected) {
    // Checked before the cast, so a failure in place of a reply is reported as such.
    expect(outcome).toHaveProperty('reply');
    const { reply } = outcome as { reply: JsonValue };
    if (typeof expected.reply === 'function') expect(expected.reply(reply)).toBe(true);
    else expect(reply).toEqual(expected.reply);
    return;
  }
  expect(outcome).toHaveProperty('failure');
  const { failure } = outcome as { failure: ApiFailure };
  expect(failure.kind).toBe(expected.failure);
  // Fetch tends to raise a general TypeError with the real reason in `cause`, so the message shows
  // both.
  if (expected.error && !expected.error(failure.error)) {
    const cause = (failure.error as { cause?: unknown } | null)?.cause;
    throw new Error(`another failure than expected: ${String(failure.error)} (cause: ${String(cause)})`);
  }
}

describe('a hostile server gets exactly one callback per request', () => {
  it.each(
    kinds.flatMap((kind, index) => (['GET', 'POST'] as const).map((method) => ({ ...kind, index, method }))),
  )(
    '$method: $name',
    async ({ index, method, expected }) => {
      check(await issue(index, method), expected);
    },
    // A real server sending up to tens of megabytes (the gzip bomb takes seconds on a loaded machine).
    20_000,
  );

  // Needs the tests above to have run first, since they fill `produced`. Run alone, it finds 0
  // bytes and fails.
  it('stops reading a huge body early', () => {
    // These bodies are unbounded or 50 MB; what the server could hand to the socket before the
    // client went away shows where reading stopped: the cap plus the sockets' buffers, which hold
    // about a thousand times more of the bomb's zeros, compressed.
    const bounds = [512 * MB, 25 * MB, 25 * MB];
    // Bounds pair with `kinds` by position: 512 MB for the endless bomb, and half of the full 50
    // MB for the other two, which reading to the end would exceed.
    const figures = bounds.flatMap((bound, index) =>
      ['GET', 'POST'].map((method) => {
        const made = produced.get(`/api/${index}/${method}`) ?? 0;
        expect(made).toBeGreaterThan(0);
        expect(made).toBeLessThan(bound);
        return `${kinds[index]!.name} (${method}): ${(made / MB).toFixed(1)} MB`;
      }),
    );
    console.log(`bytes made before the request object stopped reading:\n${figures.join('\n')}`);
  });
});
