/*
 * Starts servers on temporary folders, then starts them again to see what survives: accounts, the
 * catalogue and the schema version in the first test, file permissions in the second. The first
 * server is closed before the second opens the same data, and the folders are removed in
 * `finally`, even when a check fails.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from './app.ts';
import { TEST_STORE, testDatabase } from './postgres/test_database.ts';
import { POSTGRES_MIGRATIONS } from './stores/postgres/schema.ts';

test('a restart keeps accounts and the catalogue, and does not seed again', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-restart-'));
  // On PostgreSQL this creates a database that outlives both servers; on SQLite the file in
  // `dataDir` carries the data from one to the other.
  const database = await testDatabase(dataDir);
  const common = {
    port: 0,
    dataDir,
    databaseUrl: database.databaseUrl ?? '',
    scryptN: 1024,
    adminToken: 'restart-admin',
    log: () => {},
  };
  const post = (url: string, p: string, body: unknown) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success: boolean }>);
  try {
    const first = await startServer({ ...common, seedSets: 20 });
    assert.equal(
      (await post(first.url, '/api/Images/reg', { userName: 'keeper', password: 'keeper-password' })).success,
      true,
    );
    await first.close();

    // A different `seedSets` makes a second seeding visible: with 160 more sets there would be
    // 180, and the page size of 200 is large enough to show them.
    const second = await startServer({ ...common, seedSets: 160 });
    try {
      const sets = await fetch(`${second.url}/api/images?pageIndex=1&pageSize=200`).then((r) => r.json());
      assert.equal((sets as { data: unknown[] }).data.length, 20);
      const login = await post(second.url, '/api/Images/authentication', {
        userName: 'keeper',
        password: 'keeper-password',
      });
      assert.equal(login.success, true);
    } finally {
      await second.close();
    }

    // `schema_version` must hold exactly one row, whose version equals the number of migrations.
    if (TEST_STORE === 'postgres') {
      assert.deepEqual(await database.sql('SELECT version FROM schema_version'), [
        { version: POSTGRES_MIGRATIONS.length },
      ]);
    } else {
      const db = new Database(path.join(dataDir, 'gallery.sqlite'), { readonly: true });
      try {
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
        assert.ok((db.pragma('user_version', { simple: true }) as number) >= 1);
      } finally {
        db.close();
      }
    }
  } finally {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('the data folder and the database files are for the owner only', async (t) => {
  if (TEST_STORE === 'postgres') return t.skip('the SQLite files, run with the SQLite store');
  const parent = await mkdtemp(path.join(tmpdir(), 'gallery-modes-'));
  // `mkdtemp` already makes its folder private, so the server gets a subfolder that does not exist
  // yet and has to create it.
  const dataDir = path.join(parent, 'fresh');
  const common = { port: 0, dataDir, scryptN: 1024, adminToken: 'modes-admin', log: () => {}, seedSets: 3 };
  // `stat` also reports the file type: 0o100600 masked with 0o777 leaves 0o600.
  const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
  const post = (url: string) =>
    fetch(`${url}/api/Images/reg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'mode-user', password: 'mode-password' }),
    });
  try {
    const first = await startServer(common);
    // The registration writes to the database, and the modes are read while the server is open,
    // because SQLite normally removes the `-wal` and `-shm` files when the last connection closes.
    await post(first.url);
    assert.equal(await modeOf(dataDir), 0o700, 'data folder');
    for (const suffix of ['', '-wal', '-shm']) {
      assert.equal(
        await modeOf(path.join(dataDir, `gallery.sqlite${suffix}`)),
        0o600,
        `gallery.sqlite${suffix}`,
      );
    }
    await first.close();

    // A database left readable by an older version is tightened at the next start.
    await chmod(path.join(dataDir, 'gallery.sqlite'), 0o644);
    await writeFile(path.join(dataDir, 'gallery.sqlite-wal'), '', { mode: 0o644 });
    // The mode given to `writeFile` is narrowed by the umask, so `chmod` sets it for certain; with
    // a umask of 0o077 the file would start at 0o600.
    await chmod(path.join(dataDir, 'gallery.sqlite-wal'), 0o644);
    await chmod(dataDir, 0o755);
    const second = await startServer(common);
    try {
      await post(second.url);
      assert.equal(await modeOf(dataDir), 0o700, 'data folder again');
      for (const suffix of ['', '-wal', '-shm']) {
        assert.equal(await modeOf(path.join(dataDir, `gallery.sqlite${suffix}`)), 0o600, `again ${suffix}`);
      }
    } finally {
      await second.close();
    }
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
});
