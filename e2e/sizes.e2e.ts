/**
 * Every design size follows the real window: at a small phone, a large phone and a tablet, sizes
 * measured on the feed, the favourites tab, the profile tab, the account-deletion dialog and the
 * viewer match the scale rule (w(v) = v × width ÷ 1284, h(v) = v × height ÷ 2778, font sizes like
 * w). Screenshots of each screen at each size go to e2e/artifacts/.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  dashboardSettled,
  openApp,
  saveScreenshot,
  withScreenshotOnFailure,
  sizeIndependent,
  demoForFile,
} from './harness';

const demo = demoForFile();

/**
 * 428×926 is exactly a third of 1284×2778, so width and height scale alike there. The other two
 * differ by axis (800×1280 gives about 0.623 and 0.461), so a size scaled by the wrong axis shows
 * up.
 */
const windows = [
  { name: 'small phone', width: 360, height: 640 },
  { name: 'large phone', width: 428, height: 926 },
  { name: 'tablet', width: 800, height: 1280 },
];

/**
 * Values in CSS pixels: the first three from the laid-out box, the last two from the computed
 * style.
 */
interface Measured {
  width: number;
  height: number;
  top: number;
  fontSize: number;
  minHeight: number;
}

/**
 * Reads everything in one call inside the page, so the values belong to the same moment. The box
 * includes CSS transforms, so an element must have finished animating before it is measured.
 * `minHeight` is NaN when the computed value is a keyword such as `auto`.
 */
async function measure(locator: Locator): Promise<Measured> {
  return locator.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const style = getComputedStyle(node);
    return {
      width: box.width,
      height: box.height,
      top: box.top,
      fontSize: parseFloat(style.fontSize),
      minHeight: parseFloat(style.minHeight),
    };
  });
}

