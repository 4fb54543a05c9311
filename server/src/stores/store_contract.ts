/*
 * Defines the behaviour a store implementation must show, written once and run against whichever
 * factory the caller gives. The stores are opened a single time on a temporary folder, seeded with
 * a small catalogue and shared by the tests, which run one after another on the same data. Tests
 * that need an account make their own, and the feedback test counts from what is already there.
 * Results are checked through the store methods alone, with no look into the database, so the same
 * checks suit another backend.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ThrottleOptions } from '../settings.ts';
import type { CatalogueSeed } from './catalogue.ts';
import { SESSION_ENDED, type Session } from './sessions.ts';
import type { OpenStores, Stores } from './stores.ts';
import { hitAll } from './throttles.ts';

const WINDOW_MS = 60_000;
/**
 * Two hits is the smallest limit that shows both a repeated hit being let through and the next one
 * refused.
 */
const TWO_A_MINUTE = { max: 2, windowMs: WINDOW_MS };
const LIMITS: Required<ThrottleOptions> = {
  loginPerAccountAddress: TWO_A_MINUTE,
  loginPerAddress: TWO_A_MINUTE,
  registerPerAddress: TWO_A_MINUTE,
  feedbackPerAddress: TWO_A_MINUTE,
  feedbackOverall: TWO_A_MINUTE,
  adminTokenPerAddress: TWO_A_MINUTE,
  memoryBytes: 1024 * 1024,
};

/** Two categories; the second holds only a VIP set. */
const SEED: CatalogueSeed = {
  categories: ['free', 'vip'],
  sets: [
    {
      id: 1,
      title: 'one',
      categoryIndex: 0,
      isVip: false,
      pictures: [
        [10, 20],
        [30, 40],
        [50, 60],
      ],
    },
    { id: 2, title: 'two', categoryIndex: 1, isVip: true, pictures: [[70, 80]] },
  ],
};

const HOUR = 3_600_000;

/**
 * What every implementation of `Stores` must do, run against the stores `open` makes on a fresh data
 * folder: the answers the routes rely on and the units that read and write in one transaction.
 */
