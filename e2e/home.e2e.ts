import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  openApp,
  readStore,
  scaleOf,
  touchDrag,
  waitForStore,
  withScreenshotOnFailure,
  demoForFile,
} from './harness';

const demo = demoForFile();

/** Feed requests the page sends, with their query parameters, from now on. */
function watchFeed(page: Page) {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/images') seen.push(url.searchParams);
  });
  return {
    seen,
    pages: () => seen.map((q) => Number(q.get('pageIndex'))),
    async waitFor(predicate: () => boolean, what: string) {
      for (let i = 0; i < 200 && !predicate(); i += 1) await page.waitForTimeout(50);
      assert.ok(
        predicate(),
        `timed out waiting for ${what}; feed requests: ${JSON.stringify(seen.map(String))}`,
      );
    },
  };
}

const covers = (page: Page) => page.getByTestId('cover');

/**
 * Waits until the dashboard has finished zooming in (the first cover is a full column wide): until
 * then sizes are scaled and a touch lands on the route transition rather than on the page.
 */
async function coversSettled(page: Page) {
  await covers(page).first().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid=cover]')!.getBoundingClientRect().width >=
      window.innerWidth / 3 - 1,
  );
}

/** The feed's scrolling element and its scroll offset. */
async function feedScrollTop(page: Page): Promise<number> {
  return covers(page)
    .first()
    .evaluate((cell) => {
      let node: HTMLElement | null = cell.parentElement;
      while (
        node &&
        !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
      )
        node = node.parentElement;
      return node?.scrollTop ?? -1;
    });
}

/**
 * A point at fractions of the window: `at(page, 0.7, 0.5)` is 70 % across and half way down. Points
 * down to 0.9 are on the feed at every size (the tab bar below is 56 pixels high, 9 % of 640).
 */
function at(page: Page, x: number, y: number) {
  const size = page.viewportSize()!;
  return { x: size.width * x, y: size.height * y };
}

/** Drags the feed up by most of the screen, `times` times. */
async function scrollFeed(page: Page, times: number) {
  for (let i = 0; i < times; i += 1) {
    await touchDrag(page, at(page, 0.7, 0.82), at(page, 0.7, 0.13), { steps: 8 });
    await page.waitForTimeout(150);
  }
}

test('first launch shows the consent dialog over the feed; 同意 stores consent and a reload asks no more', async (t) => {
  const app = await openApp(demo);
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    assert.equal(await dialog.getByRole('heading').innerText(), '用户隐私协议');
    await covers(page).first().waitFor({ state: 'attached' });
    assert.equal('agree' in (await readStore(page)), false);

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForStore(page, (s) => s.agree === true);

    await page.reload();
    await covers(page).first().waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});

test('拒绝 ends the app: the page is left blank and nothing is stored', async (t) => {
  const app = await openApp(demo);
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await page.getByRole('dialog').waitFor();
    await page.getByRole('button', { name: '拒绝', exact: true }).click();
    await page.waitForFunction(() => document.body.childElementCount === 0);
    assert.equal((await page.innerText('body')).trim(), '');
    assert.equal('agree' in (await readStore(page)), false);
  });
});

test('the feed shows covers, loads the next page at its end, and a pull-down asks for page 1 again', async (t) => {
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const feed = watchFeed(page);
    await page.goto(demo.url);
    await covers(page).first().waitFor();
    const first = await demo.api('images?pageIndex=1&pageSize=20&tagName=&enable=true');
    const firstTitle = (first as { data: { title: string }[] }).data[0]!.title;
    assert.equal(await covers(page).first().getAttribute('aria-label'), firstTitle);
    assert.deepEqual(feed.pages(), [1]);

    await coversSettled(page);
    // The first five cells: 0, 1 and 2 start the columns, 3 goes under 0 (the left of two equal
    // columns), 4 under 2; odd positions are 1.6 column widths tall, even ones 1.5.
    const titles = (first as { data: { title: string }[] }).data.slice(0, 5).map((r) => r.title);
    const boxes = await Promise.all(
      titles.map(
        async (title) => (await page.getByRole('button', { name: title, exact: true }).boundingBox())!,
      ),
    );
    const column = boxes[0]!.width;
    const near = (a: number, b: number) => Math.abs(a - b) <= 1;
    assert.deepEqual(
      boxes.map((b) => Math.round(b.x / column)),
      [0, 1, 2, 0, 2],
    );
    assert.ok(
      boxes.every((b, i) => near(b.height, column * (i % 2 === 0 ? 1.5 : 1.6))),
      JSON.stringify(boxes),
    );
    assert.ok(
      near(boxes[3]!.y, boxes[0]!.y + boxes[0]!.height) && near(boxes[4]!.y, boxes[2]!.y + boxes[2]!.height),
    );
    // Three columns across the window; the edge tab is a disc 200 design units wide, half off the
    // left edge, its top 300 design units above the window's middle.
    const scale = scaleOf(page);
    assert.ok(near(column, scale.width / 3), `column ${column} in a window ${scale.width} wide`);
    const tab = (await page.getByRole('button', { name: '分类', exact: true }).boundingBox())!;
    const expectedTab = { x: -scale.w(100), y: scale.height / 2 - scale.h(300), width: scale.w(200) };
    assert.ok(
      near(tab.x, expectedTab.x) && near(tab.y, expectedTab.y) && near(tab.width, expectedTab.width),
      `edge tab ${JSON.stringify(tab)}, expected ${JSON.stringify(expectedTab)}`,
    );

    await scrollFeed(page, 6);
    await feed.waitFor(() => feed.pages().includes(2), 'page 2');
    // Cells are recycled, so what is mounted now belongs to the pages loaded later.
    const later = new Set<string>();
    for (let n = 2; n <= Math.max(...feed.pages()); n += 1) {
      const reply = await demo.api(`images?pageIndex=${n}&pageSize=20&tagName=&enable=true`);
      for (const record of (reply as { data: { title: string }[] }).data) later.add(record.title);
    }
    const mounted = await covers(page).evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));
    assert.ok(
      mounted.some((title) => title !== null && later.has(title)),
      `mounted: ${mounted.join(', ')}`,
    );

    // Back to the top, then a pull down past the threshold.
    for (let i = 0; i < 12 && (await feedScrollTop(page)) > 0; i += 1) {
      await touchDrag(page, at(page, 0.7, 0.16), at(page, 0.7, 0.9), { steps: 8 });
    }
    assert.equal(await feedScrollTop(page), 0);
    const before = feed.seen.length;
    await touchDrag(page, at(page, 0.7, 0.2), at(page, 0.7, 0.6), { steps: 16, releaseHoldMs: 100 });
    await feed.waitFor(() => feed.seen.length > before, 'the refresh request');
    assert.equal(feed.seen[before]!.get('pageIndex'), '1');
    assert.equal(feed.seen[before]!.get('tagName'), '');
  });
});

