/*
 * Walks a browser through the app's main journeys: feed to set, set to viewer, and from there to
 * login, favourites, download and the interstitial. Every test opens its own app with the consent
 * already stored and closes it through `t.after`, while all of them share the one `demo` and
 * whatever accounts it has gathered. The viewer tests start with `openPicture`, and the page
 * counter it waits for is also how a page turn is recognised later. The helpers wait for a visible
 * result before the next action, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openApp,
  pageSettled,
  swipe,
  waitForStore,
  watchTexts,
  withScreenshotOnFailure,
  demoForFile,
} from './harness';

// Set 2 ("城市 · 第1辑") has 45 pictures: pages of 20, 20 and 5, then an empty page.
const set2 = '城市 · 第1辑';

const demo = demoForFile();

const counter = (page: Page) => page.getByTestId('page-counter');

/**
 * Polls for up to 10 seconds for an exact match, then reads the counter again through the locator.
 * The second read fails with both texts in the message if the counter has moved on in between.
 */
async function expectCounter(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-counter"]')?.textContent === expected,
    text,
    { timeout: 10_000 },
  );
  assert.equal(await counter(page).textContent(), text);
}

/** Opens the set from its cover and then its picture `n` (from 1) in the viewer. */
async function openPicture(page: Page, n: number): Promise<void> {
  const cover = page.getByRole('button', { name: set2, exact: true });
  await cover.waitFor();
  await pageSettled(page);
  await cover.click();
  // Names match by substring unless `exact` is set: "图片 1" would also find "图片 10", and a click on
  // several matches throws.
  await page.getByRole('button', { name: `图片 ${n}`, exact: true }).click();
  // The total is fixed at 45, so this helper only fits `set2`.
  await expectCounter(page, `${n}/45`);
}

/** A band of the window `from` and `to` fractions of its height down, full width. */
function band(page: Page, from: number, to: number) {
  const size = page.viewportSize()!;
  return { x: 0, y: size.height * from, width: size.width, height: size.height * (to - from) };
}

/** A swipe to the next page across the pager (the viewer page above its banner band). */
/** From the viewer back to its set, then back to the feed, each time waiting for the page to come to rest. */
async function backToFeed(page: Page): Promise<void> {
  // The viewer must be gone before the second press, or that press could hit the viewer's own "返回"
  // again. The second locator takes the first match because a click on several buttons of that
  // name would throw.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('page-counter').waitFor({ state: 'detached' });
  await pageSettled(page);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('heading', { name: set2 }).waitFor({ state: 'detached' });
  await pageSettled(page);
}

/**
 * Keeps the swipe between 16% and 60% of the window's height: in a window 800 px high, from y =
 * 128 to y = 480. It checks nothing itself, so callers follow it with `expectCounter`.
 */
async function swipeViewer(page: Page): Promise<void> {
  await swipe(page, 'left', { within: band(page, 0.16, 0.6), distance: 0.7 });
}

/**
 * Builds the `UserInfo` value that lets an app start logged in. A rejected `createUser` is
 * swallowed, so an account that already exists is simply signed in. The whole reply serves as the
 * token.
 */
async function login(userName: string, password: string) {
  await demo.admin.createUser({ userName, password }).catch(() => undefined);
  const reply = await demo.api('Images/authentication', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName, password }),
  });
  return { token: reply, type: '1' };
}

