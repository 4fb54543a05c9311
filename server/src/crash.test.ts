/*
 * Starts a server process on one data folder and database again and again, kills it with SIGKILL
 * while eight writers post to it, then reads the database directly. A writer records a write only
 * after the reply reports success, so the lists hold exactly what the server promised to keep.
 * Database and lists outlive the rounds, so each round also checks what earlier rounds wrote.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { TEST_STORE, testDatabase } from './postgres/test_database.ts';
import { postJson as post, startServerProcess } from './test_support.ts';

const ROUNDS = 6;
const WRITERS = 8;

test('kill -9 during concurrent writes loses no acknowledged write and leaves the database intact', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-crash-'));
  const database = await testDatabase(dataDir);
  // A write missing in one round is counted again in later rounds. The final check expects zero,
  // so double counting cannot hide a loss.
  const acknowledged = {
    feedback: [] as string[],
    users: [] as string[],
    favorites: [] as [string, number][],
  };
  let child: ChildProcess | null = null;
  let lost = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const started = await startServerProcess(dataDir, database.databaseUrl);
      child = started.child;
      const { url } = started;
      // The database keeps earlier accounts, so a fixed name would collide from the second round
      // on.
      const owner = `owner-${round}`;
      await post(url, '/api/Images/reg', { userName: owner, password: 'owner-password' });
      const token = (
        await post(url, '/api/Images/authentication', { userName: owner, password: 'owner-password' })
      ).data as string;

      let running = true;
      const writer = async (w: number) => {
        for (let i = 0; running; i++) {
          // Writers start on different kinds and rotate: writer 0 begins with feedback, writer 1
          // with a registration, writer 2 with a favorite.
          const kind = (w + i) % 3;
          try {
            if (kind === 0) {
              const content = `r${round}-w${w}-${i}`;
              if ((await post(url, '/api/Images/postfeedback', { content })).success)
                acknowledged.feedback.push(content);
            } else if (kind === 1) {
              const userName = `u${round}-${w}-${i}`;
              if ((await post(url, '/api/Images/reg', { userName, password: 'crash-password' })).success)
                acknowledged.users.push(userName);
            } else {
              // Stays within 1 to 220, with writers starting 31 apart. Writer 7 first gets here at
              // i = 1 with picture 219, then at i = 4 wraps round to picture 2.
              const imageId = ((w * 31 + i) % 220) + 1;
              const reply = await post(url, '/api/Images/favorite', { imageId, mainId: 1, index: 0 }, token);
              if (reply.success) acknowledged.favorites.push([owner, imageId]);
            }
          } catch {
            return; // the server is gone: this request was never acknowledged
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      // The kill comes at a different moment each round: after 150, 247, 344, 191, 288 and 385 ms.
      await new Promise((r) => setTimeout(r, 150 + ((round * 97) % 250)));
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      child = null;
      running = false;
      // The lists are final only once every writer has returned, so the comparison waits for that.
      await Promise.all(writers);

      // SQLite's file is opened for writing, as the next start would: that replays the WAL.
      if (TEST_STORE === 'sqlite') {
        const [check] = await database.sql<{ integrity_check: string }>('PRAGMA integrity_check');
        assert.equal(check?.integrity_check, 'ok', `round ${round}`);
      }
      const count = async (sql: string, ...args: unknown[]) =>
        (await database.sql<{ n: number }>(sql, ...args))[0]!.n;
      for (const table of ['tokens', 'favorites']) {
        const sql = `SELECT COUNT(*) AS n FROM ${table} WHERE user_id NOT IN (SELECT id FROM users)`;
        assert.equal(await count(sql), 0, `round ${round}: ${table} of no account`);
      }
      const stored = async (sql: string) => new Set((await database.sql<{ v: string }>(sql)).map((r) => r.v));
      const feedback = await stored('SELECT content AS v FROM feedback');
      const users = await stored('SELECT user_name AS v FROM users');
      // Builds the same "name id" key as the filter below, since the test knows owners by name and
      // not by account id.
      const favorites = await stored(
        "SELECT u.user_name || ' ' || f.picture_id AS v FROM favorites f JOIN users u ON u.id = f.user_id",
      );
      lost += acknowledged.feedback.filter((content) => !feedback.has(content)).length;
      lost += acknowledged.users.filter((userName) => !users.has(userName)).length;
      lost += acknowledged.favorites.filter(([userName, id]) => !favorites.has(`${userName} ${id}`)).length;
    }
  } finally {
    // Still set only when a round failed before its kill finished. The process has to go before
    // its database and folder do.
    child?.kill('SIGKILL');
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
  const writes = acknowledged.feedback.length + acknowledged.users.length + acknowledged.favorites.length;
  console.log(
    `kill -9 loop (${TEST_STORE}): ${ROUNDS} kill rounds, ${writes} acknowledged writes, ${lost} writes lost, consistent`,
  );
  assert.equal(lost, 0);
  // Without this, a run that wrote almost nothing would pass with zero lost. It takes more than 6
  // * 8 = 48 writes.
  assert.ok(writes > ROUNDS * WRITERS, `too few writes to mean anything: ${writes}`);
});
