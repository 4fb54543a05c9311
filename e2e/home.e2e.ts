import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  openApp,
  readStore,
  startDemo,
  touchDrag,
  waitForStore,
  withScreenshotOnFailure,
  type Demo,
} from './harness';

let demo: Demo;
before(async () => {
  demo = await startDemo();
});
after(() => demo?.stop());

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

/** Drags the feed up by most of the screen, `times` times. */
async function scrollFeed(page: Page, times: number) {
  for (let i = 0; i < times; i += 1) {
    await touchDrag(page, { x: 300, y: 760 }, { x: 300, y: 120 }, { steps: 8 });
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
    const firstTitle = (first as { data: { title: string }[] }).data[0].title;
    assert.equal(await covers(page).first().getAttribute('aria-label'), firstTitle);
    assert.deepEqual(feed.pages(), [1]);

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
      await touchDrag(page, { x: 300, y: 150 }, { x: 300, y: 850 }, { steps: 8 });
    }
    assert.equal(await feedScrollTop(page), 0);
    const before = feed.seen.length;
    await touchDrag(page, { x: 300, y: 200 }, { x: 300, y: 600 }, { steps: 16, releaseHoldMs: 100 });
    await feed.waitFor(() => feed.seen.length > before, 'the refresh request');
    assert.equal(feed.seen[before].get('pageIndex'), '1');
    assert.equal(feed.seen[before].get('tagName'), '');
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
      return cells.length > 0 && cells.every((c) => (c.getAttribute('aria-label') ?? '').startsWith(name));
    }, chosen);

    await page.getByRole('button', { name: '分类', exact: true }).click();
    const all = page.getByRole('button', { name: '所有', exact: false });
    await all.waitFor();
    const count = feed.seen.length;
    await all.click();
    await feed.waitFor(() => feed.seen.length > count, 'the unfiltered request');
    assert.equal(feed.seen[count].get('tagName'), '');
    assert.equal(feed.seen[count].get('pageIndex'), '1');
    // The drawer has gone off screen and the feed mixes categories again.
    await page.waitForFunction((name) => {
      const chip = Array.from(document.querySelectorAll('[role=button]')).find((b) => b.textContent === name);
      const cells = Array.from(document.querySelectorAll('[data-testid=cover]'));
      return (
        chip !== undefined &&
        chip.getBoundingClientRect().right <= 0 &&
        cells.some((c) => !(c.getAttribute('aria-label') ?? '').startsWith(name))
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
    await page.waitForTimeout(600);
    const scrolled = await feedScrollTop(page);
    assert.ok(scrolled > 300, `scrolled ${scrolled}`);

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('button', { name: '分类', exact: true }).count(), 0);
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.waitForTimeout(300);
    assert.equal(await feedScrollTop(page), scrolled);
  });
});