/**
 * Joins the time in base 36 to a random number from 0 to 999, so accounts made by different tests
 * on the shared demo are very unlikely to collide.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

test('a cover opens its set; pull-ups load the next pages until "没有更多数据了!"; a sideways drag closes it', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  const pagesAsked: number[] = [];
  // Attached before the cover is clicked, so the request for the set's first page is recorded too.
  app.page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/images/detailes'))
      pagesAsked.push(Number(url.searchParams.get('pageIndex')));
  });
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await page.getByRole('button', { name: set2, exact: true }).click();
    await page.getByRole('heading', { name: set2 }).waitFor();
    await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
    assert.deepEqual(pagesAsked, [1]);
    // `isVisible` answers at once without waiting, hence the pause after each swipe. Running out
    // of the 12 tries does not fail here; the wait after the loop does.
    for (let i = 0; i < 12 && !(await page.getByText('没有更多数据了!').isVisible()); i += 1) {
      await swipe(page, 'up', { distance: 0.7, steps: 12 });
      await page.waitForTimeout(300);
    }
    await page.getByText('没有更多数据了!').waitFor();
    // Only the first four requests are compared, so a further pull past the end does not fail the
    // test.
    assert.deepEqual(pagesAsked.slice(0, 4), [1, 2, 3, 4]);
    await page.getByRole('button', { name: '图片 45', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '图片 46', exact: true }).count(), 0);
    // A horizontal drag that starts on the grid closes the set.
    await swipe(page, 'right', { within: band(page, 0.32, 0.65), distance: 0.6 });
    await page.getByRole('heading', { name: set2 }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: set2, exact: true }).waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

test('the viewer opens at 5/45, follows swipes, and the heart logged out opens the login screen', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openPicture(page, 5);
    await swipeViewer(page);
    await expectCounter(page, '6/45');
    await page.getByRole('button', { name: '收藏' }).click();
    await page.getByRole('button', { name: '关闭' }).waitFor();

    // Empty fields, then differing passwords on the register tab.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('账号', { exact: true }).waitFor();
    await page.getByText('密码不能为空', { exact: true }).waitFor();
    await page.getByRole('tab', { name: '注册' }).click();
    // The login page has fields with the same placeholders, so the lookups are confined to the
    // register page.
    const reg = page.getByTestId('register-page');
    await reg.getByPlaceholder('账号').fill(unique('u'));
    // "密码" is also part of "确认密码"; without `exact` both fields would match.
    await reg.getByPlaceholder('密码', { exact: true }).fill('password-1');
    await reg.getByPlaceholder('确认密码').fill('password-2');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('两次输入密码不一致').waitFor();

    // A new registration logs in, closes the screen and the profile shows the user.
    await reg.getByPlaceholder('确认密码').fill('password-1');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('注册成功.').waitFor();
    // The counter still reads 6, so logging in returned to the same picture.
    await expectCounter(page, '6/45');
    const store = await waitForStore(page, (s) => s.UserInfo !== undefined);
    assert.equal((store.UserInfo as { type: string }).type, '1');
    await backToFeed(page);
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('普通用户').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

test('a wrong password shows "账号或密码不正确。" and stays on the login screen', async (t) => {
  const userName = unique('w');
  // The account really exists, so the password is the only thing wrong.
  await demo.admin.createUser({ userName, password: 'right-password' });
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openPicture(page, 1);
    await page.getByRole('button', { name: '收藏' }).click();
    const form = page.getByTestId('login-page');
    await form.getByPlaceholder('账号').fill(userName);
    await form.getByPlaceholder('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('账号或密码不正确。').waitFor();
    await page.getByRole('button', { name: '关闭' }).waitFor();
  });
});

test('a favourite turns the heart red, shows on the favourites tab and is deleted in edit mode', async (t) => {
  const UserInfo = await login(unique('f'), 'fav-password');
  const app = await openApp(demo, { store: { agree: true, UserInfo } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openPicture(page, 3);
    const heart = page.getByRole('button', { name: '收藏' });
    assert.equal(await heart.getAttribute('aria-pressed'), 'false');
    await heart.click();
    await page.waitForFunction(() => document.querySelector('[aria-label="收藏"][aria-pressed="true"]'));
    // Reads the heart again after half a second, so one that turns red and then flips back fails
    // the test.
    await page.waitForTimeout(500);
    assert.equal(await heart.getAttribute('aria-pressed'), 'true');
    await backToFeed(page);
    await page.getByText('收藏', { exact: true }).click();
    const tile = page.getByLabel('收藏图片 1', { exact: true });
    await tile.waitFor();
    await page.getByText('编辑', { exact: true }).click();
    await tile.click();
    await page.getByText('删除', { exact: true }).click();
    // The account is new and this is its only favourite. With a second one, a tile labelled 1
    // could remain after the deletion.
    await page.getByLabel('收藏图片 1', { exact: true }).waitFor({ state: 'detached' });
  });
});

test('download shows "保存中..." then "保存成功"', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openPicture(page, 2);
    // Left unawaited on purpose: the listener has to exist before the click, and awaiting it here
    // would block until it timed out.
    const download = page.waitForEvent('download');
    // "保存中..." can be gone within one poll of a locator, so the page notes what it showed.
    const shown = await watchTexts(page, ['保存中...', '保存成功']);
    await page.getByRole('button', { name: '保存' }).click();
    assert.deepEqual(await shown(), ['保存中...', '保存成功']);
    assert.match((await download).suggestedFilename(), /\.jpg$/);
  });
});

test('swiping to the tenth picture shows the interstitial; after closing it the viewer goes on', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openPicture(page, 9);
    // `count` does not wait, so this checks that the ad is absent at picture 9, one swipe before
    // it is due.
    assert.equal(await page.getByRole('dialog', { name: '广告' }).count(), 0);
    await swipeViewer(page);
    await expectCounter(page, '10/45');
    await page.getByRole('dialog', { name: '广告' }).waitFor();
    await page.getByRole('button', { name: '关闭广告' }).click();
    // The next swipe has to reach the pager, so the dialog must have left the page first.
    await page.getByRole('dialog', { name: '广告' }).waitFor({ state: 'detached' });
    await swipeViewer(page);
    await expectCounter(page, '11/45');
  });
});
