import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendProcess } from './backend_process.ts';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import { testDatabase, type TestDatabase } from './postgres/test_database.ts';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

/** A limit no test reaches unless it means to. */
const LOOSE = { max: 1000, windowMs: 60_000 };

export interface Reply {
  status: number;
  headers: Headers;
  // Replies are loosely typed JSON; tests assert on the fields they need.
  body: any;
  text: string;
}

export interface TestServer extends RunningServer {
  /** The PostgreSQL database it keeps its data in, or undefined for SQLite. */
  databaseUrl: string | undefined;
  request(
    method: string,
    urlPath: string,
    init?: {
      body?: unknown;
      token?: string;
      headers?: Record<string, string>;
      /** Another loopback address to send from, such as 127.0.0.2. */
      from?: string;
    },
  ): Promise<Reply>;
  /** Registers a user and logs in, returning the session token. */
  login(userName: string, password?: string): Promise<string>;
  /** Runs one statement on the server's database (`?` for each parameter) and answers its rows. */
  sql: TestDatabase['sql'];
  /** Everything the database has stored, as bytes. */
  storedBytes: TestDatabase['storedBytes'];
  stop(): Promise<void>;
}

/**
 * Starts a real server on a loopback port with a throwaway data folder, on the store `TEST_STORE`
 * names (a fresh PostgreSQL database each, or the folder's SQLite file).
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-server-test-'));
  const database = await testDatabase(dataDir, options.databaseUrl || undefined);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // Empty for SQLite, so that a DATABASE_URL in the environment never reaches a test.
    databaseUrl: database.databaseUrl ?? '',
    scryptN: 1024,
    adminToken: ADMIN_TOKEN,
    log: () => {},
    ...options,
    hashQueue: { perClient: 1000, total: 1000, maxWaitMs: 60_000, ...options.hashQueue },
    throttle: {
      loginPerAccountAddress: LOOSE,
      loginPerAddress: LOOSE,
      registerPerAddress: LOOSE,
      feedbackPerAddress: LOOSE,
      feedbackOverall: LOOSE,
      // The fuzzing test sends many wrong operator tokens.
      adminTokenPerAddress: { max: 100_000, windowMs: 60_000 },
      ...options.throttle,
    },
  }).catch(async (error: unknown) => {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });

  const request: TestServer['request'] = async (method, urlPath, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token !== undefined) {
      headers.authorization = init.token;
      headers.type = '1';
    }
    let body: string | undefined;
    if (init.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    }
    if (init.from !== undefined) {
      return rawRequest(server.url, { method, path: urlPath, headers, body, localAddress: init.from });
    }
    const res = await fetch(server.url + urlPath, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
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
    databaseUrl: database.databaseUrl,
    sql: database.sql,
    storedBytes: database.storedBytes,
    async stop() {
      await server.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One request over node:http, optionally from another loopback address (`localAddress`, e.g.
 * 127.0.0.2) and optionally holding the body back until `whileHeld` has run, so the server has
 * already looked at the headers (and run its request hooks) when something else happens.
 */
export async function rawRequest(
  url: string,
  init: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
    whileHeld?: () => Promise<void>;
  },
): Promise<Reply> {
  const { hostname, port } = new URL(url);
  const body = init.body ?? '';
  const req = http.request({
    host: hostname,
    port,
    method: init.method,
    path: init.path,
    localAddress: init.localAddress,
    agent: false,
    headers: { ...init.headers, 'content-length': String(Buffer.byteLength(body)) },
  });
  const replied = new Promise<Reply>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        const json = (res.headers['content-type'] ?? '').includes('application/json');
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: json && text !== '' ? JSON.parse(text) : undefined,
          text,
        });
      });
    });
  });
  if (init.whileHeld) {
    req.flushHeaders();
    await new Promise((r) => setTimeout(r, 50));
    await init.whileHeld();
  }
  req.end(body);
  return replied;
}

/**
 * Starts `src/main.ts` as a child process on a free port (on the PostgreSQL database `databaseUrl`
 * when given, else the data folder's SQLite file), with limits no test reaches, and resolves with
 * it and its address.
 */
export async function startServerProcess(
  dataDir: string,
  databaseUrl = '',
): Promise<{ child: ChildProcess; url: string }> {
  return startBackendProcess({
    args: ['--port', '0', '--data', dataDir, '--seed-sets', '5'],
    env: {
      DATABASE_URL: databaseUrl,
      SCRYPT_N: '1024',
      ADMIN_TOKEN: 'crash-admin',
      LIMIT_REGISTER: '1000000/60',
      LIMIT_FEEDBACK: '1000000/60',
    },
  });
}

/** A JSON POST, answering the reply's body. */
export const postJson = async (url: string, route: string, body: unknown, token?: string) => {
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token, type: '1' } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data?: unknown };
};