export function storeContract(label: string, open: OpenStores): void {
  describe(`${label} stores`, () => {
    let dataDir: string;
    let stores: Stores;
    // The tests share one database, so default account names are numbered to keep them from
    // colliding.
    let serial = 0;
    before(async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-stores-'));
      stores = await open({ dataDir, throttle: LIMITS });
      // The stores start on an empty folder, so this call does the seeding that the catalogue and
      // favourites tests rely on.
      await stores.catalogue.seedIfEmpty(SEED);
    });
    after(async () => {
      // The database is closed before its folder goes, since some platforms refuse to delete a
      // file that is still open.
      await stores.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    /** A new account with a live token. */
    async function loggedIn(name = `user-${++serial}`): Promise<Session> {
      // Hash and token are readable strings made from the name; the tests need them to be
      // distinct, not to be real hashes.
      const created = await stores.accounts.create(name, `hash-of-${name}`);
      assert.ok(created.ok, `${name} created`);
      const session = { userId: created.id, tokenHash: `token-of-${name}` };
      assert.equal(await stores.sessions.issue(session.userId, session.tokenHash, Date.now() + HOUR), true);
      return session;
    }

    test('accounts: names are unique and exact, and ids are never handed out again', async () => {
      const first = await stores.accounts.create('Alice', 'hash-1');
      assert.ok(first.ok);
      assert.deepEqual(await stores.accounts.create('Alice', 'hash-2'), { ok: false, reason: 'name-taken' });
      assert.deepEqual(await stores.accounts.findByName('Alice'), { id: first.id, passwordHash: 'hash-1' });
      // The lookup is case-sensitive, so a different capital is a different name.
      assert.equal(await stores.accounts.findByName('alice'), undefined);

      const removed = await stores.accounts.create('Bob', 'hash-3');
      assert.ok(removed.ok);
      assert.equal(await stores.accounts.remove(removed.id, null), 'removed');
      assert.equal(await stores.accounts.findByName('Bob'), undefined);
      const next = await stores.accounts.create('Bob', 'hash-4');
      // Bob had the highest id when he was removed, the very case in which a table that takes the
      // highest id plus one would give it out again. A reused id could tie the new account to
      // something still held for the old one.
      assert.ok(next.ok && next.id > removed.id, 'a new account gets a new id');
      assert.equal(await stores.accounts.remove(removed.id, null), 'removed', 'removing twice is no error');
    });

    test('sessions: live tokens name their account; expired ones and deleted accounts do not', async () => {
      const session = await loggedIn();
      assert.equal(await stores.sessions.userOfToken(session.tokenHash), session.userId);
      assert.equal(await stores.sessions.isLive(session), true);
      // The token is live but belongs to another id, so a check of the token alone would wrongly
      // pass here.
      assert.equal(await stores.sessions.isLive({ ...session, userId: session.userId + 1 }), false);
      assert.equal(await stores.sessions.userOfToken('unknown'), null);

      // Issuing accepts an expiry already in the past, so the null below comes from the expiry
      // check and not from a refusal to store the token.
      assert.equal(await stores.sessions.issue(session.userId, 'expired', Date.now() - 1), true);
      assert.equal(await stores.sessions.userOfToken('expired'), null);

      await stores.accounts.remove(session.userId, null);
      assert.equal(await stores.sessions.userOfToken(session.tokenHash), null);
      // The account went after its login was made, as when a deletion overtakes a login in
      // progress: issuing must notice and store nothing.
      assert.equal(await stores.sessions.issue(session.userId, 'too-late', Date.now() + HOUR), false);
      assert.equal(await stores.sessions.userOfToken('too-late'), null);
    });

    test('writes on behalf of a login that has ended write nothing', async () => {
      // Each case ends a login in its own way and returns the session to try the writes with.
      // Deletion returns the same session; expiry returns one with a second, already expired
      // token, while the account and its first token stay.
      const ended: [how: string, end: (s: Session) => Promise<Session>][] = [
        ['account deleted', async (s) => (await stores.accounts.remove(s.userId, null), s)],
        [
          'token expired',
          async (s) => {
            await stores.sessions.issue(s.userId, `${s.tokenHash}-expired`, Date.now() - 1);
            return { ...s, tokenHash: `${s.tokenHash}-expired` };
          },
        ],
      ];
      for (const [how, end] of ended) {
        const owner = await loggedIn();
        // There has to be a favourite beforehand, or the refused removal below would have nothing
        // to spare and would prove nothing.
        assert.equal(await stores.favorites.add(owner, { pictureId: 1, setId: 1, index: 0 }), 'added');
        const [favorite] = await stores.favorites.list(owner.userId, 10, 0);
        const session = await end(owner);
        // The text differs per case, so the entry can be searched for among feedback left by other
        // tests.
        const content = `from a login whose ${how}`;

        assert.equal(
          await stores.favorites.add(session, { pictureId: 2, setId: 1, index: 1 }),
          SESSION_ENDED,
        );
        assert.equal(await stores.favorites.remove(session, [favorite!.id]), SESSION_ENDED);
        assert.equal(await stores.feedback.add(session, content), SESSION_ENDED);
        assert.equal(await stores.accounts.remove(session.userId, session), SESSION_ENDED);

        const feedback = await stores.feedback.list(1000, 0);
        assert.equal(feedback.filter((f) => f.content === content).length, 0, how);
        const left = await stores.favorites.list(owner.userId, 10, 0);
        // Deleting the account took its favourites, so that list is empty. In the expired case
        // exactly the first favourite is left: picture 2 was not added, picture 1 was not removed,
        // and the refused account removal did not clear the list.
        assert.deepEqual(left, how === 'account deleted' ? [] : [favorite], how);
      }
    });

    test('favourites: one per picture, only of a picture in the named set, removed only by their owner', async () => {
      const owner = await loggedIn();
      const other = await loggedIn();
      assert.equal(await stores.favorites.add(owner, { pictureId: 1, setId: 1, index: 0 }), 'added');
      // The repeat answers 'added' as well; that it kept index 0 rather than 5 shows in the list
      // below.
      assert.equal(await stores.favorites.add(owner, { pictureId: 1, setId: 1, index: 5 }), 'added');
      assert.equal(await stores.favorites.add(owner, { pictureId: 3, setId: 1, index: 2 }), 'added');
      // Seeding an empty table numbers the pictures 1 to 3 for set 1 and 4 for set 2, so picture 4
      // exists but not in the set named here, while 999 does not exist at all.
      assert.equal(await stores.favorites.add(owner, { pictureId: 4, setId: 1, index: 0 }), 'no-picture');
      assert.equal(await stores.favorites.add(owner, { pictureId: 999, setId: 1, index: 0 }), 'no-picture');
      const list = await stores.favorites.list(owner.userId, 10, 0);
      assert.deepEqual(
        list.map(({ pictureId, mainId, index, setId, n }) => ({ pictureId, mainId, index, setId, n })),
        [
          { pictureId: 3, mainId: 1, index: 2, setId: 1, n: 3 },
          { pictureId: 1, mainId: 1, index: 0, setId: 1, n: 1 },
        ],
        'newest first; the second add of a picture changed nothing',
      );
      // With the newest first, skipping one entry and taking one gives the older favourite.
      assert.deepEqual(await stores.favorites.list(owner.userId, 1, 1), [list[1]]);

      // The answer does not tell whether a row was deleted, so the list has to be read again to
      // see that the owner's favourite is still there.
      assert.equal(await stores.favorites.remove(other, [list[0]!.id]), 'removed');
      assert.equal((await stores.favorites.list(owner.userId, 10, 0)).length, 2, "another's ids stay");
      // An unknown id in the list does not stop the others from being removed.
      assert.equal(await stores.favorites.remove(owner, [list[0]!.id, 123_456]), 'removed');
      assert.deepEqual(await stores.favorites.list(owner.userId, 10, 0), [list[1]]);
      // Here the account is removed through its own live login, the path on which the session
      // check must pass.
      assert.equal(await stores.accounts.remove(owner.userId, owner), 'removed');
      assert.deepEqual(await stores.favorites.list(owner.userId, 10, 0), []);
    });

    test('feedback: anonymous or with its author, oldest first, kept when the author is deleted', async () => {
      const author = await loggedIn('feedback-author');
      // Entries come oldest first, so the count so far is the offset at which this test's own
      // entries begin.
      const start = (await stores.feedback.list(1000, 0)).length;
      assert.equal(await stores.feedback.add(null, 'anonymous'), 'added');
      assert.equal(await stores.feedback.add(author, 'signed'), 'added');
      const page = await stores.feedback.list(10, start);
      assert.deepEqual(
        page.map(({ userId, userName, content }) => ({ userId, userName, content })),
        [
          { userId: null, userName: null, content: 'anonymous' },
          { userId: author.userId, userName: 'feedback-author', content: 'signed' },
        ],
      );
      assert.ok(
        page.every((f) => !Number.isNaN(Date.parse(f.created))),
        'created is a date',
      );
      await stores.accounts.remove(author.userId, author);
      // The anonymous entry is skipped. The signed one keeps its place and text but no longer
      // names an account.
      const [, kept] = await stores.feedback.list(10, start);
      assert.deepEqual([kept!.content, kept!.userId], ['signed', null]);
    });

    test('catalogue: seeded once, sets filtered by category and VIP, pictures by number', async () => {
      // The setup has already seeded, so this second call reports the 2 existing sets and writes
      // no pictures.
      assert.deepEqual(await stores.catalogue.seedIfEmpty(SEED), { seeded: false, sets: 2, pictures: 0 });
      const page = { tag: '', includeVip: true, limit: 10, offset: 0 };
      assert.deepEqual(await stores.catalogue.sets(page), [
        { id: 1, title: 'one', tagName: 'free', isVip: false },
        { id: 2, title: 'two', tagName: 'vip', isVip: true },
      ]);
      assert.deepEqual(
        (await stores.catalogue.sets({ ...page, includeVip: false })).map((s) => s.id),
        [1],
      );
      assert.deepEqual(
        (await stores.catalogue.sets({ ...page, tag: 'vip' })).map((s) => s.id),
        [2],
      );
      assert.deepEqual(
        (await stores.catalogue.sets({ ...page, offset: 1 })).map((s) => s.id),
        [2],
      );
      assert.deepEqual(await stores.catalogue.categories(true), ['free', 'vip']);
      assert.deepEqual(await stores.catalogue.categories(false), ['free']);
      // Set 1 has three pictures; a limit of 2 after skipping 1 gives numbers 2 and 3.
      const pictures = await stores.catalogue.setPictures(1, 2, 1);
      assert.deepEqual(
        pictures.map(({ setId, n, width, height }) => ({ setId, n, width, height })),
        [
          { setId: 1, n: 2, width: 30, height: 40 },
          { setId: 1, n: 3, width: 50, height: 60 },
        ],
      );
      assert.deepEqual(await stores.catalogue.picture(1, 2), pictures[0]);
      // Set 1 ends at picture 3, so number 4 is the first that is missing.
      assert.equal(await stores.catalogue.picture(1, 4), undefined);
      assert.deepEqual([await stores.catalogue.hasSet(2), await stores.catalogue.hasSet(3)], [true, false]);
    });

    test('settings, notice and versions: partial updates keep the rest; a new list replaces the old', async () => {
      // The starting values are read rather than assumed, so the check does not depend on what the
      // defaults are.
      const settings = await stores.config.appSettings();
      assert.deepEqual(await stores.config.updateAppSettings({ enable: false }), {
        ...settings,
        enable: false,
      });
      // The address changes while enable stays false from the update before, which shows that a
      // change builds on the stored values and not on the defaults.
      assert.deepEqual(await stores.config.updateAppSettings({ appAdress: 'https://a.example' }), {
        appAdress: 'https://a.example',
        enable: false,
      });
      assert.deepEqual(await stores.config.appSettings(), { appAdress: 'https://a.example', enable: false });
      const notice = await stores.config.notice();
      assert.deepEqual(await stores.config.updateNotice({ enable: true }), { ...notice, enable: true });
      assert.deepEqual(await stores.config.notice(), { ...notice, enable: true });

      const version = (v: string) => ({
        plafformType: 0,
        version1: v,
        url: `u${v}`,
        forced: false,
        content: v,
      });
      const three = await stores.config.replaceVersions([version('1'), version('2'), version('3')]);
      assert.deepEqual(
        three.map((v) => [v.id, v.version1]),
        [
          [1, '1'],
          [2, '2'],
          [3, '3'],
        ],
      );
      // The shorter list must leave nothing of the three before it, and its ids start at 1 again.
      // Comparing the whole object also checks that forced comes back as a boolean.
      const one = await stores.config.replaceVersions([{ ...version('4'), forced: true }]);
      assert.deepEqual(one, [{ id: 1, ...version('4'), forced: true }]);
      assert.deepEqual(await stores.config.versions(), one);
    });

    test('throttles: a hit is recorded unless the key is blocked, and can be taken back', async () => {
      // Two throttles with the same limits are used, so that the combined hits further down can
      // span both.
      const { registerPerAddress: throttle, feedbackPerAddress: other } = stores.throttles;
      // Times are passed in as arguments, so a minute can go by without the test waiting.
      const t0 = 1_000_000;
      assert.deepEqual([await throttle.hit('a', t0), await throttle.hit('a', t0 + 10)], [0, 0]);
      // A hit answers 0 when let through, otherwise the milliseconds to wait. The limit of 2 was
      // reached by the hits at t0 and t0 + 10; the older leaves at t0 + 60,000, which from t0 + 20
      // is 59,980 away.
      assert.equal(await throttle.hit('a', t0 + 20), WINDOW_MS - 20, 'blocked until the first event leaves');
      assert.equal(
        await throttle.retryAfter('a', t0 + 20),
        WINDOW_MS - 20,
        'the refused hit was not recorded',
      );
      assert.equal(await throttle.retryAfter('b', t0 + 20), 0, 'keys are counted apart');
      // Taking back the hit at t0 + 10 leaves one in the window, below the limit, so the key is
      // open again.
      await throttle.forgive('a', t0 + 10);
      assert.equal(await throttle.retryAfter('a', t0 + 20), 0);
      assert.equal(await throttle.hit('a', t0 + WINDOW_MS + 1), 0, 'the window slides');
      // Without the clear, the hit just made would still count and the second of the next two
      // would be refused.
      await throttle.clear('a');
      assert.deepEqual(
        [await throttle.hit('a', t0 + WINDOW_MS + 2), await throttle.hit('a', t0 + WINDOW_MS + 3)],
        [0, 0],
      );

      // Several throttles: all recorded, or none.
      const now = t0 + 10 * WINDOW_MS;
      const [x, y, z, w] = [
        [other, 'x'],
        [throttle, 'y'],
        [other, 'z'],
        [throttle, 'w'],
      ] as const;
      await other.hit('x', now);
      await other.hit('x', now);
      // y comes first and is hit before x refuses, so that hit has to be undone. Both hits on x
      // were made at this same moment, hence a wait of the full window.
      assert.equal(await hitAll([y, x], now), WINDOW_MS, 'x is blocked');
      assert.deepEqual(
        [await throttle.hit('y', now), await throttle.hit('y', now)],
        [0, 0],
        'y was forgiven',
      );
      // The two hits above filled y, so this time z is hit first and then taken back.
      assert.equal(await hitAll([z, y], now), WINDOW_MS, 'now y is blocked');
      assert.equal(await hitAll([z, w], now), 0);
      // z holds one hit, from the step with w, so one more fits and the next must wait. Had the
      // refused step stayed counted, z would be full and the first answer would not be 0.
      assert.deepEqual(
        [await other.hit('z', now), await other.hit('z', now)],
        [0, WINDOW_MS],
        'z counts the step that went through, not the one refused',
      );
    });
  });
}
