/**
 * Nothing that cannot be seen animates: the feed's placeholders sweep while the closed drawer is not
 * even built; once the feed shows, the closed drawer's category placeholders stand still and the
 * idle home screen draws nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { holdReplyBodies, openApp, withScreenshotOnFailure, demoForFile } from './harness';

const demo = demoForFile();

/**
 * The opacity of each placeholder cell's highlight layer, split by whether the cell lies in the
 * window (the feed's) or outside it (the closed drawer's).
 */
function highlights(page: Page): Promise<{ seen: string[]; unseen: string[] }> {
  return page.evaluate(`(() => {
    const seen = [], unseen = [];
    for (const cell of document.querySelectorAll('[data-testid="placeholder-cell"]')) {
      const r = cell.getBoundingClientRect();
      const light = cell.firstElementChild ? getComputedStyle(cell.firstElementChild).opacity : '';
      (r.right <= 0 || r.left >= innerWidth ? unseen : seen).push(light);
    }
    return { seen, unseen };
  })()`);
}

test('while the feed loads, its placeholders sweep; the closed drawer’s, built after, stand still', async (t) => {
  const app = await openApp(demo, { store: { agree: true, count: 1 }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    // The feed's first page is held back, so the placeholders stay up while they are watched.
    const feedPage = await holdReplyBodies(page, '**/api/images?*');
    await page.goto(demo.url);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="placeholder-cell"]').length === 12,
    );
    // Past the dashboard's zoom-in, which scales everything towards the middle.
    await page.waitForTimeout(500);
    const sample = async () => {
      const samples: { seen: string[]; unseen: string[] }[] = [];
      for (let i = 0; i < 6; i += 1) {
        samples.push(await highlights(page));
        await page.waitForTimeout(150);
      }
      return samples;
    };
    const changed = (
      samples: { seen: string[]; unseen: string[] }[],
      pick: (s: { seen: string[]; unseen: string[] }) => string[],
    ) => new Set(samples.map((s) => pick(s).join(','))).size > 1;
    const loading = await sample();
    assert.equal(loading[0]!.seen.length, 12, 'the feed shows 12 placeholders');
    assert.equal(loading[0]!.unseen.length, 0, 'the closed drawer is not built while the feed loads');
    assert.ok(
      changed(loading, (s) => s.seen),
      'the feed’s placeholders sweep',
    );
    await feedPage.release();
    await page.getByTestId('cover').first().waitFor();
    // The closed drawer's page, built once the feed shows, holds its placeholders out of sight.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="placeholder-cell"]').length === 10,
    );
    const shown = await sample();
    assert.equal(shown[0]!.unseen.length, 10, 'the closed drawer holds 10 placeholders');
    assert.ok(
      !changed(shown, (s) => s.unseen),
      `the drawer’s placeholders stand still: ${JSON.stringify(shown)}`,
    );
  });
});

test('the idle home screen draws no frames once the feed shows', async (t) => {
  const app = await openApp(demo, { store: { agree: true, count: 1 } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await page.getByTestId('cover').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Until every picture the list has built is loaded and no more have come for half a second: cells
    // built ahead of the window load their covers from the cache, unseen by the network, and an
    // image's load is answered in the next frame.
    await page.waitForFunction(
      () => {
        const images = [...document.querySelectorAll('img')];
        const seen = `${images.length}:${images.filter((image) => image.complete).length}`;
        const state = window as unknown as { lastImages?: string };
        const settled = state.lastImages === seen && images.every((image) => image.complete);
        state.lastImages = seen;
        return settled;
      },
      undefined,
      { polling: 500, timeout: 20_000 },
    );
    // Script-driven animation shows as animation frames; CSS animations as running animations.
    const activity = await page.evaluate(`new Promise((resolve) => {
      let callbacks = 0;
      const original = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => { callbacks += 1; return original(cb); };
      setTimeout(() => resolve({
        callbacks,
        running: document.getAnimations().filter((a) => a.playState === 'running').length,
      }), 1000);
    })`);
    assert.deepEqual(activity, { callbacks: 0, running: 0 });
  });
});
