/**
 * Browser tests of faults found by using the app by hand on small and large windows: each drives the
 * road that showed the fault.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  dashboardSettled,
  openApp,
  pageSettled,
  swipe,
  withScreenshotOnFailure,
  sizeIndependent,
  demoForFile,
} from './harness';

const demo = demoForFile();

/** True when the element drawn at the centre of `target` is `target` or inside it (nothing clips or covers it). */
async function drawnAtCentre(page: Page, target: Locator): Promise<boolean> {
  // The box is null when the element is missing from view, which counts as not drawn. Its
  // coordinates are relative to the viewport, as `elementFromPoint` expects: a box at x 20, y 500,
  // 320 wide and 44 high is probed at (180, 522).
  const box = await target.boundingBox();
  if (box === null) return false;
  const handle = await target.elementHandle();
  return page.evaluate(
    ([element, x, y]) => {
      // The hit is null when the point lies outside the viewport. `contains` is also true for the
      // element itself, so a hit on the button or on its label passes, while a hit on something
      // covering it, or on a parent that clips it, fails.
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (element as Element).contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test(
  'on a 360×640 phone the register button stays reachable under three field messages',
  sizeIndependent('it opens 360×640 itself'),
  async (t) => {
    const app = await openApp(demo, { store: { agree: true }, viewport: { width: 360, height: 640 } });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      await dashboardSettled(page);
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await page.getByText('点击登录获取更多精彩内容').click();
      await page.getByRole('tab', { name: '注册' }).click();
      const register = page.getByRole('button', { name: '注册', exact: true });
      // Submitting the empty form is what brings up the field messages, and these make the form
      // taller and push the button down.
      await register.click();
      await page.getByText('确认密码不能为空').waitFor();
      // As a user would: a drag up on the form (a scripted scrollIntoView would scroll the clipped pager).
      await swipe(page, 'up', { within: { x: 0, y: 300, width: 360, height: 300 }, distance: 0.6 });
      await page.waitForTimeout(400);
      assert.ok(await drawnAtCentre(page, register), 'the register button is drawn, not clipped');
      assert.deepEqual(app.pageErrors, []);
    });
  },
);

test('Escape typed into a text field is the back too: the feedback page and the deletion dialog close', async (t) => {
  const userName = `rv${Date.now().toString(36)}`;
  await demo.admin.createUser({ userName, password: 'password-1' });
  // The whole reply is kept, since the stored `UserInfo` record takes it in its `token` field
  // rather than the bare string.
  const token = await demo.api('Images/authentication', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName, password: 'password-1' }),
  });
  const app = await openApp(demo, { store: { agree: true, UserInfo: { token, type: '1' } } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();

    await page.getByText('意见反馈', { exact: true }).click();
    const feedback = page.getByRole('heading', { name: '反馈建议' });
    await feedback.waitFor();
    await page.locator('textarea').first().fill('写了一半的意见');
    // Pressed on the field itself, so the key event starts in a focused text box with unsent text
    // in it, not on the page.
    await page.locator('textarea').first().press('Escape');
    await feedback.waitFor({ state: 'detached', timeout: 5000 });
    // The return to the profile has to finish first, or the next click could land on a page still
    // moving.
    await pageSettled(page);

    await page.getByRole('button', { name: '删除账号', exact: true }).click();
    const warning = page.getByRole('dialog').filter({ hasText: '警告' });
    await warning.getByPlaceholder('账号').fill(userName);
    await warning.getByPlaceholder('账号').press('Escape');
    await warning.waitFor({ state: 'detached', timeout: 5000 });
    // The account was not deleted: the profile still shows the logged-in user.
    await page.getByText('普通用户').waitFor();
    assert.equal(await page.getByRole('heading', { name: '反馈建议' }).count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});

test('a window resized while a set covers the feed: back on the feed, the covers fill the new width', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    const cover = page.getByRole('button', { name: '城市 · 第1辑', exact: true });
    await cover.click();
    await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
    // Resized while the set is on top, so the feed has to take up the new width without being the
    // screen in front.
    await page.setViewportSize({ width: 926, height: 428 });
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await cover.waitFor();
    // Three columns across the new width, once the screen's return animation has ended.
    await page.waitForFunction(
      () => {
        // A third of 926 is about 308.7, so widths between roughly 306.7 and 310.7 pass. The
        // rectangle includes any transform in progress, so a cover still scaled by the animation
        // measures differently; the check is therefore repeated until it holds or five seconds
        // pass. The width is written out again here because the function runs in the browser.
        const box = document.querySelector('[aria-label="城市 · 第1辑"]')?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.width - 926 / 3) < 2;
      },
      undefined,
      { timeout: 5000 },
    );
    assert.deepEqual(app.pageErrors, []);
  });
});

test('the set\'s end scrolls clear of the banner: the last pictures and "没有更多数据了!" are drawn', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await page.getByRole('button', { name: '城市 · 第1辑', exact: true }).click();
    await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
    const end = page.getByText('没有更多数据了!');
    // The end text may exist only after more of the list has loaded, so the loop swipes until it
    // is found, at most 14 times. Playwright calls an element visible even when it lies below the
    // viewport, so leaving the loop does not mean that the list is at its end; the three swipes
    // after it take care of that.
    for (let i = 0; i < 14 && !(await end.isVisible()); i += 1) {
      await swipe(page, 'up', { distance: 0.7, steps: 12 });
      await page.waitForTimeout(300);
    }
    await end.waitFor();
    // Up to the very end of the list.
    for (let i = 0; i < 3; i += 1) {
      await swipe(page, 'up', { distance: 0.7, steps: 12 });
      await page.waitForTimeout(400);
    }
    // Measured after the last swipe, in the same viewport coordinates as the boxes compared with
    // it.
    const banner = await page.getByLabel('广告位').boundingBox();
    assert.ok(banner !== null);
    for (const target of [end, page.getByRole('button', { name: '图片 45', exact: true })]) {
      const box = await target.boundingBox();
      assert.ok(box !== null && box.y >= 0, 'on screen');
      // The lower edge may touch the banner but not go under it, with half a pixel allowed for
      // fractional layout: with the banner at y 590, a target at y 540 and 50 high ends at 590 and
      // passes, one 52 high fails.
      assert.ok(box.y + box.height <= banner.y + 0.5, `${await target.textContent()} ends above the banner`);
    }
    assert.deepEqual(app.pageErrors, []);
  });
});
