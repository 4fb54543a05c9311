import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyRequest } from 'fastify';
import { PasswordHasher } from './auth.ts';
import type { QueueLimits } from './fair_queue.ts';
import { defaultMaxConnections, limitConnections } from './http/connections.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  installCommonReplies,
  installErrorShaping,
} from './http/replies.ts';
import { loginGuards } from './http/sessions.ts';
import { installValidators } from './http/validation.ts';
import { Logins } from './logins.ts';
import { PictureStore } from './pictures.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerAdminRoutes } from './routes/admin.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerFavoriteRoutes } from './routes/favorites.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerNoticeRoutes } from './routes/notices.ts';
import { parsePublicOrigin, publicAddresses, registerPictureRoutes } from './routes/pictures.ts';
import { pageHeaders, registerWebRoutes } from './routes/web.ts';
import { demoCatalogue } from './seed.ts';
import { envInt, throttleSettings, type ThrottleOptions } from './settings.ts';
import { openPostgresStores } from './stores/postgres/open.ts';
import { isPostgresUrl } from './stores/postgres/pool.ts';
import { openSqliteStores, sqliteFile } from './stores/sqlite/open.ts';
import type { OpenStores } from './stores/stores.ts';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Data folder; defaults to `server/.data`. */
  dataDir?: string;
  /** Optional static web build served at `/`. */
  webDir?: string;
  /** Number of image sets to create on a fresh database. */
  seedSets?: number;
  /** Defaults to $ADMIN_TOKEN, or a random token printed at start. */
  adminToken?: string;
  /** scrypt cost; defaults to $SCRYPT_N or 2^17. */
  scryptN?: number;
  /** Login token lifetime; defaults to $TOKEN_TTL_DAYS days or 30 days. */
  tokenTtlMs?: number;
  /** Request limits; each defaults to its environment variable, then to the limit in the README. */
  throttle?: ThrottleOptions;
  /** Passwords hashed at once; defaults to half of libuv's thread pool. */
  hashConcurrency?: number;
  /** Bounds of the queue in front of the hasher; each defaults to its environment variable. */
  hashQueue?: Partial<QueueLimits>;
  /** Bounds of the queue of pictures waiting to be rendered; each defaults to its environment variable. */
  renderQueue?: Partial<QueueLimits>;
  /** Memory for the pictures sent lately; defaults to $PICTURE_MEMORY_MB or 32 MB. */
  pictureMemoryBytes?: number;
  /** Time a request may take to arrive whole; defaults to $REQUEST_TIMEOUT_S or 30 s. */
  requestTimeoutMs?: number;
  /** Time a connection may stay silent; defaults to $IDLE_TIMEOUT_S or 60 s. */
  idleTimeoutMs?: number;
  /** Connections held at once; defaults to $MAX_CONNECTIONS, then to the open-file limit less a reserve. */
  maxConnections?: number;
  /** Unanswered requests one connection may pipeline; defaults to $MAX_PIPELINED or 8. */
  maxInFlightPerConnection?: number;
  /**
   * Origin of the absolute addresses handed out (pictures, the about page), e.g.
   * `https://gallery.example`; defaults to $PUBLIC_ORIGIN, then to the listening address.
   */
  publicOrigin?: string;
  /**
   * Proxies whose `X-Forwarded-For` names the client: comma-separated addresses, CIDR ranges or
   * `loopback`/`linklocal`/`uniquelocal`; defaults to $TRUST_PROXY, else none (the socket's address
   * is the client's). Limits key on the client's address found this way.
   */
  trustProxy?: string;
  /**
   * A PostgreSQL database (`postgres://user:password@host:port/name`) to keep the data in instead
   * of the SQLite file in the data folder; defaults to $DATABASE_URL, else none.
   */
  databaseUrl?: string;
  /**
   * Opens the stores the server keeps its data in; defaults to PostgreSQL when `databaseUrl` is
   * set, else to the SQLite file in the data folder.
   */
  openStores?: OpenStores;
  /** Receives the few human-readable start-up lines. */
  log?: (line: string) => void;
  /** The request log's level (`info` logs every request); defaults to $LOG_LEVEL, else `silent`. */
  logLevel?: LogLevel;
  /** Where the request log's JSON lines go; defaults to standard output. */
  logStream?: { write(line: string): void };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