test('the edge tab opens the drawer with the categories; a chip filters the feed and 所有 clears it', async (t) => {
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const feed = watchFeed(page);
    await page.goto(demo.url);
    await covers(page).first().waitFor();
    const types = ((await demo.api('images/types?enable=true')) as { data: string[] }).data;

    await page.getByRole('button', { name: '分类', exact: true }).click();
    await page.getByRole('button', { name: types[0], exact: true }).waitFor();
    for (const name of types) assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1);

    const chosen = types[1];
    await page.getByRole('button', { name: chosen, exact: true }).click();
    await feed.waitFor(() => feed.seen.some((q) => q.get('tagName') === chosen), 'the filtered request');
    const filtered = feed.seen.find((q) => q.get('tagName') === chosen)!;
    assert.equal(filtered.get('pageIndex'), '1');
    await page.waitForFunction((name) => {
      const cells = Array.from(document.querySelectorAll('[data-testid=cover]'));
      return cells.length > 0 && cells.every((c) => (c.getAttribute('aria-label') ?? '').startsWith(name!));
    }, chosen);

    await page.getByRole('button', { name: '分类', exact: true }).click();
    const all = page.getByRole('button', { name: '所有', exact: false });
    await all.waitFor();
    const count = feed.seen.length;
    await all.click();
    await feed.waitFor(() => feed.seen.length > count, 'the unfiltered request');
    assert.equal(feed.seen[count]!.get('tagName'), '');
    assert.equal(feed.seen[count]!.get('pageIndex'), '1');
    // The drawer has gone off screen and the feed mixes categories again.
    await page.waitForFunction((name) => {
      const chip = Array.from(document.querySelectorAll('[role=button]')).find((b) => b.textContent === name);
      const cells = Array.from(document.querySelectorAll('[data-testid=cover]'));
      return (
        chip !== undefined &&
        chip.getBoundingClientRect().right <= 0 &&
        cells.some((c) => !(c.getAttribute('aria-label') ?? '').startsWith(name!))
      );
    }, chosen);
  });
});

test('switching tabs keeps the feed and its scroll position', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await covers(page).first().waitFor();
    await scrollFeed(page, 2);
    // Wait for the fling to come to rest.
    let scrolled = -1;
    for (let i = 0; i < 40; i += 1) {
      await page.waitForTimeout(250);
      const now = await feedScrollTop(page);
      if (now === scrolled) break;
      scrolled = now;
    }
    assert.ok(scrolled > page.viewportSize()!.height / 3, `scrolled ${scrolled}`);

    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('button', { name: '分类', exact: true }).count(), 0);
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.waitForTimeout(300);
    assert.equal(await feedScrollTop(page), scrolled);
  });
});

test('the back opens the drawer from any tab and never closes it; a drag from the left edge opens it without asking', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const typesAsked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/images/types') typesAsked.push(request.url());
    });
    await covers(page).first().waitFor();
    await coversSettled(page);
    const cancel = page.getByRole('button', { name: '取消', exact: false });
    const drawerShown = async () => ((await cancel.boundingBox())?.x ?? -1) >= 0;

    // A drag from the edge (in the strip 60 design units wide) shows the drawer with its
    // placeholders; no categories are asked for.
    const edge = { x: scaleOf(page).w(30), y: at(page, 0, 0.6).y };
    await touchDrag(page, edge, at(page, 0.75, 0.6), { steps: 12 });
    await page.waitForTimeout(600);
    assert.ok(await drawerShown(), 'the drawer is open after the edge drag');
    assert.ok((await page.getByLabel('加载中').count()) > 0);
    assert.deepEqual(typesAsked, []);
    await cancel.click();
    await page.waitForTimeout(600);
    assert.equal(await drawerShown(), false);

    // The back on the profile tab: the app stays, the categories are asked for, the drawer waits.
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(typesAsked.length, 1);
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    const types = ((await demo.api('images/types?enable=true')) as { data: string[] }).data;
    await page.getByRole('button', { name: types[0], exact: true }).waitFor();
    assert.ok(await drawerShown());

    // A second back leaves it open and asks again.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    assert.ok(await drawerShown());
    assert.equal(typesAsked.length, 2);
    assert.deepEqual(app.pageErrors, []);
  });
});
