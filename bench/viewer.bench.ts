/**
 * The viewer on a 200-picture set (set 1): opens it at the first picture, swipes through 30 pages and
 * prints the pages mounted at once, the pictures fetched and the longest main-thread task, per round
 * and as medians. Traffic goes only to the demo backend this benchmark starts on 127.0.0.1.
 */
import os from 'node:os';

import type { Page } from 'playwright-core';

import { openApp, startDemo, swipe } from '../e2e/harness';

const rounds = 3;
const swipes = 30;
const set1 = '风景 · 第1辑';

interface Round {
  maxMounted: number;
  finalMounted: number;
  fetched: number;
  fetchedAtOpen: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  swipeMs: number[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const mounted = (page: Page) => page.locator('[data-testid="viewer-page"]').count();
const counterText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="page-counter"]')?.textContent ?? '');

async function round(url: string): Promise<Round> {
  const app = await openApp({ url }, { store: { agree: true } });
  try {
    const { page } = app;
    await page.getByRole('button', { name: set1, exact: true }).click();
    await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
    // Count only what the viewer fetches.
    const pictures = new Set<string>();
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/pictures/1/')) pictures.add(r.url());
    });
    // Long tasks (50 ms or more) as Chromium reports them, and the longest gap between two frames.
    // (Passed as text: the bundler's helpers do not exist inside the page.)
    await page.evaluate(`
      window.__longest = 0;
      window.__gap = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      let last = performance.now();
      function frame(now) {
        window.__gap = Math.max(window.__gap, now - last);
        last = now;
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    `);
    await page.getByRole('button', { name: '图片 1', exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page-counter"]')?.textContent === '1/200',
    );
    await page.waitForLoadState('networkidle');
    const fetchedAtOpen = pictures.size;
    let maxMounted = await mounted(page);
    const swipeMs: number[] = [];
    const box = { x: 0, y: 150, width: 428, height: 400 };
    for (let i = 1; i <= swipes; i += 1) {
      const started = performance.now();
      await swipe(page, 'left', { within: box, distance: 0.7 });
      const expected = `${i + 1}/200`;
      await page
        .waitForFunction(
          (text) => document.querySelector('[data-testid="page-counter"]')?.textContent === text,
          expected,
          { timeout: 10_000 },
        )
        .catch(async (error: Error) => {
          throw new Error(
            `swipe ${i}: counter ${await counterText(page)}, expected ${expected}: ${error.message}`,
          );
        });
      swipeMs.push(performance.now() - started);
      if (i + 1 === 10) {
        // The tenth picture brings the interstitial; close it and go on.
        await page.getByRole('button', { name: '关闭广告' }).click();
      }
      maxMounted = Math.max(maxMounted, await mounted(page));
      await page.waitForTimeout(300);
    }
    await page.waitForLoadState('networkidle');
    const { longestTaskMs, longestFrameGapMs } = await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __gap: number };
      return { longestTaskMs: w.__longest, longestFrameGapMs: w.__gap };
    });
    if ((await counterText(page)) !== `${swipes + 1}/200`) throw new Error('the viewer lost a swipe');
    return {
      maxMounted,
      finalMounted: await mounted(page),
      fetched: pictures.size,
      fetchedAtOpen,
      longestTaskMs,
      longestFrameGapMs,
      swipeMs,
    };
  } finally {
    await app.close();
  }
}

async function main() {
  const demo = await startDemo();
  try {
    console.log(
      `viewer benchmark: set 1 (200 pictures listed), ${swipes} swipes, ${rounds} rounds, ${os.availableParallelism()} cores`,
    );
    await round(demo.url); // warm-up: pictures rendered and cached by the backend
    const results: Round[] = [];
    for (let i = 0; i < rounds; i += 1) {
      // A round whose page went blank (the shared web export being rebuilt meanwhile) is run again.
      const r = await round(demo.url).catch(() => round(demo.url));
      results.push(r);
      console.log(
        `round ${i + 1}: mounted pages max ${r.maxMounted} (end ${r.finalMounted}); pictures fetched by the viewer ${r.fetched} ` +
          `(${r.fetchedAtOpen} at open; pictures 1–20 were already loaded by the grid); longest main-thread task ` +
          `${r.longestTaskMs === 0 ? 'none of 50 ms or more' : `${r.longestTaskMs.toFixed(0)} ms`}, longest frame gap ` +
          `${r.longestFrameGapMs.toFixed(0)} ms; ` +
          `swipe→counter median ${median(r.swipeMs)!.toFixed(0)} ms`,
      );
    }
    console.log(
      `median: mounted pages max ${median(results.map((r) => r.maxMounted))}, pictures fetched ` +
        `${median(results.map((r) => r.fetched))} for ${swipes + 1} pages shown, longest main-thread task ` +
        `${median(results.map((r) => r.longestTaskMs))!.toFixed(0)} ms ` +
        `(long tasks are those of 50 ms or more), longest frame gap ${median(results.map((r) => r.longestFrameGapMs))!.toFixed(0)} ms`,
    );
  } finally {
    await demo.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
