/**
 * The browser build's finish: the tab shows the app's name on every route, and while the dashboard
 * scales in at start nothing that waits outside the screen (the closed category drawer) shows and
 * the feed is not laid out at the scaled size (no squeezed grid, no shift when the zoom ends).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dashboardSettled, openApp, withScreenshotOnFailure, sizeIndependent, demoForFile } from './harness';

const demo = demoForFile();

/**
 * Runs in the page from its first script on (plain JavaScript, as a text, so that nothing of the
 * test's own compilation reaches the page). Every frame from the drawer's first appearance until 3 s
 * after it: how much of the drawer's title can be seen, clipped by the window and by every ancestor
 * that clips, and not hidden or transparent.
 */
const drawerSampler = `
  window.drawerSamples = [];
  function seenArea(element) {
    const box = element.getBoundingClientRect();
    let left = box.left, top = box.top, right = box.right, bottom = box.bottom;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return 0;
      if (node !== element && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left); top = Math.max(top, clip.top);
        right = Math.min(right, clip.right); bottom = Math.min(bottom, clip.bottom);
      }
    }
    left = Math.max(left, 0); top = Math.max(top, 0);
    right = Math.min(right, innerWidth); bottom = Math.min(bottom, innerHeight);
    return Math.max(0, right - left) * Math.max(0, bottom - top);
  }
  window.drawerTitleArea = function () {
    const title = Array.from(document.querySelectorAll('h1, [role=heading]')).find((n) => n.textContent === '分类');
    return title ? seenArea(title) : undefined;
  };
  let frame = 0;
  let firstSeen;
  function sample(now) {
    frame += 1;
    const area = window.drawerTitleArea();
    if (area !== undefined) {
      if (firstSeen === undefined) firstSeen = now;
      window.drawerSamples.push({ frame, area });
    }
    if (firstSeen === undefined || now - firstSeen < 3000) requestAnimationFrame(sample);
    else window.drawerSampled = true;
  }
  requestAnimationFrame(sample);
`;

test(
  'the browser tab shows the app’s name, not the route’s',
  sizeIndependent('the tab’s title does not depend on the window'),
  async (t) => {
    const app = await openApp(demo, { store: { agree: true } });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      await page.getByTestId('cover').first().waitFor();
      assert.equal(await page.title(), '美图集');
      await dashboardSettled(page);
      await page.getByTestId('cover').first().click();
      await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
      assert.equal(await page.title(), '美图集');
    });
  },
);

for (const viewport of [
  { width: 428, height: 926 },
  { width: 800, height: 1280 },
]) {
  test(
    `${viewport.width}×${viewport.height}: the closed drawer never shows while the dashboard zooms in`,
    sizeIndependent('each case opens its own window size'),
    async (t) => {
      const app = await openApp(demo, { store: { agree: true }, path: null, viewport });
      t.after(() => app.close());
      await app.context.addInitScript({ content: drawerSampler });
      await withScreenshotOnFailure(t, app.page, async () => {
        const { page } = app;
        await page.goto(demo.url);
        await page.getByTestId('cover').first().waitFor();
        await page.waitForFunction(
          () => (window as unknown as { drawerSampled?: boolean }).drawerSampled === true,
        );
        const samples = await page.evaluate(
          () => (window as unknown as { drawerSamples: { frame: number; area: number }[] }).drawerSamples,
        );
        assert.ok(samples.length >= 30, `sampled ${samples.length} frames`);
        const shown = samples.filter((s) => s.area > 0);
        assert.deepEqual(shown, [], 'frames in which the closed drawer could be seen');
        // The same measure sees the drawer once it is open.
        await page.getByRole('button', { name: '分类', exact: true }).click();
        await page.waitForTimeout(1200);
        const openArea = await page.evaluate(() =>
          (window as unknown as { drawerTitleArea: () => number }).drawerTitleArea(),
        );
        assert.ok(openArea > 0, `the open drawer's title is seen (${openArea})`);
      });
    },
  );
}

/**
 * Every frame until 2 s after the first cover: the layout width of each cover (transforms left out),
 * and the layout shifts. A grid laid out while its page is scaled takes the scaled width.
 */
