/**
 * Browser tests of going there and coming back: a covered screen is uncovered exactly as it was left
 * (list offsets, header, focus; the dashboard does not zoom in again), the browser's back button is
 * the system back, a double tap on a back arrow goes back once, Escape is the back also inside an
 * embedded page and under the interstitial, and the set's grid follows the viewer's last picture.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  DEFAULT_VIEWPORT,
  dashboardSettled,
  openApp,
  withScreenshotOnFailure,
  type Demo,
  startDemo,
} from './harness';

const size = `${DEFAULT_VIEWPORT.width}×${DEFAULT_VIEWPORT.height}`;

// Set 2 ("城市 · 第1辑") has 45 pictures: pages of 20, 20 and 5.
const set2 = '城市 · 第1辑';

let demo: Demo;
before(async () => {
  demo = await startDemo();
});
after(() => demo?.stop());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const setTitle = (page: Page, title = set2) => page.getByRole('heading', { name: title, exact: true });
const counterText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="page-counter"]')?.textContent ?? null);

/** The scroll offset of the list holding `cell`, after putting it at `to` at once when given. */
async function listOffset(cell: Locator, to?: number): Promise<number> {
  return cell.evaluate((node, offset) => {
    let list: HTMLElement | null = node.parentElement;
    while (
      list &&
      !(list.scrollHeight > list.clientHeight + 1 && getComputedStyle(list).overflowY !== 'visible')
    )
      list = list.parentElement;
    if (list && offset !== undefined) list.scrollTop = offset;
    return list?.scrollTop ?? -1;
  }, to);
}

/** The first of `cells` wholly inside the window. */
async function firstWhollyShown(page: Page, cells: Locator): Promise<Locator> {
  const { height } = page.viewportSize()!;
  await cells.first().waitFor();
  for (const cell of await cells.all()) {
    const box = await cell.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= height * 0.8) return cell;
  }
  throw new Error('no cell is wholly shown');
}

/** The accessible name of the focused element, or its tag when it has none. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.tagName ?? null;
  });

/** Whether the dashboard's tab bar kept its full size over the next frames (no zoom from nothing). */
const tabBarStaysWhole = (page: Page) =>
  page.getByRole('tab', { name: '首页', exact: true }).evaluate(async (tab) => {
    const widths: number[] = [];
    for (let frame = 0; frame < 6; frame += 1) {
      widths.push(Math.round(tab.getBoundingClientRect().width));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return widths.every((width) => Math.abs(width - window.innerWidth / 3) <= 1) || widths.join();
  });

/** Scrolls the feed by `feedOffset` and opens the first set wholly shown; answers its title. */
async function openSetFromScrolledFeed(page: Page, feedOffset: number): Promise<string> {
  await dashboardSettled(page);
  const covers = page.getByTestId('cover');
  await covers.first().waitFor();
  assert.equal(await listOffset(covers.first(), feedOffset), feedOffset, 'the feed is scrolled');
  const cover = await firstWhollyShown(page, covers);
  const title = (await cover.getAttribute('aria-label'))!;
  await cover.click();
  await setTitle(page, title).waitFor();
  return title;
}

test(`${size}: scroll → open → scroll → open → back → back keeps offsets, header, focus; the dashboard does not zoom again`, async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    const feedOffset = 300;
    const title = await openSetFromScrolledFeed(page, feedOffset);

    const grid = page.getByRole('button', { name: /^图片 \d+$/ });
    await grid.first().waitFor();
    assert.equal(await listOffset(grid.first(), 500), 500);
    // The scroll event moves the pinned header; it comes a frame later.
    await page.waitForFunction(() => document.querySelectorAll('[role="heading"]').length >= 1);
    const picture = await firstWhollyShown(page, grid);
    const pictureName = await picture.getAttribute('aria-label');
    const headings = await setTitle(page, title).count();
    await picture.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-counter"]') !== null);
    assert.equal(
      await setTitle(page, title).count(),
      0,
      'the covered set is hidden from assistive technology',
    );

    await button(page, '返回').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-counter"]') === null);
    assert.equal(await listOffset(grid.first()), 500, 'the set grid keeps its offset');
    assert.equal(await setTitle(page, title).count(), headings, 'the set header is as it was left');
    assert.equal(await focusedName(page), pictureName, 'focus is back on the picture that opened the viewer');

    await button(page, '返回').first().click();
    await setTitle(page, title).waitFor({ state: 'detached' });
    assert.equal(await tabBarStaysWhole(page), true, 'the uncovered dashboard does not zoom in again');
    assert.equal(
      await listOffset(page.getByTestId('cover').first()),
      feedOffset,
      'the feed keeps its offset',
    );
    assert.equal(await focusedName(page), title, 'focus is back on the cover that opened the set');
  });
});
