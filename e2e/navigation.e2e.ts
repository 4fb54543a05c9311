/**
 * Browser tests of going there and coming back: a covered screen is uncovered exactly as it was left
 * (list offsets, header, focus; the dashboard does not zoom in again), the browser's back button is
 * the system back, a double tap on a back arrow goes back once, Escape is the back also inside an
 * embedded page and under the interstitial, and the set's grid follows the viewer's last picture.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  DEFAULT_VIEWPORT,
  dashboardSettled,
  openApp,
  pressClosingFrame,
  waitForStore,
  withScreenshotOnFailure,
  demoForFile,
} from './harness';

const size = `${DEFAULT_VIEWPORT.width}×${DEFAULT_VIEWPORT.height}`;

// Set 2 ("城市 · 第1辑") has 45 pictures: pages of 20, 20 and 5.
const set2 = '城市 · 第1辑';

const demo = demoForFile();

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
    // Clear of the toolbars over the top of a list.
    if (box && box.y >= 80 && box.y + box.height <= height * 0.8) return cell;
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

/** Whether the app still shows its dashboard in this page (the browser did not leave it). */
async function stillInApp(page: Page, address: string): Promise<void> {
  assert.equal(page.url(), address, 'the browser stays on the app');
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
}

test(`${size}: the browser's back closes the top dialog or screen and never leaves the app while one is open; forward reopens nothing`, async (t) => {
  const app = await openApp(demo);
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    const address = page.url();
    // The consent dialog of a first launch.
    const consent = page.getByRole('dialog');
    await consent.waitFor();
    await page.goBack();
    await consent.waitFor({ state: 'detached' });
    await stillInApp(page, address);

    // A set, then a set with the viewer over it.
    const title = await openSetFromScrolledFeed(page, 0);
    await page.goBack();
    await setTitle(page, title).waitFor({ state: 'detached' });
    await stillInApp(page, address);
    await button(page, title).click();
    await button(page, '图片 1').click();
    await page.getByTestId('page-counter').waitFor();
    await page.goBack();
    await page.getByTestId('page-counter').waitFor({ state: 'detached' });
    await setTitle(page, title).waitFor();
    await page.goForward();
    await page.goBack();
    await setTitle(page, title).waitFor({ state: 'detached' });
    await stillInApp(page, address);

    // A screen with typed text: the back closes it and nothing else.
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await button(page, '意见反馈').click();
    const field = page.getByRole('textbox').first();
    await field.fill('很好用');
    await page.goBack();
    await field.waitFor({ state: 'detached' });
    await stillInApp(page, address);
    assert.equal(await button(page, '意见反馈').isVisible(), true, 'the profile tab is shown again');

    // The privacy page and the login screen.
    for (const [open, shown] of [
      [button(page, '隐私政策'), page.getByRole('heading', { name: '隐私政策', exact: true })],
      [button(page, '点击登录获取更多精彩内容'), page.getByRole('tab', { name: '注册', exact: true })],
    ] as const) {
      await open.click();
      await shown.waitFor();
      await page.goBack();
      await shown.waitFor({ state: 'detached' });
      await stillInApp(page, address);
    }
    assert.deepEqual(app.pageErrors, []);
  });
});

/**
 * Two taps of one finger at the centre of `target`, `gapMs` apart (real touch input). Answers the gap
 * the page saw between the two touches, which a busy machine can stretch.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<number> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    const starts: number[] = ((window as unknown as { touchStarts: number[] }).touchStarts = []);
    addEventListener('touchstart', (event) => starts.push(event.timeStamp), { capture: true });
  });
  // The second tap is sent `gapMs` after the first is, not after the page has handled the first.
  const first = page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await Promise.all([first, page.touchscreen.tap(x, y)]);
  // The second tap's handlers have run by the next frames.
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const starts = (window as unknown as { touchStarts: number[] }).touchStarts;
    return starts[starts.length - 1]! - starts[starts.length - 2]!;
  });
}

/** How much later than asked a second tap may come and still test that gap. */
const gapSlackMs = 80;

/** Waits until a screen just closed has stopped taking taps. */
const closingEnded = (page: Page) => page.getByTestId('closing-guard').waitFor({ state: 'detached' });

test(`${size}: a double tap 80, 250 or 400 ms apart on a back arrow goes back once (viewer, then set)`, async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    await dashboardSettled(page);
    await page.getByTestId('cover').first().waitFor();
    const dashboard = await page.locator('body').ariaSnapshot();
    /** Starts over on a fresh dashboard, after a try whose taps came too far apart. */
    const startOver = async () => {
      await page.reload();
      await dashboardSettled(page);
      await page.getByTestId('cover').first().waitFor();
    };
    for (const gapMs of [80, 250, 400]) {
      // A busy machine can stretch the gap past the one tested: then the journey is tried again.
      for (let attempt = 1; ; attempt += 1) {
        assert.ok(attempt <= 3, `${gapMs} ms: the second tap kept coming more than ${gapSlackMs} ms late`);
        await closingEnded(page);
        const title = await openSetFromScrolledFeed(page, 0);
        await button(page, '图片 1').click();
        await page.getByTestId('page-counter').waitFor();

        if ((await doubleTap(page, button(page, '返回'), gapMs)) > gapMs + gapSlackMs) {
          await startOver();
          continue;
        }
        assert.equal(await counterText(page), null, `${gapMs} ms: the viewer closed`);
        assert.equal(await setTitle(page, title).count(), 1, `${gapMs} ms: the set stays open`);

        await closingEnded(page);
        if ((await doubleTap(page, button(page, '返回').first(), gapMs)) > gapMs + gapSlackMs) {
          await startOver();
          continue;
        }
        assert.equal(await setTitle(page, title).count(), 0, `${gapMs} ms: the set closed`);
        await closingEnded(page);
        assert.equal(
          await page.locator('body').ariaSnapshot(),
          dashboard,
          `${gapMs} ms: the second tap did nothing on the dashboard uncovered`,
        );
        break;
      }
    }
  });
});

