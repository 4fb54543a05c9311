/**
 * The feed through sequences of real touch input: scrolling far, then changing the category and going
 * back to "所有"; one drag that reaches the end and pulls past it; a tall window whose first page is
 * barely longer than the screen; flings through several pages, with each cell box watched for a change
 * of height. Replies are delayed by route interception where the order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  openApp,
  pageSettled,
  touchDrag,
  withScreenshotOnFailure,
  sizeIndependent,
  demoForFile,
} from './harness';

const demo = demoForFile();

/** Feed requests the page sends, with their query parameters. */
function watchFeed(page: Page) {
  const seen: URLSearchParams[] = [];
  const isFeed = (request: Request) => new URL(request.url()).pathname === '/api/images';
  let ended = 0;
  page.on('request', (request: Request) => {
    if (isFeed(request)) seen.push(new URL(request.url()).searchParams);
  });
  const end = (request: Request) => {
    if (isFeed(request)) ended += 1;
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    seen,
    /** Whether every feed request sent so far has had its reply (or failed). */
    answered: () => ended >= seen.length,
    describe: () => seen.map((q) => `${q.get('tagName') || '所有'}:${q.get('pageIndex')}`).join(' '),
    /** Waits until no feed request has gone out for `ms`. */
    async quiet(ms = 800) {
      for (let n = -1; n !== seen.length;) {
        n = seen.length;
        await page.waitForTimeout(ms);
      }
    },
    async waitFor(predicate: () => boolean, what: string) {
      for (let i = 0; i < 200 && !predicate(); i += 1) await page.waitForTimeout(50);
      assert.ok(predicate(), `timed out waiting for ${what}; feed requests: ${this.describe()}`);
    },
  };
}

const covers = (page: Page) => page.getByTestId('cover');

/** Waits until the dashboard has finished its entrance: the first cover is a full column wide. */
async function coversSettled(page: Page) {
  await covers(page).first().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid=cover]')!.getBoundingClientRect().width >=
      window.innerWidth / 3 - 1,
  );
}

/** The feed's scroll offset, after putting it at `to` at once when given. */
async function feedScrollTop(page: Page, to?: number): Promise<number> {
  return covers(page)
    .first()
    .evaluate((cell, offset) => {
      let node: HTMLElement | null = cell.parentElement;
      while (
        node &&
        !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
      )
        node = node.parentElement;
      if (node && offset !== undefined) node.scrollTop = offset;
      return node?.scrollTop ?? 0;
    }, to);
}

/** Whether the footer reads the no-more-data text. */
const showsNoMore = (page: Page) => page.getByText('没有更多数据了!').isVisible();

async function chooseInDrawer(page: Page, name: string, exact = true) {
  await page.getByRole('button', { name: '分类', exact: true }).click();
  const chip = page.getByRole('button', { name, exact });
  await chip.waitFor();
  // The chips bounce in for a second; tap once they rest.
  await page.waitForTimeout(1100);
  await chip.click();
}

