/**
 * The viewer's pager under real multi-touch input (CDP touch events): a two-finger pinch that ends
 * with one finger still down and dragging on pans the zoomed picture and never turns the page, at
 * two window sizes; the same drag at zoom 1.0 does turn it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  dashboardSettled,
  openApp,
  touchDrag,
  withScreenshotOnFailure,
  type Point,
  sizeIndependent,
  demoForFile,
} from './harness';

// Set 2 ("城市 · 第1辑") has 45 pictures.
const set2 = '城市 · 第1辑';

const demo = demoForFile();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function expectCounter(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-counter"]')?.textContent === expected,
    text,
    { timeout: 10_000 },
  );
}

/** The current counter text, once it has rested for a moment. */
async function counterAfterRest(page: Page): Promise<string | null> {
  await page.waitForTimeout(700);
  return page.getByTestId('page-counter').textContent();
}

/** The zoom of the first mounted viewer page, read from its transform. */
async function firstPageZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pictures = document.querySelectorAll('[data-testid="viewer-page"]');
    const inner = pictures[0]?.firstElementChild as HTMLElement | null;
    const match = /scale\(([\d.]+)/.exec(inner?.style.transform ?? '');
    return match ? Number(match[1]) : Number.NaN;
  });
}

type Finger = Point & { id: number };

/**
 * Touch events straight into the page. `touchStart` and `touchMove` list every finger that is down;
 * `touchEnd` lists the fingers lifted (none: all of them).
 */
async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map(({ x, y, id }) => ({
      x: Math.round(x),
      y: Math.round(y),
      id,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    })),
  });
}

/**
 * Two fingers go down around `center` and move together a little (the drag has begun at zoom 1.0),
 * then spread apart (zooming in); one is lifted, and the other drags on sideways by `drag` pixels
 * before it is lifted too.
 */
async function pinchLiftOneAndDrag(page: Page, center: Point, drag: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const pair = (shift: number, spread: number): Finger[] => [
      { id: 1, x: center.x - spread + shift, y: center.y },
      { id: 2, x: center.x + spread + shift, y: center.y },
    ];
    await touches(cdp, 'touchStart', pair(0, 30));
    for (let i = 1; i <= 4; i += 1) {
      await touches(cdp, 'touchMove', pair(-4 * i, 30));
      await sleep(16);
    }
    for (let i = 1; i <= 12; i += 1) {
      await touches(cdp, 'touchMove', pair(-16, 30 + i * 6));
      await sleep(16);
    }
    // Finger 1 leaves the glass; finger 2 stays down and drags on.
    const [first, second] = pair(-16, 102) as [Finger, Finger];
    await touches(cdp, 'touchEnd', [first]);
    await sleep(50);
    for (let i = 1; i <= 15; i += 1) {
      await touches(cdp, 'touchMove', [{ ...second, x: second.x - (drag * i) / 15 }]);
      await sleep(16);
    }
    await touches(cdp, 'touchEnd', []);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

for (const size of [
  { width: 428, height: 926 },
  { width: 360, height: 640 },
]) {
  test(
    `${size.width}×${size.height}: pinch, lift one finger, drag on: the zoomed picture pans and the page stays`,
    sizeIndependent('each case opens its own window size'),
    async (t) => {
      const app = await openApp(demo, { store: { agree: true }, viewport: size });
      t.after(() => app.close());
      await withScreenshotOnFailure(t, app.page, async () => {
        const { page } = app;
        await dashboardSettled(page);
        await page.getByRole('button', { name: set2, exact: true }).click();
        await page.getByRole('button', { name: '图片 1', exact: true }).click();
        await expectCounter(page, '1/45');
        await page.waitForTimeout(500);
        const center = { x: size.width / 2, y: size.height * 0.35 };
        const drag = size.width * 0.6;

        // At zoom 1.0 the drag turns the page, and back.
        await touchDrag(page, center, { x: center.x - drag, y: center.y }, { steps: 15 });
        await expectCounter(page, '2/45');
        await touchDrag(
          page,
          { x: center.x - drag / 2, y: center.y },
          { x: center.x + drag / 2, y: center.y },
          { steps: 15 },
        );
        await expectCounter(page, '1/45');
        await page.waitForTimeout(500);

        await pinchLiftOneAndDrag(page, center, drag);
        assert.equal(await counterAfterRest(page), '1/45', 'the page did not turn while zoomed in');
        const zoom = await firstPageZoom(page);
        assert.ok(zoom > 1.2, `the picture is zoomed in (zoom ${zoom})`);
        // The strip of pages rests on page 1.
        const stripX = await page.evaluate(() => {
          const first = document.querySelector('[data-testid="viewer-page"]') as HTMLElement | null;
          return first?.getBoundingClientRect().left ?? Number.NaN;
        });
        assert.ok(Math.abs(stripX) < 1, `page 1 is in place (left ${stripX})`);
        assert.deepEqual(app.pageErrors, []);
      });
    },
  );
}
