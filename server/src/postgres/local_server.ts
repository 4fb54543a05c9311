/**
 * A throwaway PostgreSQL server for the tests and the load run: a fresh cluster from the installed
 * binaries (Debian's `postgresql` package) in a temporary folder, listening on 127.0.0.1 only, on a
 * free port, with a random password. PostgreSQL refuses to run as root, so under root the cluster
 * belongs to the `postgres` system user that the package creates.
 *
 * The server runs under a small shell guard that reads this process's pipe to it: when the pipe
 * closes (`stop()`, or this process ending in any way, SIGKILL included), the guard shuts the server
 * down fast and removes the folder, so no cluster outlives the tests that started it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface LocalPostgres {
  /** URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** The temporary folder holding the cluster, removed when it stops. */
  folder: string;
  /** Creates an empty database and answers its URL. */
  createDatabase(): Promise<string>;
  /** Drops a database made by `createDatabase`, cutting its connections. */
  dropDatabase(url: string): Promise<void>;
  /** Shuts the server down and removes its folder. */
  stop(): Promise<void>;
}

export interface LocalPostgresOptions {
  /**
   * Keep the server's crash safety (fsync, synchronous commits), as a real deployment would; off by
   * default, since a test cluster is thrown away and only the app's processes are killed in tests.
   */
  durable?: boolean;
  /** Connections the server accepts; many test servers share one cluster. */
  maxConnections?: number;
}

const SUPERUSER = 'gallery';

/** The folder holding `initdb` and `postgres`: $POSTGRES_BIN, else the newest under /usr/lib/postgresql. */
export function findPostgresBinaries(): string | null {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(path.join(configured, 'postgres')) ? configured : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}

/** The account the cluster runs as: this one, or `postgres` when this process is root. */
function clusterAccount(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const ids = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = ids('-u');
  const gid = ids('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      'PostgreSQL refuses to run as root and there is no "postgres" user to run it as: ' +
        'install Debian\'s "postgresql" package (it creates the user)',
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function runAs(account: { uid: number; gid: number } | undefined, command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...account });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed (${result.status}):\n${result.stdout}${result.stderr}`);
  }
}

// Closing standard input stops the server (fast shutdown) and removes the folder, whoever closed it.
const GUARD = `
dir=$1; shift
exec 3<&0
"$@" </dev/null 3<&- &
server=$!
(cat <&3 >/dev/null; kill -INT "$server" 2>/dev/null) &
wait "$server"
status=$?
rm -rf "$dir"
exit "$status"
`;

async function waitUntilReady(url: string, hasExited: () => boolean, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (hasExited() || Date.now() > deadline) {
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log()}`, { cause: error });
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Starts a fresh cluster; the caller must `stop()` it (though the guard also ends it with this process). */
export async function startLocalPostgres(options: LocalPostgresOptions = {}): Promise<LocalPostgres> {
  const bin = findPostgresBinaries();
  if (!bin) {
    throw new Error(
      'no PostgreSQL binaries found: install Debian\'s "postgresql" package or set POSTGRES_BIN',
    );
  }
  const account = clusterAccount();
  // A port found free may be taken before the server binds it: then it starts again on another.
  for (let attempt = 1; ; attempt++) {
    const started = await startCluster(bin, account, options);
    if (started.ok) return started.server;
    if (!started.portTaken || attempt >= 5) throw started.error;
  }
}

async function startCluster(
  bin: string,
  account: { uid: number; gid: number } | undefined,
  options: LocalPostgresOptions,
): Promise<{ ok: true; server: LocalPostgres } | { ok: false; error: unknown; portTaken: boolean }> {
  // The cluster's account must reach the folder: under root, /tmp rather than a $TMPDIR that may be
  // root's own.
  const tempRoot = account && existsSync('/tmp') ? '/tmp' : tmpdir();
  const folder = await mkdtemp(path.join(tempRoot, 'gallery-postgres-'));
  const dataDir = path.join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  try {
    if (account) chownSync(folder, account.uid, account.gid);
    const passwordFile = path.join(folder, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (account) chownSync(passwordFile, account.uid, account.gid);
    runAs(account, path.join(bin, 'initdb'), [
      '--pgdata',
      dataDir,
      '--username',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-instructions',
      ...(options.durable ? [] : ['--no-sync']),
    ]);
    await rm(passwordFile);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }

  const settings = [
    'listen_addresses=127.0.0.1',
    'unix_socket_directories=',
    `max_connections=${options.maxConnections ?? 400}`,
    ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  const port = await freePort();
  const guard = spawn(
    'sh',
    [
      '-c',
      GUARD,
      'postgres-guard',
      folder,
      path.join(bin, 'postgres'),
      '-D',
      dataDir,
      '-p',
      String(port),
      ...settings.flatMap((s) => ['-c', s]),
    ],
    // In a process group of its own: a signal to the tests' group (a Ctrl-C, a runner stopping them)
    // does not cut the guard short before it has removed the folder; the pipe closing stops it.
    { stdio: ['pipe', 'ignore', 'pipe'], detached: true, ...account },
  );
  // The server's own log, the last part kept for an error message.
  let log = '';
  guard.stderr!.setEncoding('utf8');
  guard.stderr!.on('data', (chunk: string) => (log = (log + chunk).slice(-16_384)));
  let hasExited = false;
  const exited = new Promise<void>((resolve) =>
    guard.once('exit', () => {
      hasExited = true;
      resolve();
    }),
  );
  const base = `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}`;
  try {
    await waitUntilReady(
      `${base}/postgres`,
      () => hasExited,
      () => log,
    );
  } catch (error) {
    guard.stdin!.end();
    await exited;
    await rm(folder, { recursive: true, force: true });
    return { ok: false, error, portTaken: /could not bind|address already in use/i.test(log) };
  }
  return { ok: true, server: localPostgres(base, folder, guard, exited) };
}

function localPostgres(
  base: string,
  folder: string,
  guard: ChildProcess,
  exited: Promise<void>,
): LocalPostgres {
  const url = `${base}/postgres`;
  return {
    url,
    folder,
    createDatabase: () => createDatabase(url),
    dropDatabase: (databaseUrl) => dropDatabase(url, databaseUrl),
    async stop() {
      guard.stdin!.end();
      await exited;
    },
  };
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database on the server of `adminUrl` (a superuser's) and answers its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  // The name is made here, never taken from input.
  const name = `gallery_${randomBytes(8).toString('hex')}`;
  await asAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Drops a database made by `createDatabase`, cutting its connections. */
export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^gallery_[0-9a-f]{16}$/.test(name)) throw new Error(`not a database made here: ${name}`);
  await asAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