for (const size of [
  { width: 428, height: 926 },
  { width: 360, height: 640 },
]) {
  test(
    `${size.width}×${size.height}: scrolled far, a short category starts at its top and loads nothing by itself; so does 所有 after it`,
    sizeIndependent('each case opens its own window size'),
    async (t) => {
      const app = await openApp(demo, { store: { agree: true }, path: null, viewport: size });
      t.after(() => app.close());
      await withScreenshotOnFailure(t, app.page, async () => {
        const { page } = app;
        const feed = watchFeed(page);
        const types = ((await demo.api('images/types?enable=true')) as { data: string[] }).data;
        const counts = await Promise.all(
          types.map(async (name) => {
            const reply = await demo.api(
              `images?pageIndex=1&pageSize=20&tagName=${encodeURIComponent(name)}&enable=true`,
            );
            return (reply as { data: unknown[] }).data.length;
          }),
        );
        // A category with less than a page of sets: its first load-more page is empty.
        const short = types[counts.findIndex((n) => n > 0 && n < 20)];
        assert.ok(short !== undefined, `a short category among ${types.join(', ')}`);
        // The short category's reply comes late, after the list has been shown scrolled far.
        await page.route('**/api/images?*', async (route) => {
          const tag = new URL(route.request().url()).searchParams.get('tagName');
          if (tag === short) await new Promise((resolve) => setTimeout(resolve, 600));
          await route.continue();
        });
        await page.goto(demo.url);
        await coversSettled(page);

        // Down until page 3 has been asked for and the feed is scrolled more than a window, each drag
        // once the page the one before asked for is in and drawn. Dragging on regardless pulls up at
        // the list's end again and again on a loaded machine, one more page each time, until the
        // catalogue (8 pages) has no more and the footer says so for good; and the page asked for at
        // the end counts on from here, so it must be one the catalogue still has.
        const farEnough = async () =>
          feed.seen.some((q) => Number(q.get('pageIndex')) >= 3) && (await feedScrollTop(page)) > size.height;
        for (let i = 0; i < 8 && !(await farEnough()); i += 1) {
          await touchDrag(
            page,
            { x: size.width / 2, y: size.height - 100 },
            { x: size.width / 2, y: 80 },
            { steps: 8 },
          );
          await feed.waitFor(feed.answered, 'the replies to the pages asked for');
          await pageSettled(page);
        }
        await feed.waitFor(() => feed.seen.some((q) => Number(q.get('pageIndex')) >= 3), 'pages 2 and 3');
        assert.ok((await feedScrollTop(page)) > size.height, 'the feed is scrolled far');
        await feed.quiet();

        const before = feed.seen.length;
        await chooseInDrawer(page, short);
        await feed.waitFor(
          () => feed.seen.slice(before).some((q) => q.get('tagName') === short),
          'the category page',
        );
        await page.waitForFunction((name) => {
          const cells = Array.from(document.querySelectorAll('[data-testid=cover]'));
          return (
            cells.length > 0 && cells.every((c) => (c.getAttribute('aria-label') ?? '').startsWith(name))
          );
        }, short);
        await page.waitForTimeout(1500);
        assert.deepEqual(
          feed.seen.slice(before).map((q) => q.get('pageIndex')),
          ['1'],
          `only the category's first page, no load-more by itself: ${feed.describe()}`,
        );
        assert.equal(await feedScrollTop(page), 0, 'the new list starts at its top');
        assert.equal(await showsNoMore(page), false);

        const back = feed.seen.length;
        await chooseInDrawer(page, '所有', false);
        await feed.waitFor(() => feed.seen.length > back, 'the first page of 所有');
        await page.waitForFunction(
          (name) =>
            Array.from(document.querySelectorAll('[data-testid=cover]')).some(
              (c) => !(c.getAttribute('aria-label') ?? '').startsWith(name),
            ),
          short,
        );
        await page.waitForTimeout(1000);
        assert.deepEqual(
          feed.seen.slice(back).map((q) => `${q.get('tagName')}:${q.get('pageIndex')}`),
          [':1'],
          feed.describe(),
        );
        assert.equal(await feedScrollTop(page), 0);
        assert.equal(await showsNoMore(page), false);

        // Scrolling on loads the next page, counting on from where the count stood.
        const next = Math.max(...feed.seen.map((q) => Number(q.get('pageIndex')))) + 1;
        await touchDrag(
          page,
          { x: size.width / 2, y: size.height - 100 },
          { x: size.width / 2, y: 80 },
          { steps: 8 },
        );
        await feed.waitFor(() => feed.seen.some((q) => Number(q.get('pageIndex')) === next), `page ${next}`);
        assert.equal(await showsNoMore(page), false);
        assert.deepEqual(app.pageErrors, []);
      });
    },
  );
}

test(
  '428×1200: one drag that scrolls to the end and pulls past it loads one page, not two',
  sizeIndependent('it opens 428×1200 itself'),
  async (t) => {
    const app = await openApp(demo, {
      store: { agree: true },
      path: null,
      viewport: { width: 428, height: 1200 },
    });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      const feed = watchFeed(page);
      // Later pages arrive late, so the drag ends before the list has grown.
      await page.route('**/api/images?*', async (route) => {
        if (new URL(route.request().url()).searchParams.get('pageIndex') !== '1')
          await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.continue();
      });
      await page.goto(demo.url);
      await coversSettled(page);
      await page.waitForTimeout(500);
      assert.equal(feed.seen.length, 1, 'the first page is longer than the window: nothing more yet');

      await touchDrag(page, { x: 214, y: 1120 }, { x: 214, y: 20 }, { steps: 30, releaseHoldMs: 100 });
      await feed.waitFor(() => feed.seen.length >= 2, 'the load-more request');
      await page.waitForTimeout(800);
      assert.deepEqual(
        feed.seen.map((q) => q.get('pageIndex')),
        ['1', '2'],
        'one gesture, one load-more',
      );
      assert.deepEqual(app.pageErrors, []);
    });
  },
);