describe(
  'design sizes at several window sizes',
  sizeIndependent('it opens each of its window sizes itself'),
  () => {
    // The loop runs while the suite is being set up and registers two tests for each window, each
    // closing over its own scale functions.
    for (const size of windows) {
      const { width, height } = size;
      // At 360 wide, w(200) = 200 × 360 ÷ 1284 ≈ 56.07.
      const w = (v: number) => (v * width) / 1284;
      // At 640 high, h(300) = 300 × 640 ÷ 2778 ≈ 69.11.
      const h = (v: number) => (v * height) / 2778;
      // Passes within 0.6 px either way. A NaN measurement fails, since no comparison with NaN is
      // true.
      const near = (actual: number, expected: number, what: string) =>
        assert.ok(
          Math.abs(actual - expected) <= 0.6,
          `${what} at ${width}×${height}: measured ${actual.toFixed(2)}, the scale gives ${expected.toFixed(2)}`,
        );

      test(`${size.name} ${width}×${height}: feed, favourites and profile, logged out`, async (t) => {
        const app = await openApp(demo, { store: { agree: true }, viewport: { width, height } });
        t.after(() => app.close());
        await withScreenshotOnFailure(t, app.page, async () => {
          const { page } = app;
          await dashboardSettled(page);
          await page.getByTestId('cover').first().waitFor();

          const tab = await measure(page.getByRole('button', { name: '分类' }));
          near(tab.width, w(200), 'the drawer tab');
          // The tab's top lies h(300) above the middle of the window: at 360×640 that is 320 −
          // 69.11 ≈ 250.89.
          near(tab.top, height / 2 - h(300), "the drawer tab's top");
          // The screenshot shows the covers once the first has been drawn.
          await page.waitForFunction(() => {
            // `complete` is also true for an image that failed to load; only a natural width above
            // zero shows that it was decoded.
            const img = document.querySelector('[data-testid=cover] img');
            return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
          });
          await saveScreenshot(t, page, '-feed');

          await page.getByRole('tab', { name: '收藏', exact: true }).click();
          const heading = page.getByRole('heading', { name: '我的收藏' });
          await heading.waitFor();
          near((await measure(heading)).fontSize, w(60), "the favourites title's font");
          // The bar is the heading's parent element, so wrapping the heading in another element
          // would change what is measured here.
          near((await measure(heading.locator('..'))).height, h(170), 'the favourites title bar');
          near(
            (await measure(page.getByRole('button', { name: '立即登录' }))).height,
            h(170),
            'the login bar',
          );
          near((await measure(page.getByText('暂无内容'))).fontSize, w(60), 'the empty text');
          await saveScreenshot(t, page, '-favourites');

          await page.getByRole('tab', { name: '我的', exact: true }).click();
          const header = page.getByRole('button', { name: '点击登录获取更多精彩内容' });
          await header.waitFor();
          // The avatar is found by position, as the header button's first child element.
          const avatar = await measure(header.locator('> *').first());
          // Both sides follow the window's height, which keeps the avatar square: about 138.2 px
          // each at 800×1280, where w(300) would give 186.9.
          near(avatar.width, h(300), 'the avatar');
          near(avatar.height, h(300), "the avatar's height");
          near((await measure(page.getByText('点击登录获取更多精彩内容'))).fontSize, w(70), 'the name line');
          near((await measure(page.getByRole('button', { name: '意见反馈' }))).height, h(190), 'a menu row');
          near((await measure(page.getByText('意见反馈'))).fontSize, w(48), "a menu row's label");
          await saveScreenshot(t, page, '-profile');

          // The viewer, opened from a set of the feed.
          await page.getByRole('tab', { name: '首页', exact: true }).click();
          await page.getByTestId('cover').first().click();
          await page.getByRole('button', { name: '图片 1', exact: true }).click();
          const counter = page.getByTestId('page-counter');
          // The counter has to read `1/<total>` before it is measured; while it is missing, the
          // empty text fails the pattern and the wait goes on.
          await page.waitForFunction(() =>
            /^1\/\d+$/.test(document.querySelector('[data-testid="page-counter"]')?.textContent ?? ''),
          );
          const box = await measure(counter);
          near(box.width, w(200), "the viewer's counter");
          near(box.top, h(50), "the viewer's counter's top");
          const heart = await measure(page.getByRole('button', { name: '收藏' }));
          near(heart.height, w(80), "the viewer's heart");
          await saveScreenshot(t, page, '-viewer');
          assert.deepEqual(app.pageErrors, []);
        });
      });

      test(`${size.name} ${width}×${height}: profile buttons and the account-deletion dialog, logged in`, async (t) => {
        // A real login: the backend refuses a token it did not issue, and the app then logs out.
        const userName = `size${width}x${height}${Date.now()}`;
        // Gives back the whole parsed reply rather than its `data` field; the login reply goes
        // into the stored `UserInfo` in that form.
        const post = (route: string, body: object) =>
          demo.api(route, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
        // The account has to exist before the login on the next line can be answered with a token.
        await post('Images/reg', { userName, password: 'password-123' });
        const token = await post('Images/authentication', { userName, password: 'password-123' });
        const app = await openApp(demo, {
          store: { agree: true, UserInfo: { token, type: '1' } },
          viewport: { width, height },
        });
        t.after(() => app.close());
        await withScreenshotOnFailure(t, app.page, async () => {
          const { page } = app;
          await dashboardSettled(page);
          await page.getByRole('tab', { name: '我的', exact: true }).click();
          const logout = page.getByRole('button', { name: '退出登录' });
          await logout.waitFor();
          const button = await measure(logout);
          near(button.width, w(1000), 'the logout button');
          near(button.height, h(150), "the logout button's height");
          near((await measure(page.getByText('退出登录'))).fontSize, w(52), "the logout button's label");
          await saveScreenshot(t, page, '-profile-logged-in');

          await page.getByRole('button', { name: '删除账号' }).click();
          const account = page.getByLabel('账号', { exact: true });
          await account.waitFor();
          near((await measure(account)).fontSize, w(48), "the deletion dialog's input font");
          // Matches part of the paragraph's text, then steps up to its parent, the element that
          // carries the minimum height.
          const body = page.getByText('应国家政策及监管要求', { exact: false }).locator('..');
          // Compares the style's minimum, not the laid-out height, which longer content could
          // exceed. It scales with the width although it is a height: about 560.7 px at 800×1280,
          // against 414.7 by h.
          near((await measure(body)).minHeight, w(900), "the deletion dialog's content height");
          await saveScreenshot(t, page, '-deletion-dialog');
          assert.deepEqual(app.pageErrors, []);
        });
      });
    }
  },
);

test(
  'the window resized while the drawer is open: the drawer tab and the chips take the new sizes',
  sizeIndependent('it opens 428×926 and resizes to 800×1280 itself'),
  async (t) => {
    const app = await openApp(demo, { store: { agree: true }, viewport: { width: 428, height: 926 } });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      await dashboardSettled(page);
      // The chip is looked up by the first enabled type the backend lists, so the list must not be
      // empty.
      const types = ((await demo.api('images/types?enable=true')) as { data: string[] }).data;
      const chip = page.getByRole('button', { name: types[0], exact: true });
      const drawerTab = page.getByRole('button', { name: '分类', exact: true });
      // The locator is resolved anew at each call, so the same function reads the font before and
      // after the resize. The label is the chip's first child element.
      const chipFont = async () => (await measure(chip.locator('> *').first())).fontSize;
      const near = (actual: number, expected: number, what: string) =>
        assert.ok(
          Math.abs(actual - expected) <= 0.6,
          `${what}: measured ${actual.toFixed(2)}, the scale gives ${expected.toFixed(2)}`,
        );

      // Taken before the drawer opens, because a role locator no longer finds the tab under it.
      // The handle stays bound to this very element, so the wait below succeeds only if the app
      // resizes the tab in place rather than replacing it.
      const tabHandle = await drawerTab.elementHandle();
      await drawerTab.click();
      await chip.waitFor();
      // 60 × 428 ÷ 1284 is exactly 20 px.
      near(await chipFont(), (60 * 428) / 1284, 'the chip font at 428 wide');

      // The page takes the new size asynchronously, so the tab's width, going from about 66.7 to
      // 124.6 px, serves as the sign that the new scale has been applied.
      await page.setViewportSize({ width: 800, height: 1280 });
      // The tab is out of the accessibility tree under the open drawer, but still laid out.
      await page.waitForFunction(
        (node) => Math.abs(node!.getBoundingClientRect().width - (200 * 800) / 1284) < 0.6,
        tabHandle,
      );
      // Expects about 37.4 px; a chip still at its old 20 px fails. It is read once without a wait
      // of its own, so it must follow the wait for the tab.
      near(await chipFont(), (60 * 800) / 1284, 'the chip font at 800 wide');
      assert.deepEqual(app.pageErrors, []);
    });
  },
);
