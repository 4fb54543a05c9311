/*
 * Checks the 收藏 tab in a real browser against one demo backend shared by both tests. The first
 * runs without an account; the second creates one and its favourites over HTTP, opens the app with
 * that login already stored, deletes through the page and then asks the server what is left. Both
 * let the dashboard settle before their first tap and end by requiring that no uncaught page error
 * was recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  dashboardSettled,
  openApp,
  withScreenshotOnFailure,
  type Demo,
  demoForFile,
  postJson,
} from './harness';

const demo = demoForFile();

type Json = Awaited<ReturnType<Demo['api']>>;

const post = (path: string, body: unknown, token?: string) => postJson(demo, path, body, token);

/** A new account, logged in through the API; answers the `UserInfo` record the app stores. */
async function newUser(name: string) {
  await post('Images/reg', { userName: name, password: 'password-123' });
  const reply = (await post('Images/authentication', { userName: name, password: 'password-123' })) as {
    data: string;
  };
  assert.equal(typeof reply.data, 'string');
  // Two forms of one login: the bare string goes into request headers, while the stored record
  // keeps the whole authentication reply under `token`.
  return { token: reply.data, userInfo: { token: reply, type: '1' } as Json };
}

/**
 * Ids stay in the order the server lists them, which the deletion test relies on when it picks
 * entries by index.
 */
async function favouriteIds(token: string): Promise<number[]> {
  const reply = (await demo.api('Images/getfavorite?pageIndex=1&pageSize=100', {
    headers: { Authorization: token, Type: '1' },
  })) as { data: { id: number }[] };
  return reply.data.map((f) => f.id);
}

test('logged out, the favourites tab shows "暂无内容" and the login bar, which opens the login screen', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '收藏', exact: true }).click();
    await page.getByText('暂无内容').waitFor();
    await page.getByText('登录同步收藏内容，云端永久保存。').waitFor();
    // `count()` does not wait, so this check comes after the texts above have shown the tab is
    // drawn.
    assert.equal(await page.getByRole('button', { name: '编辑' }).count(), 0);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByPlaceholder('密码').first().waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

test('a user selects two favourites in edit mode and deletes them on the server', async (t) => {
  const { token, userInfo } = await newUser(`fav${Date.now()}`);
  for (const n of [1, 2, 3, 4]) await post('Images/favorite', { imageId: n, mainId: 1, index: n - 1 }, token);
  const before = await favouriteIds(token);
  assert.equal(before.length, 4);

  // With `path: null` nothing loads yet, so the response listener below is in place before the
  // first list request.
  const app = await openApp(demo, { store: { agree: true, UserInfo: userInfo }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    let lists = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/Images/getfavorite')) lists += 1;
    });
    await page.goto(demo.url);
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '收藏', exact: true }).click();
    // The list loads at start and again when the tab is selected; marks made before the second
    // reply would be replaced with it.
    for (let i = 0; i < 200 && lists < 2; i += 1) await page.waitForTimeout(50);
    assert.equal(lists, 2);
    // A response event fires once the headers are in; this pause lets the page read the body and
    // redraw.
    await page.waitForTimeout(100);
    await page.getByRole('button', { name: '收藏图片 4' }).waitFor();
    assert.equal(await page.getByText('登录同步收藏内容，云端永久保存。').count(), 0);

    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '取消' }).waitFor();
    await page.getByRole('button', { name: '收藏图片 1' }).click();
    await page.getByRole('button', { name: '收藏图片 3' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();

    await page.getByRole('button', { name: '收藏图片 3' }).waitFor({ state: 'detached' });
    // With ids [a, b, c, d], marking entries 1 and 3 must leave [b, d].
    assert.deepEqual(await favouriteIds(token), [before[1], before[3]]);
    // edit mode stays on after the reload, with nothing selected
    await page.getByRole('button', { name: '取消' }).waitFor();
    assert.equal(await page.locator('[aria-pressed="true"]').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});