function logLevelSetting(option: LogLevel | undefined): LogLevel {
  if (option !== undefined) return option;
  const raw = process.env.LOG_LEVEL;
  if (raw === undefined || raw === '') return 'silent';
  if (!isLogLevel(raw)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

/**
 * What the log says about a request: no headers (tokens travel in them) and no query string (a
 * client may put anything there), only the method, the path and the client's address.
 */
function loggedRequest(request: FastifyRequest) {
  const url = request.url;
  const query = url.indexOf('?');
  return { method: request.method, url: query === -1 ? url : url.slice(0, query), remoteAddress: request.ip };
}

/**
 * PostgreSQL when a database URL is set (the option, else $DATABASE_URL), else SQLite. Says which
 * PostgreSQL database, without the account or the password.
 */
function defaultStores(option: string | undefined, log: (line: string) => void): OpenStores {
  const url = option ?? process.env.DATABASE_URL ?? '';
  if (url === '') return openSqliteStores;
  // The URL holds a password: an error names the setting, never its value.
  const parsed = isPostgresUrl(url) && URL.canParse(url) ? new URL(url) : null;
  if (!parsed) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  const { host, pathname } = parsed;
  log(`data in PostgreSQL at ${host}${pathname}`);
  return openPostgresStores(url);
}

export interface RunningServer {
  url: string;
  adminToken: string;
  dataDir: string;
  /** The data folder's SQLite file, where the default stores keep the data. */
  databaseFile: string;
  seedMs: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const logLevel = logLevelSetting(options.logLevel);
  const scryptN = options.scryptN ?? envInt('SCRYPT_N') ?? 2 ** 17;
  const tokenTtlMs = options.tokenTtlMs ?? (envInt('TOKEN_TTL_DAYS') ?? 30) * 86_400_000;
  let adminToken = options.adminToken ?? process.env.ADMIN_TOKEN ?? '';
  const dataDir = path.resolve(options.dataDir ?? path.join(SERVER_ROOT, '.data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Also when an older version (or the umask) left it open to others: it holds password hashes.
  chmodSync(dataDir, 0o700);
  // A generated token is written where only this account can read it, never to the output (which
  // may end in log files); a configured one leaves no stale file behind.
  const tokenFile = path.join(dataDir, 'admin-token');
  rmSync(tokenFile, { force: true });
  if (!adminToken) {
    adminToken = randomBytes(32).toString('hex');
    writeFileSync(tokenFile, `${adminToken}\n`, { mode: 0o600, flag: 'wx' });
    log(`admin token (generated, set ADMIN_TOKEN to fix it) written to ${tokenFile}`);
  }
  const limits = throttleSettings(options.throttle);
  const trustProxy = options.trustProxy ?? process.env.TRUST_PROXY ?? '';
  const configuredOrigin = options.publicOrigin ?? (process.env.PUBLIC_ORIGIN || undefined);
  let publicOrigin = configuredOrigin === undefined ? '' : parsePublicOrigin(configuredOrigin);
  const requestTimeout = options.requestTimeoutMs ?? (envInt('REQUEST_TIMEOUT_S') ?? 30) * 1000;
  const idleTimeout = options.idleTimeoutMs ?? (envInt('IDLE_TIMEOUT_S') ?? 60) * 1000;
  const connectionLimits = {
    maxConnections: options.maxConnections ?? envInt('MAX_CONNECTIONS') ?? defaultMaxConnections(),
    maxInFlightPerConnection: options.maxInFlightPerConnection ?? envInt('MAX_PIPELINED') ?? 8,
  };

  const started = performance.now();
  const stores = await (options.openStores ?? defaultStores(options.databaseUrl, log))({
    dataDir,
    throttle: limits,
  });
  const seed = await stores.catalogue.seedIfEmpty(demoCatalogue(options.seedSets ?? 160));
  const seedMs = performance.now() - started;
  if (seed.seeded) {
    log(`seeded ${seed.sets} sets / ${seed.pictures} pictures in ${seedMs.toFixed(0)} ms`);
  } else {
    log(`opened existing catalogue (${seed.sets} sets) in ${seedMs.toFixed(0)} ms`);
  }

  const pictures = new PictureStore(
    dataDir,
    {
      perClient: options.renderQueue?.perClient ?? envInt('RENDER_QUEUE_PER_ADDRESS') ?? 32,
      total: options.renderQueue?.total ?? envInt('RENDER_QUEUE') ?? 128,
      maxWaitMs: options.renderQueue?.maxWaitMs ?? envInt('RENDER_WAIT_MS') ?? 3000,
    },
    options.pictureMemoryBytes ?? (envInt('PICTURE_MEMORY_MB') ?? 32) * 1024 * 1024,
  );
  await pictures.removeStaleTemporaries();
  const hasher = new PasswordHasher(scryptN, options.hashConcurrency, {
    perClient: options.hashQueue?.perClient ?? envInt('HASH_QUEUE_PER_ADDRESS') ?? 4,
    total: options.hashQueue?.total ?? envInt('HASH_QUEUE') ?? 64,
    maxWaitMs: options.hashQueue?.maxWaitMs ?? envInt('HASH_WAIT_MS') ?? 3000,
  });
  const logins = new Logins(stores.accounts, stores.sessions, hasher, tokenTtlMs);

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // Every request gets a fresh id (a client cannot choose it), logged on each of its lines and
    // sent back as X-Request-Id so a client's report can be matched to the log.
    logger: {
      level: logLevel,
      serializers: { req: loggedRequest },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    trustProxy: trustProxy || false,
    clientErrorHandler,
    frameworkErrors,
    // A request must arrive whole within `requestTimeout` (slow bodies included, answered 408), and
    // a connection silent for `idleTimeout` is closed.
    requestTimeout,
    connectionTimeout: idleTimeout,
    keepAliveTimeout: idleTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // Answered by `installCommonReplies` instead, in the failure shape.
      requireHostHeader: false,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
    },
  });
  installValidators(app);
  installErrorShaping(app);
  installCommonReplies(app);
  limitConnections(app, connectionLimits);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.get('/api/health', async (_request, reply) => {
    const ok = await stores.ping();
    const database = ok ? 'ok' : 'unavailable';
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : 'unavailable', database, uptimeSeconds: Math.round(process.uptime()) });
  });

  const addresses = publicAddresses(() => publicOrigin);

  app.register(async (scope) => {
    const guards = loginGuards(scope, stores.sessions);
    registerNoticeRoutes(scope, stores.config, addresses.about);
    registerCatalogueRoutes(scope, stores.catalogue, addresses);
    registerFavoriteRoutes(scope, stores.favorites, guards, addresses);
    registerAccountRoutes(scope, stores, logins, guards);
    registerFeedbackRoutes(scope, stores.feedback, guards, stores.throttles);
  });
  app.register(async (scope) =>
    registerAdminRoutes(scope, {
      adminToken,
      wrongTokens: stores.throttles.adminTokenPerAddress,
      logins,
      config: stores.config,
      feedback: stores.feedback,
    }),
  );
  registerPictureRoutes(app, stores.catalogue, pictures);
  registerWebRoutes(app, options.webDir, () => pageHeaders(publicOrigin));

  const address = await app.listen({ port: options.port ?? 8787, host });
  // Prepare the dummy hash now so the first unknown-name login is not the slow one.
  void logins.dummy();
  const url = new URL(address);
  if (!publicOrigin) {
    // For a wildcard host, Fastify reports a loopback address: fine here, not for other machines.
    publicOrigin = url.origin;
    if (host === '0.0.0.0' || host === '::') {
      log(`absolute addresses start with ${publicOrigin}; set PUBLIC_ORIGIN for other machines`);
    }
  }
  return {
    url: url.origin,
    adminToken,
    dataDir,
    databaseFile: sqliteFile(dataDir),
    seedMs,
    async close() {
      // Closing waits for open connections; one a client keeps alive may not count as idle (seen
      // after a streamed file), so whatever is still open after a moment's grace is cut.
      const cut = setTimeout(() => app.server.closeAllConnections(), 1000);
      await app.close();
      clearTimeout(cut);
      await pictures.close();
      await stores.close();
    },
  };
}