test(
  '428×1400: a first page just over one screen loads the next when scrolled a little, never by itself',
  sizeIndependent('it opens 428×1400 itself'),
  async (t) => {
    const app = await openApp(demo, {
      store: { agree: true },
      path: null,
      viewport: { width: 428, height: 1400 },
    });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      const feed = watchFeed(page);
      await page.goto(demo.url);
      await coversSettled(page);
      await page.waitForTimeout(1200);
      assert.deepEqual(
        feed.seen.map((q) => q.get('pageIndex')),
        ['1'],
        'no load-more without a scroll',
      );

      // A short drag that scrolls the list a little, without reaching its end.
      await touchDrag(page, { x: 214, y: 900 }, { x: 214, y: 820 }, { steps: 6 });
      await feed.waitFor(() => feed.seen.length >= 2, 'the load-more request after a small scroll');
      assert.equal(feed.seen[1]!.get('pageIndex'), '2');
      assert.ok((await feedScrollTop(page)) > 0);
      await covers(page).nth(25).waitFor({ state: 'attached' });
      assert.deepEqual(app.pageErrors, []);
    });
  },
);

test('flung through several pages, every recycled cover keeps its height, also after the window is resized', async (t) => {
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const feed = watchFeed(page);
    await page.goto(demo.url);
    await coversSettled(page);
    await page.waitForTimeout(500);
    // Every animation frame: the height of each cover's cell box, and which covers each box has shown.
    // `__cellsWatch()` starts again from the boxes as they are (after a resize every box takes a new
    // height once). A string: helpers the test runner adds to named functions do not exist in the page.
    await page.evaluate(`(() => {
      let seen = new WeakMap();
      const log = (window.__cells = { resized: [], reused: 0 });
      window.__cellsWatch = () => {
        seen = new WeakMap();
        log.resized = [];
        log.reused = 0;
      };
      const check = () => {
        for (const cover of document.querySelectorAll('[data-testid=cover]')) {
          const box = cover.parentElement;
          const label = cover.getAttribute('aria-label') ?? '';
          const height = box.offsetHeight;
          const known = seen.get(box);
          if (!known) {
            seen.set(box, { height, labels: new Set([label]) });
            continue;
          }
          if (!known.labels.has(label)) {
            known.labels.add(label);
            if (known.labels.size === 2) log.reused += 1;
          }
          if (height !== known.height) {
            log.resized.push(known.height + '→' + height + ' (' + label + ')');
            known.height = height;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);

    /** Ten quick flings up the feed, from near the bottom of the window to near its top. */
    const flings = async () => {
      const { width, height } = page.viewportSize()!;
      for (let i = 0; i < 10; i += 1) {
        await touchDrag(
          page,
          { x: width / 2, y: height * 0.9 },
          { x: width / 2, y: height * 0.15 },
          { steps: 6, stepMs: 8 },
        );
        await page.waitForTimeout(250);
      }
    };
    const cells = async () =>
      (await page.evaluate('window.__cells')) as { resized: string[]; reused: number };

    await flings();
    await feed.waitFor(() => feed.seen.length >= 3, 'at least two load-more requests');
    let seen = await cells();
    assert.ok(seen.reused > 0, 'the flings recycled cells');
    assert.deepEqual(seen.resized, [], 'a recycled cell changed its height');

    // Another window size gives every cell a new height, and recycling keeps to it. The feed goes back
    // to its top first, so the flings run through the pages already loaded (the demo's catalogue ends).
    const size = page.viewportSize()!;
    await page.setViewportSize(size.width < 600 ? { width: 800, height: 1280 } : { width: 360, height: 640 });
    await page.waitForTimeout(800);
    await feedScrollTop(page, 0);
    await page.waitForTimeout(800);
    await page.evaluate('window.__cellsWatch()');
    await flings();
    seen = await cells();
    assert.ok(seen.reused > 0, 'the flings after the resize recycled cells');
    assert.deepEqual(seen.resized, [], 'after the resize, a recycled cell changed its height');
    assert.deepEqual(app.pageErrors, []);
  });
});
