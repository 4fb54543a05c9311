/*
 * Checks the public catalogue, paging and configuration routes against a freshly started server
 * that holds only its seeded data. Two helpers walk the paged lists to the end, so the tests can
 * compare whole lists and set sizes instead of single pages. The tests only read, so they share
 * one server and do not depend on each other's order, but they do depend on exact seed values such
 * as 160 sets and the sizes of sets 1 to 3.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../test_support.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

async function allSets(enable?: 'true' | 'false') {
  const sets: { id: number; title: string; tagName: string; cover: string; isVip: boolean }[] = [];
  // The loop has no page limit and ends only at an empty page. For 160 sets that means two
  // requests: page 1 returns them all and page 2 returns none.
  for (let page = 1; ; page++) {
    const r = await s.request(
      'GET',
      `/api/images?pageIndex=${page}&pageSize=200&tagName=${enable ? `&enable=${enable}` : ''}`,
    );
    assert.equal(r.status, 200);
    if (r.body.data.length === 0) return sets;
    sets.push(...r.body.data);
  }
}

/**
 * Counts the pictures of a set by adding up its pages until one is empty. Set 1 gives 200, then
 * 20, then 0, so 220; an empty set returns 0 after the first request.
 */
async function setSize(id: number): Promise<number> {
  let total = 0;
  for (let page = 1; ; page++) {
    const r = await s.request('GET', `/api/images/detailes?pageIndex=${page}&pageSize=200&id=${id}`);
    if (r.body.data.length === 0) return total;
    total += r.body.data.length;
  }
}

describe('seeded catalogue', () => {
  test('has enough categories and sets, ordered by id, with absolute cover URLs', async () => {
    const types = await s.request('GET', '/api/images/types');
    assert.ok(types.body.data.length >= 12, 'at least 12 categories');
    for (const name of types.body.data) assert.match(name, /^\p{Script=Han}+$/u);

    const sets = await allSets();
    assert.equal(sets.length, 160);
    assert.deepEqual(
      sets.map((x) => x.id),
      [...sets.map((x) => x.id)].sort((a, b) => a - b),
    );
    assert.equal(sets[0]!.cover, `${s.url}/pictures/cover/1.jpg`);
    assert.match(sets[0]!.title, /^风景 · 第1辑$/);
    assert.ok(sets.some((x) => x.isVip) && sets.some((x) => !x.isVip));
    // Counts the tags that sets really carry, since a category in the list above could have no set
    // behind it.
    assert.ok(new Set(sets.map((x) => x.tagName)).size >= 12);
  });

  test('fixed set sizes: 1 has 220, 2 has 45, 3 is empty; several over 40', async () => {
    assert.equal(await setSize(1), 220);
    assert.equal(await setSize(2), 45);
    assert.equal(await setSize(3), 0);
    let over40 = 0;
    // Ids 4 to 20 are 17 sets, and at least three of them must need more than two pages of 20.
    for (let id = 4; id <= 20; id++) if ((await setSize(id)) > 40) over40++;
    assert.ok(over40 >= 3, `only ${over40} sets over 40 pictures among 4..20`);
  });

  test('enable=false hides VIP sets and categories that only have VIP sets', async () => {
    const everything = await allSets('true');
    const free = await allSets('false');
    // Filtering keeps the order, so this also fails if the free sets come back in a different
    // order from the full list.
    assert.deepEqual(
      free.map((x) => x.id),
      everything.filter((x) => !x.isVip).map((x) => x.id),
    );
    assert.deepEqual(await allSets(), everything, 'absent enable means everything');

    const allTypes = (await s.request('GET', '/api/images/types?enable=true')).body.data as string[];
    const freeTypes = (await s.request('GET', '/api/images/types?enable=false')).body.data as string[];
    const freeTags = new Set(free.map((x) => x.tagName));
    // A category stays visible as long as at least one free set carries its tag, and the order of
    // the full list is kept.
    assert.deepEqual(
      freeTypes,
      allTypes.filter((t) => freeTags.has(t)),
    );
    // Without a category that has only VIP sets, the comparison above would pass even if the
    // server hid nothing.
    assert.ok(freeTypes.length < allTypes.length, 'a VIP-only category exists and is hidden');
  });

  test('tagName filters the feed; an unknown tag gives an empty list', async () => {
    const r = await s.request(
      'GET',
      `/api/images?pageIndex=1&pageSize=200&tagName=${encodeURIComponent('海洋')}`,
    );
    // The check on the next line is true for an empty list, so the list must first be shown to
    // have entries.
    assert.ok(r.body.data.length > 5);
    assert.ok(r.body.data.every((x: { tagName: string }) => x.tagName === '海洋'));
    const none = await s.request(
      'GET',
      `/api/images?pageIndex=1&pageSize=20&tagName=${encodeURIComponent('不存在')}`,
    );
    assert.deepEqual(none.body, { success: true, data: [] });
  });
});

describe('paging', () => {
  test('pages of a set are contiguous, in order, with unique picture ids', async () => {
    const pages = [];
    for (let page = 1; page <= 3; page++) {
      pages.push(
        (await s.request('GET', `/api/images/detailes?pageIndex=${page}&pageSize=20&id=2`)).body.data,
      );
    }
    // Set 2 has 45 pictures, so pages of 20 hold 20, 20 and 5.
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, 5],
    );
    const flat = pages.flat();
    assert.equal(new Set(flat.map((p: { id: number }) => p.id)).size, 45);
    // The number in the URL is the picture's place in its set, not its id. Index 20, the first
    // entry of page 2, must be 21.jpg, so a gap or an overlap between pages shows up here.
    flat.forEach((p: { id: number; imageId: number; imageUrl: string }, i: number) => {
      assert.equal(p.imageId, p.id);
      assert.equal(p.imageUrl, `${s.url}/pictures/2/${i + 1}.jpg`);
    });
  });

  test('past the end, or an unknown set, gives an empty list', async () => {
    // Page 4 of set 2 would start after 60 pictures, past its 45. An unknown set id is answered
    // the same way, as a success with no data and not as an error.
    for (const path of [
      '/api/images?pageIndex=999&pageSize=200',
      '/api/images/detailes?pageIndex=4&pageSize=20&id=2',
      '/api/images/detailes?pageIndex=1&pageSize=20&id=999999',
    ]) {
      assert.deepEqual((await s.request('GET', path)).body, { success: true, data: [] }, path);
    }
  });
});

describe('app configuration defaults', () => {
  test('settings point at the about page, which is served in Chinese', async () => {
    const r = await s.request('GET', '/api/Images/appsettings');
    assert.deepEqual(r.body, {
      success: true,
      data: { id: 1, appAdress: `${s.url}/about.html`, enable: true },
      errorMessage: null,
    });
    const about = await fetch(`${s.url}/about.html`);
    // The fallback turns a missing header into an empty string, so the pattern fails as an
    // ordinary assertion.
    assert.match(about.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await about.text(), /关于我们/);
  });

  test('notice is disabled and the version list empty', async () => {
    const notice = await s.request('GET', '/api/Images/notice');
    assert.equal(notice.body.success, true);
    assert.equal(notice.body.data.enable, false);
    // The default notice has text even while it is disabled, so a client has to go by the enable
    // flag and not by whether the content is empty.
    assert.ok(notice.body.data.content.length > 0);
    assert.deepEqual((await s.request('GET', '/api/Images/version')).body.data, []);
  });
});
