/*
 * Exercises the favourites routes against one test server, with two logged-in users and five
 * pictures of set 2 fetched once at the start. Stored favourites carry over from test to test, so
 * the order matters: the last test needs the three entries alice gets in the first, and the third
 * expects bob's list to be empty before the last gives him one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
let alice: string;
let bob: string;
// Pictures of set 2, taken from the public listing.
let pictures: { id: number; imageUrl: string }[];

before(async () => {
  s = await startTestServer();
  alice = await s.login('alice');
  bob = await s.login('bob');
  pictures = (await s.request('GET', '/api/images/detailes?pageIndex=1&pageSize=5&id=2')).body.data;
});
after(() => s.stop());

/**
 * An undefined token makes the call anonymous, here and in `list`.
 */
const favorite = (token: string | undefined, imageId: number, mainId: number, index: number) =>
  s.request('POST', '/api/Images/favorite', { body: { imageId, mainId, index }, token });
const list = async (token: string | undefined, pageIndex = 1, pageSize = 50) =>
  (await s.request('GET', `/api/Images/getfavorite?pageIndex=${pageIndex}&pageSize=${pageSize}`, { token }))
    .body;

test('favourites are listed newest first, once per picture, with the sent index', async () => {
  for (const [i, p] of pictures.slice(0, 3).entries()) {
    assert.deepEqual((await favorite(alice, p.id, 2, i)).body, { success: true, errorMessage: null });
  }
  // Picture 0 is sent again after 0, 1 and 2. The list must still read 2, 1, 0, so a repeat
  // neither makes a second entry nor moves the old one to the top.
  assert.equal((await favorite(alice, pictures[0]!.id, 2, 0)).body.success, true, 'repeat is still success');

  const mine = await list(alice);
  assert.equal(mine.success, true);
  assert.deepEqual(
    mine.data.map((f: { imageId: number; index: number; mainId: number; imageUrl: string }) => [
      f.imageId,
      f.index,
      f.mainId,
      f.imageUrl,
    ]),
    [2, 1, 0].map((i) => [pictures[i]!.id, i, 2, pictures[i]!.imageUrl]),
  );
  // Three entries in pages of 2: page 2 skips two and holds just the oldest, pictures[0]. Page 3
  // lies past the end and gives an empty list, not an error.
  assert.deepEqual(
    (await list(alice, 2, 2)).data.map((f: { imageId: number }) => f.imageId),
    [pictures[0]!.id],
  );
  assert.deepEqual((await list(alice, 3, 2)).data, []);
});

test('anonymous callers cannot write and see an empty list', async () => {
  const expected = { success: false, errorMessage: '请先登录。' };
  const add = await favorite(undefined, pictures[0]!.id, 2, 0);
  assert.equal(add.status, 401);
  assert.deepEqual(add.body, expected);
  const del = await s.request('POST', '/api/Images/deletefavorite', { body: { ids: [1] } });
  assert.equal(del.status, 401);
  assert.deepEqual(del.body, expected);
  // Reading without a login is answered with success and no rows, where the two writes above give
  // 401.
  assert.deepEqual(await list(undefined), { success: true, data: [] });
});

test('unknown pictures, or a picture filed under the wrong set, are refused', async () => {
  // The first pair names a picture id that is not there, the second a real picture of set 2 sent
  // with set 1. Neither may leave an entry in bob's list.
  for (const [imageId, mainId] of [
    [99_999_999, 2],
    [pictures[0]!.id, 1],
  ] as const) {
    const r = await favorite(bob, imageId, mainId, 0);
    assert.equal(r.status, 404);
    assert.equal(r.body.success, false);
  }
  assert.deepEqual((await list(bob)).data, []);
});

test("one user can neither see nor delete another's favourites", async () => {
  await favorite(bob, pictures[4]!.id, 2, 4);
  // These are the ids of the favourite entries, which deletefavorite takes, not picture ids.
  const aliceIds = (await list(alice)).data.map((f: { id: number }) => f.id);
  const bobIds = (await list(bob)).data.map((f: { id: number }) => f.id);
  assert.equal(bobIds.length, 1);
  assert.ok(!aliceIds.includes(bobIds[0]));

  // Bob names Alice's entries alongside his own; only his goes.
  const r = await s.request('POST', '/api/Images/deletefavorite', {
    body: { ids: [...aliceIds, ...bobIds] },
    token: bob,
  });
  assert.deepEqual(r.body, { success: true, errorMessage: null });
  assert.deepEqual((await list(bob)).data, []);
  assert.deepEqual(
    (await list(alice)).data.map((f: { id: number }) => f.id),
    aliceIds,
  );

  // The owner's own delete does work: alice's newest entry goes and the other two keep their
  // order.
  await s.request('POST', '/api/Images/deletefavorite', { body: { ids: [aliceIds[0]] }, token: alice });
  assert.deepEqual(
    (await list(alice)).data.map((f: { id: number }) => f.id),
    aliceIds.slice(1),
  );
});
