/*
 * Checks the app's basic start-up against a demo backend: it renders, adds one to a stored launch
 * count at each load, and saves the settings reply unchanged. Both tests watch the page's store
 * until the expected value appears, then require an empty list of console errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, readStore, waitForStore, withScreenshotOnFailure, demoForFile } from './harness';

const demo = demoForFile();

/** Whether the app has rendered into its root element. */
async function rendered(page: import('playwright-core').Page): Promise<boolean> {
  // A missing root element counts as not rendered.
  return page.evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

test('the app starts without a console error and counts its launches', async (t) => {
  const app = await openApp(demo);
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    await waitForStore(app.page, (s) => s.count === 1);
    await app.page.waitForLoadState('networkidle');
    assert.equal(await rendered(app.page), true);

    await app.page.reload();
    // Reaching 2 proves that the first launch's count was saved and read back after the reload.
    await waitForStore(app.page, (s) => s.count === 2);
    await app.page.waitForLoadState('networkidle');
    assert.equal(await rendered(app.page), true);
    assert.equal((await readStore(app.page)).count, 2);

    assert.deepEqual(app.consoleErrors, []);
  });
});

test("the app stores the backend's settings reply as received", async (t) => {
  // A value the backend would never answer by default, so the stored copy must come from this server.
  await demo.admin.settings({ appAdress: `${demo.url}/about.html?from=smoke`, enable: false });
  // Asked for directly, before the app opens, to serve as the expected value.
  const reply = await demo.api('Images/appsettings');
  assert.equal((reply as { data: { enable: boolean } }).data.enable, false);

  const app = await openApp(demo);
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const store = await waitForStore(app.page, (s) => s.settings !== undefined);
    // The whole reply is compared, not just its `data`.
    assert.deepEqual(store.settings, reply);
    assert.deepEqual(app.consoleErrors, []);
  });
});
