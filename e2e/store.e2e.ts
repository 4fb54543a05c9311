/**
 * The web store under a settings reply of several MB (served by intercepting the request): the app
 * keeps saving its own small keys, so a logout survives a reload, and no extra copies stay behind in
 * localStorage.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  STORE_BACKUP_KEY,
  dashboardSettled,
  STORE_KEY,
  openApp,
  readStore,
  startDemo,
  waitForStore,
  withScreenshotOnFailure,
  type Demo,
} from './harness';

let demo: Demo;
before(async () => {
  demo = await startDemo();
});
after(() => demo?.stop());

type Json = Awaited<ReturnType<Demo['api']>>;

async function post(path: string, body: unknown): Promise<Json> {
  return demo.api(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Six million characters: more than a browser's localStorage holds twice, whichever way it counts. */
const padding = 'x'.repeat(6_000_000);

test('after a settings reply of several MB a logout still survives a reload', async (t) => {
  const name = `store${Date.now()}`;
  await post('Images/reg', { userName: name, password: 'password-123' });
  const token = await post('Images/authentication', { userName: name, password: 'password-123' });
  const kept = `${demo.url}/about.html?kept=1`;
  const app = await openApp(demo, {
    path: null,
    store: {
      agree: true,
      count: 2,
      UserInfo: { token, type: '1' },
      settings: { success: true, data: { id: 1, appAdress: kept, enable: true }, errorMessage: null },
    },
  });
  t.after(() => app.close());
  const { page } = app;
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  let bigReplies = 0;
  await page.route(/\/api\/Images\/appsettings(\?|$)/, async (route) => {
    bigReplies += 1;
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        success: true,
        data: { id: 1, appAdress: `${demo.url}/about.html?big=1`, enable: true },
        errorMessage: null,
        padding,
      }),
    });
  });

  await withScreenshotOnFailure(t, page, async () => {
    const settingsReply = page.waitForResponse(/\/api\/Images\/appsettings/);
    await page.goto(demo.url);
    await settingsReply;
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByText('普通用户').waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('点击登录获取更多精彩内容').waitFor();
    await waitForStore(page, (s) => s.UserInfo === null);
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    assert.deepEqual(keys, ['__e2e_seeded', STORE_KEY, STORE_BACKUP_KEY].sort());

    await page.reload();
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByText('点击登录获取更多精彩内容').waitFor();
    assert.equal(await page.getByRole('button', { name: '退出登录' }).count(), 0);
    // The refused reply left the stored settings as they were.
    await page.getByText(kept).waitFor();
    const stored = await readStore(page);
    assert.equal(stored.UserInfo, null);
    assert.equal(stored.count, 2);
    assert.ok(bigReplies >= 2, `settings asked ${bigReplies} times`);
    assert.ok(
      warnings.some((text) => text.includes('settings reply is too large')),
      `warnings: ${JSON.stringify(warnings)}`,
    );
    assert.deepEqual(app.pageErrors, []);
  });
});
