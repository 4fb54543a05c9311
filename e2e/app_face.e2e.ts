/**
 * Browser tests of the app's face on the web: its own favicon, and its splash while the script loads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dashboardSettled, openApp, withScreenshotOnFailure, demoForFile } from './harness';

const demo = demoForFile();

test('the page names a favicon that is an icon, not the page', async () => {
  const page = await (await fetch(demo.url)).text();
  const href = /<link rel="icon" href="([^"]+)"/.exec(page)?.[1];
  assert.ok(href, 'the page links a favicon');
  // Checks the linked icon and also the address browsers ask for by themselves. `new URL` resolves
  // a relative link against the demo's address.
  for (const address of [href, '/favicon.ico']) {
    const reply = await fetch(new URL(address, demo.url));
    assert.equal(reply.status, 200, address);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // The status alone would not do, since a server may answer an unknown path with the page and
    // 200. An icon file starts with these four bytes; HTML does not.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0], `${address} is an ICO file`);
  }
});

test('the splash shows before the script has run and gives way to the app', async (t) => {
  const app = await openApp(demo, { path: null, store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    // Set before `goto`, so no script of the app runs and whatever shows comes from the HTML
    // alone.
    await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await page.goto(demo.url);
    const splash = page.locator('#boot-splash img');
    await splash.waitFor();
    assert.ok(await splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    assert.equal(
      await page.locator('#boot-splash').evaluate((node) => getComputedStyle(node).backgroundColor),
      'rgb(233, 30, 99)',
    );

    await page.unroute(/\/_expo\/static\/js\//);
    // The scripts were refused on the first load, so the page has to be loaded again to run them.
    await page.reload();
    await dashboardSettled(page);
    assert.equal(await page.locator('#boot-splash').count(), 0);
  });
});
