/*
 * Drives the profile tab in a browser against the demo backend, once as a guest and once with a
 * login placed in the app's store. The guest test sets the share address on the server and reloads
 * after the app has stored it, because the profile shows settings from an earlier launch. The
 * login test registers its own account over HTTP and passes the authentication reply to the app,
 * then checks that logging out empties the device's record but leaves the account usable.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  dashboardSettled,
  openApp,
  readStore,
  waitForStore,
  withScreenshotOnFailure,
  demoForFile,
  postJson,
} from './harness';

const demo = demoForFile();

const post = (path: string, body: unknown) => postJson(demo, path, body);

test('the profile copies the share address, clears the cache and shows the version', async (t) => {
  const address = `${demo.url}/about.html?shared=profile`;
  await demo.admin.settings({ appAdress: address, enable: true });
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  // Reading the clipboard back from the page below needs this permission, granted for the origin
  // the app is served from.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url });
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    // the profile reads the settings the previous launch stored
    await waitForStore(page, (s) => s.settings !== undefined);
    await page.reload();
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();

    await page.getByText(address).waitFor();
    await page.getByText('1.0.0', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '关于我们' }).count(), 0);

    await page.getByRole('button', { name: '分享应用' }).click();
    await page.getByText('网址已复制到剪切板，粘贴即可分享。').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);

    await page.getByRole('button', { name: '清理缓存' }).click();
    await page.getByText('缓存清理成功').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

test('a logged-in user sees "普通用户" and logs out on the device', async (t) => {
  const name = `me${Date.now()}`;
  await post('Images/reg', { userName: name, password: 'password-123' });
  // `token` is the whole reply, not just the string in `data`; the app's `UserInfo` record holds
  // it in that shape.
  const token = (await post('Images/authentication', { userName: name, password: 'password-123' })) as {
    data: string;
  };
  assert.equal(typeof token.data, 'string');

  const app = await openApp(demo, { store: { agree: true, UserInfo: { token, type: '1' } } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByText('普通用户').waitFor();
    await page.getByRole('button', { name: '删除账号' }).waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('点击登录获取更多精彩内容').waitFor();
    // These counts do not wait; the guest text awaited above shows that the profile has already
    // been redrawn.
    assert.equal(await page.getByRole('button', { name: '退出登录' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '删除账号' }).count(), 0);
    // Strictly null: a store without the `UserInfo` key would not pass.
    await waitForStore(page, (s) => s.UserInfo === null);
    assert.equal((await readStore(page)).UserInfo, null);
    // the account itself still exists
    const again = (await post('Images/authentication', { userName: name, password: 'password-123' })) as {
      success: boolean;
    };
    assert.equal(again.success, true);
    assert.deepEqual(app.pageErrors, []);
  });
});
