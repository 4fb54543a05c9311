/**
 * Feed benchmark (web build): loads 1,000 records into the home feed, scrolls to the end and back,
 * and prints the mounted cover cells, the longest main-thread task and the JS heap before and after.
 * It prints figures only; nothing is asserted about time.
 *
 *   node --import tsx bench/feed.bench.ts
 *
 * Starts its own demo backend (`--seed-sets 1000`, loopback only) through the browser-test harness,
 * which exports the web build first when it is out of date.
 */
import type { Page } from 'playwright-core';

import { openApp, startDemo } from '../e2e/harness';

const records = 1000;

/** The feed's scrolling element, found from a mounted cover. */
async function scrollBy(page: Page, to: 'end' | number): Promise<number> {
  return page.evaluate((target) => {
    const cell = document.querySelector('[data-testid=cover]');
    let node = cell?.parentElement ?? null;
    while (
      node &&
      !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
    )
      node = node.parentElement;
    if (!node) return -1;
    node.scrollTop = target === 'end' ? node.scrollHeight : target;
    node.dispatchEvent(new Event('scroll'));
    return node.scrollTop;
  }, to);
}

const mountedCovers = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid=cover]').length);

async function main() {
  const demo = await startDemo({ seedSets: records });
  const app = await openApp(demo, { store: { agree: true }, path: null });
  try {
    const { page } = app;
    await page.addInitScript(() => {
      const w = window as unknown as { __longest: number; __tasks: number };
      w.__longest = 0;
      w.__tasks = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.__tasks += 1;
          w.__longest = Math.max(w.__longest, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    let pagesAsked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/images') pagesAsked += 1;
    });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(demo.url);
    await page.getByTestId('cover').first().waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await cdp.send('Runtime.getHeapUsage');
    const start = Date.now();

    // Scroll to the end until the footer says there is no more.
    const noMore = page.getByText('没有更多数据了!');
    for (let i = 0; i < 400 && !(await noMore.isVisible()); i += 1) {
      await scrollBy(page, 'end');
      await page.waitForTimeout(60);
    }
    const loadedMs = Date.now() - start;
    const atEnd = await mountedCovers(page);

    // And back to the top, a screen at a time.
    let offset = await scrollBy(page, 'end');
    let maxMounted = atEnd;
    while (offset > 0) {
      offset = await scrollBy(page, Math.max(0, offset - 900));
      await page.waitForTimeout(16);
      maxMounted = Math.max(maxMounted, await mountedCovers(page));
    }
    await page.waitForTimeout(500);
    const atTop = await mountedCovers(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await cdp.send('Runtime.getHeapUsage');
    const { longest, tasks } = await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __tasks: number };
      return { longest: w.__longest, tasks: w.__tasks };
    });
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`feed requests:          ${pagesAsked} (the last one empty)`);
    console.log(`loaded to the end in:   ${loadedMs} ms`);
    console.log(`mounted covers at end:  ${atEnd}`);
    console.log(`mounted covers, top:    ${atTop} (most while scrolling back: ${maxMounted})`);
    console.log(`long tasks:             ${tasks}, longest ${longest.toFixed(0)} ms`);
    console.log(`JS heap used:           before ${mb(before.usedSize)}, after ${mb(after.usedSize)}`);
  } finally {
    await app.close();
    await demo.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
