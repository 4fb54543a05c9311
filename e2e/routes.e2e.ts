/**
 * Browser tests of route instances: a screen that closes itself after waiting for a reply closes
 * exactly its own route, even when a start-up dialog opened over it meanwhile (replies held back
 * with route interception).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dashboardSettled,
  holdReplyBodies,
  openApp,
  waitForStore,
  withScreenshotOnFailure,
  demoForFile,
} from './harness';

const demo = demoForFile();

/**
 * Holds the bodies of the replies to `/api/<path>` until `release()`; `sent` resolves at the first. The
 * headers pass at once, so the app's request time-out never runs out under the hold.
 */
const holdReplies = (page: Page, path: string) => holdReplyBodies(page, `**/api/${path}`);

const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

async function openProfile(page: Page) {
  await dashboardSettled(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
}

const forcedUpdate = {
  plafformType: 0,
  version1: '9.0.0',
  url: 'https://example.invalid/app',
  forced: true,
  content: '必须更新',
};

test('a login answered after a forced update opened closes the login screen; the update stays', async (t) => {
  const userName = `route${Date.now()}`;
  await demo.admin.createUser({ userName, password: 'password-123' });
  await demo.admin.version([forcedUpdate]);
  t.after(() => demo.admin.version([]));
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const version = await holdReplies(page, 'Images/version');
    const login = await holdReplies(page, 'Images/authentication');
    await page.goto(demo.url);
    await openProfile(page);
    await page.getByText('点击登录获取更多精彩内容').click();
    const form = page.getByTestId('login-page');
    await form.getByPlaceholder('账号').fill(userName);
    await form.getByPlaceholder('密码').fill('password-123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await login.sent;

    version.release();
    await dialog(page, '更新提示').waitFor();
    login.release();
    await waitForStore(page, (s) => s.UserInfo !== undefined);
    await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await dialog(page, '更新提示').count(), 1);
    assert.deepEqual(app.pageErrors, []);
  });
});

test("feedback's delayed close leaves a notice that opened meanwhile and closes only the feedback", async (t) => {
  await demo.admin.notice({ content: '今晚维护', enable: true });
  t.after(() => demo.admin.notice({ content: '', enable: false }));
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const notice = await holdReplies(page, 'Images/notice');
    await page.goto(demo.url);
    await openProfile(page);
    await page.getByRole('button', { name: '意见反馈' }).click();
    const box = page.getByRole('textbox', { name: '反馈建议' });
    await box.fill('一二三四五六七八九十');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，谢谢您的支持。').waitFor();

    notice.release();
    await dialog(page, '公告').waitFor();
    await box.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await dialog(page, '公告').count(), 1);
    // The profile tab is what shows under the notice.
    await page.getByRole('button', { name: '意见反馈' }).waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

/** Two taps at the centre of `box`, `gapMs` apart, as a fast double tap of a finger. */
async function doubleTap(page: Page, name: string, gapMs = 60) {
  const button = page.getByRole('button', { name, exact: true });
  // On a small window the button may start below the fold.
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  assert.ok(box, `${name} is on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

test('a fast double tap on a cover opens its set once: one back returns to the feed', async (t) => {
  const set = '城市 · 第1辑';
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await page.getByRole('button', { name: set, exact: true }).waitFor();
    // Measure only once the dashboard has finished zooming in (the first cover a full column wide).
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=cover]')!.getBoundingClientRect().width >=
        window.innerWidth / 3 - 1,
    );
    // Both taps in one turn of the page's event loop: the second lands before the set has opened.
    await page.getByRole('button', { name: set, exact: true }).evaluate((cover: HTMLElement) => {
      cover.click();
      cover.click();
    });
    await page.getByRole('heading', { name: set }).waitFor();
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: set }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: set, exact: true }).waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

test('a fast double tap on "删除账号" opens the deletion dialog and leaves it open', async (t) => {
  const userName = `del${Date.now()}`;
  await demo.admin.createUser({ userName, password: 'password-123' });
  const token = await demo.api('Images/authentication', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName, password: 'password-123' }),
  });
  const app = await openApp(demo, { store: { agree: true, UserInfo: { token, type: '1' } } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openProfile(page);
    await page.getByRole('button', { name: '删除账号' }).waitFor();
    await doubleTap(page, '删除账号');
    await dialog(page, '警告').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await dialog(page, '警告').count(), 1);
    assert.deepEqual(app.pageErrors, []);
  });
});

test("a feedback the server refuses shows the server's message and keeps the screen and the text", async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await openProfile(page);
    await page.getByRole('button', { name: '意见反馈' }).click();
    const box = page.getByRole('textbox', { name: '反馈建议' });
    const text = '好'.repeat(2001);
    await box.fill(text);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/Images/postfeedback'));
    await page.getByRole('button', { name: '提交' }).click();
    const reply = await refused;
    assert.equal(reply.status(), 400);
    const { errorMessage } = (await reply.json()) as { errorMessage: string };
    await page.getByText(errorMessage, { exact: true }).waitFor();
    await page.waitForTimeout(2000);
    assert.equal(await box.inputValue(), text);
    assert.deepEqual(app.pageErrors, []);
  });
});