test(`${size}: Escape is the back with the focus inside each embedded page`, async (t) => {
  // The profile offers the about page while the settings say `enable: false`.
  await demo.admin.settings({ appAdress: `${demo.url}/about.html`, enable: false });
  const first = await openApp(demo);
  t.after(() => first.close());
  /**
   * Focuses the frame's page (a tap on its body) once it has loaded with its scripts, and presses
   * Escape there, which closes the page and the frame with it.
   */
  const escapeInsideFrame = async (page: Page) => {
    const frame = page.locator('iframe');
    await frame.contentFrame().locator('body').waitFor();
    const element = await frame.elementHandle();
    const content = await element.contentFrame();
    await element.dispose();
    assert.ok(content, 'the web view shows a frame');
    await content.waitForLoadState('load');
    await frame.click({ position: { x: 12, y: 12 } });
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
    await pressClosingFrame(page, frame, 'Escape');
  };
  await withScreenshotOnFailure(t, first.page, async () => {
    // The consent dialog's policy.
    const consent = first.page.getByRole('dialog');
    await consent.waitFor();
    await escapeInsideFrame(first.page);
    await consent.waitFor({ state: 'detached' });
  });

  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    // The profile offers the about page once a launch has stored the settings.
    await waitForStore(page, (s) => s.settings !== undefined);
    await page.reload();
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    for (const row of ['隐私政策', '关于我们']) {
      await button(page, row).click();
      await page.getByRole('heading', { name: row, exact: true }).waitFor();
      await escapeInsideFrame(page);
      await page.getByRole('heading', { name: row, exact: true }).waitFor({ state: 'detached' });
      await button(page, row).waitFor();
    }
  });
});

/** Gives the viewer's pager the focus, so the arrow keys turn its pages. */
const focusPager = (page: Page) => page.getByRole('slider').focus();

/** Waits until the viewer's counter reads `text`. */
const counterReads = (page: Page, text: string) =>
  page.waitForFunction(
    (expected) => document.querySelector('[data-testid="page-counter"]')?.textContent === expected,
    text,
  );

/** Whether `cell` is wholly inside the window, below the set's pinned toolbar. */
const whollyShown = (cell: Locator) =>
  cell.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.top >= 56 && box.bottom <= window.innerHeight;
  });

test(`${size}: the set's grid follows the viewer's last picture, and stays put when that one is in view`, async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    await dashboardSettled(page);
    await button(page, set2).click();
    await button(page, '图片 1').click();
    await counterReads(page, '1/45');
    await focusPager(page);
    // Paged on to a picture of the grid's second page, not loaded yet.
    for (let n = 2; n <= 26; n += 1) {
      await page.keyboard.press('ArrowRight');
      await counterReads(page, `${n}/45`);
      if (n === 10) {
        // The tenth picture brings the interstitial.
        await button(page, '关闭广告').click();
        await page.getByRole('dialog', { name: '广告' }).waitFor({ state: 'detached' });
        await focusPager(page);
      }
    }
    await button(page, '返回').click();
    const last = button(page, '图片 26');
    await last.waitFor();
    await page.waitForFunction(
      (node) => {
        const box = node!.getBoundingClientRect();
        return box.top >= 56 && box.bottom <= window.innerHeight;
      },
      await last.elementHandle(),
    );

    // From a picture in view to its neighbour, also in view: the grid does not move.
    const grid = page.getByRole('button', { name: /^图片 \d+$/ });
    const shown = await firstWhollyShown(page, grid);
    const n = Number((await shown.getAttribute('aria-label'))!.split(' ')[1]);
    const neighbour = button(page, `图片 ${n + 1}`);
    assert.equal(await whollyShown(neighbour), true);
    const offset = await listOffset(shown);
    await closingEnded(page);
    await shown.click();
    await counterReads(page, `${n}/45`);
    await focusPager(page);
    await page.keyboard.press('ArrowRight');
    await counterReads(page, `${n + 1}/45`);
    await button(page, '返回').click();
    await page.getByTestId('page-counter').waitFor({ state: 'detached' });
    assert.equal(await listOffset(shown), offset, 'the grid did not move');
  });
});

test(`${size}: the interstitial takes the back first: Escape and the browser's back close the ad, not the viewer`, async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    await dashboardSettled(page);
    await button(page, set2).click();
    await button(page, '图片 9').click();
    await counterReads(page, '9/45');
    await focusPager(page);
    const ad = page.getByRole('dialog', { name: '广告' });
    await page.keyboard.press('ArrowRight');
    await counterReads(page, '10/45');
    await ad.waitFor();
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    assert.equal(await counterText(page), '10/45', 'Escape left the viewer open');
    assert.equal(await setTitle(page).count(), 0, 'the set stays covered');

    // Every arrival at the tenth picture brings one.
    await focusPager(page);
    await page.keyboard.press('ArrowLeft');
    await counterReads(page, '9/45');
    await page.keyboard.press('ArrowRight');
    await counterReads(page, '10/45');
    await ad.waitFor();
    await page.goBack();
    await ad.waitFor({ state: 'detached' });
    assert.equal(await counterText(page), '10/45', "the browser's back left the viewer open");
    await page.goBack();
    await page.getByTestId('page-counter').waitFor({ state: 'detached' });
    await setTitle(page).first().waitFor();
  });
});
