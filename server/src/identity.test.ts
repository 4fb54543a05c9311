/*
 * Checks that what belongs to a deleted account never passes to an account created later. Two
 * tests race a deletion against a slower request of the same account, on a shared server whose
 * store is also read by SQL; both rest on user ids not being handed out twice. The last test
 * builds a database file in the first schema, lets a server upgrade it, and checks that the rows
 * survive and that the upgraded table gives out fresh ids too.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from './app.ts';
import { MIGRATIONS } from './db.ts';
import { TEST_STORE } from './postgres/test_database.ts';
import { rawRequest, startTestServer, type TestServer } from './test_support.ts';

const PASSWORD = 'identity-password';

let s: TestServer;
before(async () => {
  // One hash at a time, slow enough that requests sent together queue behind each other in order.
  s = await startTestServer({ scryptN: 2 ** 14, hashConcurrency: 1 });
});
after(() => s.stop());

const post = (urlPath: string, body: unknown, token?: string) => s.request('POST', urlPath, { body, token });
/**
 * Returns the reply without checking it, so a caller has to look at `success` itself.
 */
const register = (userName: string) => post('/api/Images/reg', { userName, password: PASSWORD });

/**
 * Reads the id straight from the store, by the name as stored. It is undefined once the account is
 * gone, so an id needed later has to be read before the deletion.
 */
const idOf = async (userName: string) =>
  (await s.sql<{ id: number }>('SELECT id FROM users WHERE user_name = ?', userName))[0]?.id;

// If ids were reused, "arriving" could get the id the waiting login had already looked up, and the
// token would open the wrong account.
test('a login queued behind a deletion never gets a token for the account registered meanwhile', async () => {
  assert.equal((await register('leaving')).body.success, true);
  const leavingId = (await idOf('leaving'))!;
  // In the hasher's queue, in this order: the deletion of "leaving", the registration of "arriving",
  // then the login of "leaving", which found its account before the deletion ran.
  const deletion = post('/api/Images/deleteaccount', { UserName: 'leaving', Password: PASSWORD });
  // Requests sent at once may reach the server in any order; the pause lets the deletion join the
  // queue first. Both pauses together must stay shorter than the first hash, or the login would no
  // longer find its account.
  await new Promise((r) => setTimeout(r, 5));
  const arrival = register('arriving');
  await new Promise((r) => setTimeout(r, 5));
  const login = post('/api/Images/authentication', { userName: 'leaving', password: PASSWORD });
  const [deleted, arrived, loggedIn] = await Promise.all([deletion, arrival, login]);
  assert.equal(deleted.body.success, true, deleted.text);
  assert.equal(arrived.body.success, true, arrived.text);

  const arrivingId = (await idOf('arriving'))!;
  assert.ok(arrivingId > leavingId, `a deleted account's id ${leavingId} was handed out again`);
  // The password was right when the login was sent, so the 401 comes from the account having gone
  // by the time the token was to be stored.
  assert.equal(loggedIn.status, 401, loggedIn.text);
  // Nobody logged in as "arriving", so a row here could only come from the stale login.
  assert.deepEqual(await s.sql('SELECT token_hash FROM tokens WHERE user_id = ?', arrivingId), []);
});

test('a favourite whose body arrives after its account is deleted is not stored for the next registrant', async () => {
  // `login` leaves an account behind as well as a token, which is why its id can be read next.
  const token = await s.login('vanishing', PASSWORD);
  const vanishingId = (await idOf('vanishing'))!;
  let newcomer = '';
  // The headers are written out by hand. Without `type: '1'` the token would be ignored and the
  // reply would be 401 for want of a login, so the test would pass without trying the race.
  const r = await rawRequest(s.url, {
    method: 'POST',
    path: '/api/Images/favorite',
    headers: { authorization: token, type: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ imageId: 1, mainId: 1, index: 0 }),
    // Deletes the account and logs in a new one between the start of the request and the arrival
    // of its body.
    whileHeld: async () => {
      const gone = await post('/api/Images/deleteaccount', { UserName: 'vanishing', Password: PASSWORD });
      assert.equal(gone.body.success, true, gone.text);
      newcomer = await s.login('newcomer', PASSWORD);
    },
  });
  assert.equal(r.status, 401, r.text);
  assert.ok((await idOf('newcomer'))! > vanishingId);
  // The newcomer's list is empty, so the late favourite was not filed under the new id either.
  assert.deepEqual((await s.request('GET', '/api/Images/getfavorite', { token: newcomer })).body, {
    success: true,
    data: [],
  });
});

test('an older database keeps its accounts, ids, tokens and favourites, and then never reuses an id', async (t) => {
  if (TEST_STORE === 'postgres') return t.skip('an upgrade of the SQLite file, run with the SQLite store');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-identity-'));
  try {
    // The first schema, with two accounts whose rows reference them.
    const old = new Database(path.join(dataDir, 'gallery.sqlite'));
    // Only the first migration is run, which leaves the file as a version 1 database for the
    // server to upgrade.
    old.exec(MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    // The token, favourite and feedback all belong to user 2, the highest id and the one deleted
    // below. The token runs out a day from now, so it cannot be dropped as expired.
    old.exec(`
      INSERT INTO categories VALUES (1, '风景', 1);
      INSERT INTO image_sets VALUES (1, '风景 · 第1辑', 1, 0, 1);
      INSERT INTO pictures VALUES (1, 1, 1, 480, 720);
      INSERT INTO users VALUES (1, 'first', 'x', 0), (2, 'second', 'x', 0);
      INSERT INTO tokens VALUES ('${'a'.repeat(64)}', 2, ${Date.now() + 86_400_000});
      INSERT INTO favorites VALUES (1, 2, 1, 1, 0, 0);
      INSERT INTO feedback VALUES (1, 2, 'kept', 0);
    `);
    old.close();

    const server = await startServer({ port: 0, dataDir, scryptN: 1024, adminToken: 'x', log: () => {} });
    try {
      const db = new Database(path.join(dataDir, 'gallery.sqlite'));
      try {
        assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
        assert.deepEqual(db.prepare('SELECT id, user_name FROM users ORDER BY id').all(), [
          { id: 1, user_name: 'first' },
          { id: 2, user_name: 'second' },
        ]);
        assert.deepEqual(db.prepare('SELECT user_id FROM tokens').all(), [{ user_id: 2 }]);
        assert.deepEqual(db.prepare('SELECT user_id FROM favorites').all(), [{ user_id: 2 }]);
        assert.deepEqual(db.prepare('SELECT user_id FROM feedback').all(), [{ user_id: 2 }]);
        // SQLite returns a row for each broken reference, so an empty list means the upgrade left
        // none.
        assert.deepEqual(db.pragma('foreign_key_check'), []);
        // Deleting the newest account and creating one: the new one gets a fresh id.
        db.prepare('DELETE FROM users WHERE id = 2').run();
        assert.deepEqual(
          db.prepare('SELECT COUNT(*) AS n FROM tokens').get(),
          { n: 0 },
          'cascade still holds',
        );
        const added = db
          .prepare("INSERT INTO users (user_name, password_hash, created) VALUES ('third', 'x', 0)")
          .run();
        // With id 2 deleted the highest id left is 1, and a plain SQLite rowid would continue with
        // 2. Getting 3 shows that the table remembers ids it has given out.
        assert.equal(Number(added.lastInsertRowid), 3);
      } finally {
        db.close();
      }
    } finally {
      // The server lets go of the database file before the directory is removed.
      await server.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
