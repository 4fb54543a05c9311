/*
 * Runs the real server in the test's own process and gives the test an HTTP client bound to it.
 * `startTestServer` makes a temporary data folder, starts the server on it, and returns the
 * running server together with helpers that close over both. `login` goes through `request`, so
 * users are created over HTTP as a client would create them. A test ends with `stop`, which also
 * removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

export interface Reply {
  status: number;
  headers: Headers;
  // Replies are loosely typed JSON; tests assert on the fields they need.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

export interface TestServer extends RunningServer {
  request(
    method: string,
    urlPath: string,
    init?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** Registers a user and logs in, returning the session token. */
  login(userName: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts a real server on a loopback port with a throwaway data folder. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-server-test-'));
  // Port 0 lets the system pick a free port, so requests must use `server.url`. `options` is
  // spread last: a key given there replaces the default whole, nested objects included.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    scryptN: 1024,
    adminToken: ADMIN_TOKEN,
    throttle: {
      perAccount: { maxFailures: 1000, windowMs: 60_000 },
      perAddress: { maxFailures: 1000, windowMs: 60_000 },
    },
    log: () => {},
    ...options,
  });

  const request: TestServer['request'] = async (method, urlPath, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    // Compared with undefined, so an empty token is still sent.
    if (init.token !== undefined) {
      headers.authorization = init.token;
      headers.type = '1';
    }
    let body: string | undefined;
    if (init.body !== undefined) {
      // A caller's own type wins, but only under this lower-case key. String bodies go out as they
      // are, which lets a test send malformed JSON.
      headers['content-type'] ??= 'application/json';
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    }
    const res = await fetch(server.url + urlPath, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    // Other content types leave `body` undefined, with the reply in `text` only.
    if ((res.headers.get('content-type') ?? '').includes('application/json')) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed, text };
  };

  const login: TestServer['login'] = async (userName, password = 'correct horse battery') => {
    const reg = await request('POST', '/api/Images/reg', { body: { userName, password } });
    if (!reg.body.success) throw new Error(`registration failed: ${reg.text}`);
    const auth = await request('POST', '/api/Images/authentication', { body: { userName, password } });
    if (!auth.body.success) throw new Error(`login failed: ${auth.text}`);
    return auth.body.data as string;
  };

  return {
    ...server,
    request,
    login,
    // The server closes first, so that it is not using the folder while it is deleted.
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
