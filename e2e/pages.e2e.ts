/**
 * Browser tests of the start-up dialogs (update offer, notice, consent), feedback, and the privacy and
 * about pages, against the demo backend set up through its operator API.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, pageSettled, waitForStore, withScreenshotOnFailure, demoForFile } from './harness';

const demo = demoForFile();

/** The web build reports a platform other than Android: 0. */
const web = 0;
const newer = {
  plafformType: web,
  version1: '9.0.0',
  url: 'https://example.invalid/app',
  content: '新版本：更快的图集加载',
};

// Both the demo and its settings outlive a single test, so each test starts from no offered
// versions, a notice switched off and `enable: true`, the value that hides the about row. A test
// that changes any of these need not put them back.
beforeEach(async () => {
  await demo.admin.version([]);
  await demo.admin.notice({ content: '', enable: false });
  await demo.admin.settings({ enable: true });
});

/**
 * `hasText` matches a substring anywhere in the dialog, not just in its heading, so a title must
 * not occur in another dialog's text. The locator is looked up anew at each use, which lets tests
 * build it before the dialog opens and still wait on it until it is detached.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

/** Titles of the open dialogs, bottom first. */
async function dialogTitles(page: Page): Promise<string[]> {
  // `allTextContents` does not wait: it reads whatever is open now, in document order. Callers
  // therefore wait for a dialog, a count or the start-up replies first, or an empty list would
  // prove nothing.
  return page.getByRole('dialog').getByRole('heading').allTextContents();
}

/** Waits until the app has handled the replies to the version and notice requests. */
async function startUpChecksDone(page: Page): Promise<void> {
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/Images/version')),
    page.waitForResponse((r) => r.url().endsWith('/api/Images/notice')),
  ]);
  // A reply that has arrived is not yet a dialog on screen, and the absence of a dialog cannot be
  // waited for. The pause gives a wrongly shown one time to appear before the caller checks that
  // there is none.
  await page.waitForTimeout(500);
}

/** A tap on the dim area above the dialogs. */
const tapOutside = (page: Page) => page.mouse.click(page.viewportSize()!.width / 2, 30);

/** Taps a dashboard tab once the dashboard has come to rest (it zooms in after a launch or a reload). */
async function openTab(page: Page, name: string) {
  // The tab may be found as a button or as plain text; when both match, `first()` keeps
  // Playwright's strict mode from throwing on two elements.
  const tab = page
    .getByRole('button', { name })
    .or(page.getByText(name, { exact: true }))
    .first();
  await tab.waitFor();
  await pageSettled(page);
  await tab.click();
  await pageSettled(page);
}

test('a newer optional version offers the update; "取消" closes the offer', async (t) => {
  // Set before the app opens, because the app asks for versions while starting; the same order
  // holds for every test here that wants a dialog at launch.
  await demo.admin.version([{ ...newer, forced: false }]);
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const offer = dialog(app.page, '更新提示');
    await offer.waitFor();
    await offer.getByText('新版本：更快的图集加载').waitFor();
    assert.deepEqual(await offer.getByRole('button').allTextContents(), ['取消', '更新']);
    await offer.getByRole('button', { name: '取消' }).click();
    await offer.waitFor({ state: 'detached' });
    assert.deepEqual(app.consoleErrors, []);
  });
});

test('a forced update has no "取消" and stays after the system back and a tap outside', async (t) => {
  await demo.admin.version([{ ...newer, forced: true }]);
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const offer = dialog(app.page, '更新提示');
    await offer.waitFor();
    assert.deepEqual(await offer.getByRole('button').allTextContents(), ['更新']);
    await app.page.keyboard.press('Escape');
    await tapOutside(app.page);
    // `isVisible` answers at once, so without this pause a dialog that is just about to close
    // would still pass as open.
    await app.page.waitForTimeout(400);
    assert.equal(await offer.isVisible(), true);
    // The page underneath cannot be reached either.
    assert.deepEqual(await dialogTitles(app.page), ['更新提示']);
  });
});

test('an older or equal server version, or one for another platform, offers nothing', async (t) => {
  // Each record has one reason to be turned down: the first is for this platform but older, the
  // second keeps version 9.0.0 and differs only in `plafformType`. Both are forced, so a mistaken
  // match would leave a dialog that is hard to miss.
  await demo.admin.version([
    { ...newer, version1: '0.9.9', forced: true },
    { ...newer, plafformType: 1, forced: true },
  ]);
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    await startUpChecksDone(app.page);
    assert.deepEqual(await dialogTitles(app.page), []);
    assert.deepEqual(app.consoleErrors, []);
  });
});

test('an enabled notice shows "公告" and "确定" closes it; a disabled one never shows', async (t) => {
  await demo.admin.notice({ content: '周六凌晨维护两小时', enable: true });
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const notice = dialog(app.page, '公告');
    await notice.getByText('周六凌晨维护两小时').waitFor();
    await notice.getByRole('button', { name: '确定' }).click();
    await notice.waitFor({ state: 'detached' });

    await demo.admin.notice({ enable: false });
    // The listeners must be in place before the reload, since `waitForResponse` sees only replies
    // that come after it is called. Awaiting `checks` after the reload then covers replies that
    // arrived while the page was loading.
    const checks = startUpChecksDone(app.page);
    await app.page.reload();
    await checks;
    assert.deepEqual(await dialogTitles(app.page), []);
  });
});

