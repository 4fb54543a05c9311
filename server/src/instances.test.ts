/*
 * Runs several servers on one PostgreSQL database and checks that they behave as one. The first
 * group starts them with `startTestServer` and covers shared throttle counts, a simultaneous first
 * start, and logins used across instances. The second group runs them as child processes, because
 * it kills them with SIGKILL while clients keep writing, then compares the database with the
 * writes that were acknowledged. The databases are created for these tests and dropped afterwards,
 * once the servers using them have stopped. Without PostgreSQL both groups are skipped.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freshTestDatabase, testDatabase, WITHOUT_POSTGRES } from './postgres/test_database.ts';
import { POSTGRES_MIGRATIONS } from './stores/postgres/schema.ts';
import { postJson, startServerProcess, startTestServer, type TestServer } from './test_support.ts';

const PASSWORD = 'instances-password';

/**
 * Derived from the parameter of `startTestServer`, so the limits below are type-checked against
 * what the server accepts.
 */
type Throttle = NonNullable<Parameters<typeof startTestServer>[0]>['throttle'];

/** Servers on one fresh PostgreSQL database, as behind a balancer; more can join later. */
async function instances(count: number, throttle: Throttle = {}) {
  // A new database for each group means throttle counts start from zero and names used by an
  // earlier group are free again.
  const database = await freshTestDatabase();
  const servers: TestServer[] = [];
  // Records the server in `servers`, so `stop` also closes the ones that join later.
  const join = async () => {
    const server = await startTestServer({ throttle, databaseUrl: database.url });
    servers.push(server);
    return server;
  };
  // One after the other: the first prepares the database before the next one connects. Starting
  // together has a test of its own.
  for (let i = 0; i < count; i++) await join();
  return {
    servers,
    join,
    // The servers stop first, since PostgreSQL normally refuses to drop a database that still has
    // connections.
    async stop() {
      await Promise.all(servers.map((s) => s.stop()));
      await database.drop();
    },
  };
}

describe('several instances on one PostgreSQL database', { skip: WITHOUT_POSTGRES, timeout: 120_000 }, () => {
  test('a limit counts requests from one address whichever instance they reach, and on one started later', async () => {
    // Each case sets the one limit it tries. The windows last 15 minutes or an hour, far longer
    // than the test, so no count expires halfway.
    const cases = [
      {
        what: 'registrations',
        limit: { registerPerAddress: { max: 20, windowMs: 3_600_000 } },
        // A new name for each attempt, so a registration is not refused because the name is taken.
        attempt: (s: TestServer, i: number) =>
          s.request('POST', '/api/Images/reg', { body: { userName: `reg-${i}`, password: PASSWORD } }),
        allowed: 20,
      },
      {
        what: 'wrong passwords for one account',
        limit: { loginPerAccountAddress: { max: 10, windowMs: 900_000 } },
        // The account has to exist with another password, so that the guesses below count as wrong
        // passwords for a real account.
        setup: (s: TestServer) => s.login('target', PASSWORD),
        attempt: (s: TestServer) =>
          s.request('POST', '/api/Images/authentication', {
            body: { userName: 'target', password: 'wrong-guess-123' },
          }),
        allowed: 10,
      },
      {
        what: 'feedback posts',
        limit: { feedbackPerAddress: { max: 20, windowMs: 3_600_000 } },
        attempt: (s: TestServer, i: number) =>
          s.request('POST', '/api/Images/postfeedback', { body: { content: `note ${i}` } }),
        allowed: 20,
      },
    ];
    for (const c of cases) {
      const group = await instances(2, c.limit);
      try {
        const [first, second] = group.servers as [TestServer, TestServer];
        await c.setup?.(first);
        // Sent together, half to each instance: the counts are checked and taken in one step.
        const replies = await Promise.all(
          Array.from({ length: 30 }, (_, i) => c.attempt(i % 2 === 0 ? first : second, i)),
        );
        // Replies other than 429 count as let through, whatever they say: a wrong password gets
        // past the throttle and is still refused.
        const refused = replies.filter((r) => r.status === 429);
        // Each instance gets 15 of the 30 requests. With a count of its own, each would let all 15
        // registrations through, 30 in total instead of 20; for wrong passwords it would be 10
        // each, 20 instead of 10.
        assert.equal(replies.length - refused.length, c.allowed, `${c.what}: let through`);
        for (const r of refused) assert.ok(Number(r.headers.get('retry-after')) > 0, c.what);
        // An instance started afterwards (a restart) knows the count too.
        const later = await group.join();
        // Attempt number 100 lies outside 0 to 29, so its name or text is new and only the shared
        // count can refuse it.
        assert.equal((await c.attempt(later, 100)).status, 429, `${c.what}: on an instance started later`);
      } finally {
        await group.stop();
      }
    }
  });

  test('instances started together on a fresh database migrate and seed it once between them', async () => {
    const database = await freshTestDatabase();
    // `allSettled` waits for all four even if one fails, so those that did start can still be
    // stopped. `Promise.all` would reject at the first failure and lose them.
    const started = await Promise.allSettled(
      Array.from({ length: 4 }, () => startTestServer({ databaseUrl: database.url, seedSets: 30 })),
    );
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Rethrown inside the `try`, so a failed start still goes through the cleanup below.
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      const [first] = servers as [TestServer];
      // Exactly one row, at the newest version: a second instance recording its own migration
      // would show up here.
      assert.deepEqual(await first.sql('SELECT version FROM schema_version'), [
        { version: POSTGRES_MIGRATIONS.length },
      ]);
      const [counts] = await first.sql<{ sets: number; pictures: number; distinct_ids: number }>(
        'SELECT (SELECT COUNT(*) FROM image_sets) AS sets, COUNT(*) AS pictures, COUNT(DISTINCT id) AS distinct_ids FROM pictures',
      );
      // Had each of the four seeded for itself, there could be 4 × 30 = 120 sets.
      assert.equal(counts!.sets, 30);
      assert.equal(counts!.distinct_ids, counts!.pictures);
      // A page of 200 holds all 30 sets, so each instance can show its complete view in one
      // request.
      for (const s of servers) {
        const feed = await s.request('GET', '/api/images?pageIndex=1&pageSize=200');
        assert.equal(feed.body.data.length, 30);
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await database.drop();
    }
  });

  // The steps alternate between the instances: log in on the first, write on the second, read on
  // the first, delete on the second. Anything kept only in one process's memory would break the
  // chain.
  test('a login made on one instance works on the other, and its end is seen on both', async () => {
    const group = await instances(2);
    const [first, second] = group.servers as [TestServer, TestServer];
    try {
      const token = await first.login('roaming', PASSWORD);
      const add = await second.request('POST', '/api/Images/favorite', {
        body: { imageId: 3, mainId: 1, index: 2 },
        token,
      });
      assert.equal(add.status, 200, add.text);
      const listed = await first.request('GET', '/api/Images/getfavorite', { token });
      assert.deepEqual(
        listed.body.data.map((f: { imageId: number; mainId: number; index: number }) => [
          f.imageId,
          f.mainId,
          f.index,
        ]),
        [[3, 1, 2]],
      );
      const gone = await second.request('POST', '/api/Images/deleteaccount', {
        body: { UserName: 'roaming', Password: PASSWORD },
        token,
      });
      assert.equal(gone.body.success, true, gone.text);
      // The first instance issued the token and did not handle the deletion, yet it must refuse it
      // as well, so a login may not be remembered without asking the database.
      for (const s of [first, second]) {
        const stale = await s.request('GET', '/api/Images/getfavorite', { token });
        assert.equal(stale.status, 401, stale.text);
      }
    } finally {
      await group.stop();
    }
  });
});