const coverSampler = `
  window.coverWidths = [];
  window.startShifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.startShifts.push(entry.value);
  }).observe({ type: 'layout-shift', buffered: true });
  addEventListener('animationstart', () => (window.zoomStarted = true), true);
  let firstCover;
  function sample(now) {
    const covers = document.querySelectorAll('[data-testid=cover]');
    if (covers.length > 0 && firstCover === undefined) firstCover = now;
    covers.forEach((cover) => window.coverWidths.push(cover.offsetWidth));
    if (firstCover === undefined || now - firstCover < 2000) requestAnimationFrame(sample);
    else window.coversSampled = true;
  }
  requestAnimationFrame(sample);
`;

test('the feed is laid out at its real size from its first frame when its page arrives while the dashboard zooms in', async (t) => {
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await app.context.addInitScript({ content: coverSampler });
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    type Sampled = {
      zoomStarted?: boolean;
      coversSampled?: boolean;
      coverWidths: number[];
      startShifts: number[];
    };
    // The feed's first page is held until the dashboard has begun to scale in.
    await page.route(/\/api\/images\?/, async (route) => {
      await page.waitForFunction(() => (window as unknown as Sampled).zoomStarted === true);
      await route.continue();
    });
    await page.goto(demo.url);
    await page.waitForFunction(() => (window as unknown as Sampled).coversSampled === true);
    const { coverWidths, startShifts } = await page.evaluate(() => {
      const sampled = window as unknown as Sampled;
      return { coverWidths: sampled.coverWidths, startShifts: sampled.startShifts };
    });
    const column = (page.viewportSize()?.width ?? 0) / 3;
    assert.ok(coverWidths.length > 0, 'covers were sampled');
    assert.deepEqual(
      coverWidths.filter((width) => Math.abs(width - column) > 2),
      [],
      `cover widths other than a column (${column.toFixed(1)} px)`,
    );
    const shift = startShifts.reduce((sum, value) => sum + value, 0);
    assert.ok(shift < 0.01, `layout shift during start-up: ${shift.toFixed(3)}`);
  });
});

test('the icons are drawn in the bundled Material Icons font, one square em each', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === 'material' && face.status === 'loaded',
      ),
    );
    // Each tab's icon: its glyph, and its box (the Material font's line is exactly one em high; a
    // fallback font's is taller and its private-use glyphs are drawn as empty boxes or nothing).
    const icons = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const icon = [...tab.querySelectorAll('*')].find(
          (node) => node.childElementCount === 0 && getComputedStyle(node).fontFamily === 'material',
        );
        if (icon === undefined) return null;
        const box = icon.getBoundingClientRect();
        return {
          glyph: icon.textContent!.codePointAt(0)!.toString(16),
          square:
            Math.abs(box.height - parseFloat(getComputedStyle(icon).fontSize)) < 1 &&
            box.width === box.height,
        };
      }),
    );
    assert.deepEqual(icons, [
      { glyph: 'e88a', square: true },
      { glyph: 'e87a', square: true },
      { glyph: 'e8a6', square: true },
    ]);
    const fontRequests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.ttf')),
    );
    assert.equal(fontRequests.length, 1);
    assert.match(fontRequests[0]!, /\/MaterialIcons\.[0-9a-f]+\.ttf$/);
    assert.deepEqual(app.consoleErrors, []);
  });
});

test('nothing moves when the icon font arrives: each icon has its final box while the font is away', async (t) => {
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.ttf', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(demo.url);
    await dashboardSettled(page);
    // Every leaf of the tab bar: the icons and the labels under them.
    const boxes = () =>
      page.getByRole('tab').evaluateAll((tabs) =>
        tabs.flatMap((tab) =>
          [...tab.querySelectorAll('*')]
            .filter((node) => node.childElementCount === 0)
            .map((node) => {
              const box = node.getBoundingClientRect();
              return [box.x, box.y, box.width, box.height].map((v) => Math.round(v));
            }),
        ),
      );
    const whileAway = await boxes();
    release();
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === 'material' && face.status === 'loaded',
      ),
    );
    assert.deepEqual(await boxes(), whileAway);
  });
});