test('consent, update and notice dialogs stack; each back closes only the top one', async (t) => {
  await demo.admin.version([{ ...newer, forced: false }]);
  await demo.admin.notice({ content: '欢迎使用', enable: true });
  // Opened without `agree` in the store, unlike the other tests, so the consent dialog joins the
  // other two.
  const app = await openApp(demo);
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    await app.page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 3);
    let titles = await dialogTitles(app.page);
    // Both sides are sorted because only the set of titles is fixed here, not the order in which
    // the dialogs were stacked. The loop below takes the order it finds as the truth.
    assert.deepEqual([...titles].sort(), ['公告', '更新提示', '用户隐私协议'].sort());
    while (titles.length > 0) {
      await app.page.keyboard.press('Escape');
      // The last title is the top dialog, so with [A, B, C] open one Escape must leave exactly [A,
      // B], then [A], then nothing. Comparing titles as well as the count catches a back that
      // closes a lower dialog.
      const expected = titles.slice(0, -1);
      // The count is passed as an argument because the function runs in the browser and cannot see
      // variables of the test.
      await app.page.waitForFunction(
        (n) => document.querySelectorAll('[role="dialog"]').length === n,
        expected.length,
      );
      titles = await dialogTitles(app.page);
      assert.deepEqual(titles, expected);
    }
  });
});

test('feedback shorter than 10 is refused; 10 characters are stored and close the screen', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    await openTab(app.page, '我的');
    await app.page.getByRole('button', { name: '意见反馈' }).click();
    const box = app.page.getByRole('textbox', { name: '反馈建议' });
    // Nine characters, one short of the limit; the refusal must also leave the typed text in the
    // box.
    await box.fill('一二三四五六七八九');
    await app.page.getByRole('button', { name: '提交' }).click();
    await app.page.getByText('文字不能少于10个。').waitFor();
    assert.equal(await box.inputValue(), '一二三四五六七八九');

    // Two characters plus at most eight digits never exceed ten. When the remainder is shorter,
    // padding fills up: 1234567 gives nine characters and one "好" is added. The changing digits
    // tell this entry from earlier feedback, and the text holds nothing that a regular expression
    // would treat specially.
    const text = `反馈${Date.now() % 100000000}`.padEnd(10, '好').slice(0, 10);
    assert.equal(text.length, 10);
    await box.fill(text);
    await app.page.getByRole('button', { name: '提交' }).click();
    await app.page.getByText('提交成功，谢谢您的支持。').waitFor();
    await box.waitFor({ state: 'detached', timeout: 5000 });
    assert.match(JSON.stringify(await demo.admin.feedback()), new RegExp(text));
    assert.deepEqual(app.consoleErrors, []);
  });
});

test('the privacy page shows the shipped policy, its Chinese text intact, again with no network', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    await openTab(app.page, '我的');
    await app.page.getByRole('button', { name: '隐私政策' }).click();
    // This locator is resolved at each use, so it also finds the new iframe when the page is
    // opened a second time.
    const policy = app.page.frameLocator('iframe');
    await policy.getByText('一、我们收集哪些信息').waitFor();
    await policy.getByText('删除账号', { exact: false }).first().waitFor();
    await app.page.getByRole('button', { name: '返回' }).click();
    // The old iframe must be gone first, or the offline check below could be satisfied by the
    // policy text still on screen.
    await app.page.locator('iframe').waitFor({ state: 'detached' });
    await pageSettled(app.page);
    // Checked before the network is cut, since requests that fail offline can write console errors
    // of their own.
    assert.deepEqual(app.consoleErrors, []);

    // Opened again with the network gone, the page is built afresh and shows the policy still.
    await app.context.setOffline(true);
    await app.page.getByRole('button', { name: '隐私政策' }).click();
    await policy.getByText('一、我们收集哪些信息').waitFor();
    await app.context.setOffline(false);
  });
});

test('the about row shows only when the settings switch it on, and opens the page at appAdress', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    // enable true: no row, also on the next start with the settings stored.
    await waitForStore(app.page, (s) => s.settings !== undefined);
    await app.page.reload();
    await openTab(app.page, '我的');
    await app.page.getByRole('button', { name: '意见反馈' }).waitFor();
    // `count` does not wait, so the feedback row is awaited first: once it is there the profile
    // has been drawn, and a missing about row means something.
    assert.equal(await app.page.getByRole('button', { name: '关于我们' }).count(), 0);

    // The switch works the other way round from its name: `enable: false` is what shows the about
    // row. The query string marks this address so that the store check below can recognise it.
    await demo.admin.settings({ enable: false, appAdress: `${demo.url}/about.html?from=pages` });
    // The start-up stores the new settings; the profile reads them at its next start.
    await app.page.reload();
    // `?? null` matters while nothing is stored yet: `JSON.stringify(undefined)` returns
    // undefined, and calling `includes` on that would throw. Reloading before the new settings are
    // stored would show the profile the old ones.
    await waitForStore(app.page, (s) => JSON.stringify(s.settings ?? null).includes('from=pages'));
    await app.page.reload();
    await openTab(app.page, '我的');
    await app.page.getByRole('button', { name: '关于我们' }).click();
    const page = app.page.frameLocator('iframe');
    await page.getByText('图库是一款轻量的图片浏览应用').waitFor();
    assert.equal(await app.page.locator('iframe').getAttribute('src'), `${demo.url}/about.html?from=pages`);
    assert.deepEqual(app.consoleErrors, []);
  });
});