describe(
  'instances killed while clients write through both',
  { skip: WITHOUT_POSTGRES, timeout: 180_000 },
  () => {
    const ROUNDS = 6;
    const WRITERS = 8;
    let database: Awaited<ReturnType<typeof freshTestDatabase>>;
    // One directory per process, kept through its restarts so that a restarted instance finds its
    // own files again.
    const dataDirs: string[] = [];
    before(async () => {
      database = await freshTestDatabase();
      for (let i = 0; i < 2; i++) dataDirs.push(await mkdtemp(path.join(tmpdir(), 'gallery-instances-')));
    });
    after(async () => {
      await database.drop();
      for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
    });

    // Writers note a write only after its reply reports success, while the main loop kills and
    // restarts one instance at a time. Afterwards each noted write must be in the database.
    test('SIGKILL of one instance in a loop loses no acknowledged write and leaves the database consistent', async () => {
      // A slot is null while its process is down; the writers read the slots afresh on each pass.
      const instances: ({ child: ChildProcess; url: string } | null)[] = [
        await startServerProcess(dataDirs[0]!, database.url),
        await startServerProcess(dataDirs[1]!, database.url),
      ];
      const acknowledged = { feedback: [] as string[], users: [] as string[], favorites: [] as string[] };
      const owner = 'owner';
      await postJson(instances[0]!.url, '/api/Images/reg', { userName: owner, password: PASSWORD });
      // The account was registered on one instance and logs in on the other. The reply's `data` is
      // the token, used for all favourites below.
      const token = (
        await postJson(instances[1]!.url, '/api/Images/authentication', {
          userName: owner,
          password: PASSWORD,
        })
      ).data as string;

      // Shared by all writers: clearing it ends each loop after the write in hand.
      let running = true;
      let failures = 0;
      const writer = async (w: number) => {
        for (let i = 0; running; i++) {
          // Each writer alternates between the instances; one may be down (then the write fails).
          const target = instances[(w + i) % 2];
          // The pause hands control back to the event loop; a bare `continue` could keep it from
          // running the restart. The next pass has a higher `i` and so picks the other instance.
          if (!target) {
            await new Promise((r) => setTimeout(r, 5));
            continue;
          }
          // Instance and kind both follow from `w + i`, by 2 and by 3, so six passes in a row
          // cover each kind on each instance: 0 is feedback on the first, 3 is feedback on the
          // second.
          const kind = (w + i) % 3;
          try {
            if (kind === 0) {
              // Writer and pass number make the text unique, so a stored row can be matched to
              // exactly one write.
              const content = `w${w}-${i}`;
              if ((await postJson(target.url, '/api/Images/postfeedback', { content })).success)
                acknowledged.feedback.push(content);
            } else if (kind === 1) {
              const userName = `u${w}-${i}`;
              if ((await postJson(target.url, '/api/Images/reg', { userName, password: PASSWORD })).success)
                acknowledged.users.push(userName);
            } else {
              // Stays within 1 to 220: writer 7 on pass 10 gives 227, remainder 7, id 8. Ids do
              // repeat, so the same favourite may be acknowledged more than once; the check below
              // only asks whether it is there.
              const imageId = ((w * 31 + i) % 220) + 1;
              const reply = await postJson(
                target.url,
                '/api/Images/favorite',
                { imageId, mainId: 1, index: 0 },
                token,
              );
              if (reply.success) acknowledged.favorites.push(String(imageId));
            }
          } catch {
            failures++; // the instance went down: this write was never acknowledged
          }
        }
      };
      // The writers start here and run beside the kill loop; they are awaited only after `running`
      // is cleared.
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      try {
        for (let round = 0; round < ROUNDS; round++) {
          // Waits 150, 247, 344, 191, 288 and 385 ms in the six rounds, so the kills strike at
          // different moments of the writing, the same way on each run.
          await new Promise((r) => setTimeout(r, 150 + ((round * 97) % 250)));
          const victim = round % 2;
          const { child } = instances[victim]!;
          // The listener is attached before the kill, so the exit cannot be missed.
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGKILL');
          // Cleared before waiting for the exit, so writers stop choosing this instance at once;
          // requests already sent to it fail and are counted.
          instances[victim] = null;
          // The old process must be gone before a new one starts on the same data directory.
          await exited;
          // The other instance goes on taking writes while this one comes back.
          instances[victim] = await startServerProcess(dataDirs[victim]!, database.url);
        }
        await new Promise((r) => setTimeout(r, 100));
      } finally {
        // The flag has to change before the writers are awaited, or they would never finish. The
        // instances are killed only after that, so the cleanup cuts off no further writes.
        running = false;
        await Promise.all(writers);
        for (const instance of instances) instance?.child.kill('SIGKILL');
      }

      const view = await testDatabase(dataDirs[0]!, database.url);
      try {
        // Values become strings because picture ids are numbers in the database but were noted as
        // text.
        const values = async (sql: string) =>
          new Set((await view.sql<{ v: string }>(sql)).map((r) => String(r.v)));
        const feedback = await values('SELECT content AS v FROM feedback');
        const users = await values('SELECT user_name AS v FROM users');
        const favorites = await values(
          `SELECT f.picture_id AS v FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.user_name = '${owner}'`,
        );
        // Counts in one direction only. A row without an acknowledgement is no error: the write
        // may have been committed just before the kill, with its reply lost.
        const lost =
          acknowledged.feedback.filter((c) => !feedback.has(c)).length +
          acknowledged.users.filter((u) => !users.has(u)).length +
          acknowledged.favorites.filter((f) => !favorites.has(f)).length;
        const count = async (sql: string) => (await view.sql<{ n: number }>(sql))[0]!.n;
        // Tokens or favourites pointing to no user would mean that an account's rows were only
        // partly written or removed.
        const orphans =
          (await count('SELECT COUNT(*) AS n FROM tokens WHERE user_id NOT IN (SELECT id FROM users)')) +
          (await count('SELECT COUNT(*) AS n FROM favorites WHERE user_id NOT IN (SELECT id FROM users)'));
        const duplicateNames = await count(
          'SELECT COUNT(*) AS n FROM (SELECT user_name FROM users GROUP BY user_name HAVING COUNT(*) > 1) d',
        );
        const writes =
          acknowledged.feedback.length + acknowledged.users.length + acknowledged.favorites.length;
        console.log(
          `two instances, one killed ${ROUNDS} times: ${writes} acknowledged writes, ${failures} cut off, ${lost} lost`,
        );
        assert.equal(lost, 0, 'acknowledged writes lost');
        assert.equal(orphans, 0, 'rows of no account');
        assert.equal(duplicateNames, 0, 'one name, two accounts');
        assert.ok(failures > 0, 'no write was ever cut off: the kills proved nothing');
        // More than 6 × 8 = 48 writes, so on average over one per writer and round.
        assert.ok(writes > ROUNDS * WRITERS, `too few writes to mean anything: ${writes}`);
      } finally {
        await view.drop();
      }
    });
  },
);
