/**
 * The app used for longer, the way people do: the network drops and comes back, a login expires on
 * the server, a finger taps twice, a drag goes on while pages arrive, a request fails. Each journey
 * checks the screen after every step.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page, Request, Route } from 'playwright-core';

import {
  dashboardSettled,
  openApp,
  ROOT,
  swipe,
  touchDrag,
  waitForStore,
  withScreenshotOnFailure,
  type App,
  demoForFile,
} from './harness';

/**
 * Covers whatever `JSON.parse` can return, so replies stay typed without `any`. Reading a field of
 * one still needs a cast, as `newLogin` does with `success`.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One demo serves this whole file. The top-level tests run one after another, so a test that
 * changes the whole database does not cut into another one's login.
 */
const demo = demoForFile();

/**
 * Talks to the API from the test process, not through the page, so page routes, offline mode and
 * request listeners don't see these calls. The status isn't looked at: the body is parsed either
 * way, and one that is not JSON rejects.
 */
async function post(route: string, body: Json): Promise<Json> {
  const res = await fetch(`${demo.apiUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/** A fresh account, logged in: its name, password and the `UserInfo` the app stores for it. */
async function newLogin(prefix: string) {
  // The time in milliseconds plus a random number from 0 to 999 keeps names apart, even for two
  // accounts made with the same prefix in the same millisecond, barring an equal draw.
  const userName = `${prefix}${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const password = 'password-123';
  await post('Images/reg', { userName, password });
  const token = await post('Images/authentication', { userName, password });
  // Stops here if the login was refused. Otherwise a failed reply would be stored as the token,
  // and the test would break later at a step that has nothing to do with the cause.
  assert.equal((token as { success?: boolean }).success, true);
  return { userName, password, userInfo: { token, type: '1' } as Json };
}

/** Moves the expiry of every login of the demo's database into the past, as 30 days would. */
function expireAllLogins(): void {
  // Resolves modules as the server's package would, so the database driver comes from the server's
  // dependencies and the tests need none of their own.
  const requireFromServer = createRequire(path.join(ROOT, 'server', 'package.json'));
  const Database = requireFromServer('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(): unknown };
    close(): void;
  };
  const db = new Database(path.join(demo.dataDir, 'gallery.sqlite'));
  try {
    // There is no WHERE clause, so every row is changed, whichever test made it. Call it only when
    // no other login in this demo is still needed.
    db.prepare('UPDATE tokens SET expires = 0').run();
  } finally {
    db.close();
  }
}

/**
 * The exact name keeps a tab from also matching a longer name that contains the same characters.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * A script text (functions handed to the page must not carry the test runner's helpers): the covers
 * inside the window, and how many of them show their picture.
 */
const coversOnScreenScript = `(() => {
  const cells = [...document.querySelectorAll('[data-testid=cover]')].filter((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
  });
  const drawn = cells.filter((cell) =>
    [...cell.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
  );
  return { shown: cells.length, drawn: drawn.length };
})()`;

/**
 * Playwright evaluates a string as an expression, hence the function in the script that calls
 * itself. In a window 800 high, a cover whose top is at 799 counts and one at 800 does not.
 * `drawn` can't exceed `shown`, because it is filtered from the same cells.
 */
const coversOnScreen = (page: Page) =>
  page.evaluate(coversOnScreenScript) as Promise<{ shown: number; drawn: number }>;

describe('the network comes back', () => {
  // Each way is a title for the test name and a gesture that receives the running app. A further
  // way needs only another entry here.
  const waysBack: [string, (app: App) => Promise<void>][] = [
    [
      'a pull to refresh',
      async ({ page }) => {
        const viewport = page.viewportSize()!;
        // The pull is kept to a band from 20% to 70% of the window's height, for example 160 to
        // 560 in a window 800 high, away from the top and bottom edges.
        await swipe(page, 'down', {
          within: { x: 0, y: viewport.height * 0.2, width: viewport.width, height: viewport.height * 0.5 },
          distance: 0.8,
          steps: 20,
        });
      },
    ],
    [
      'the device online again',
      async ({ context }) => {
        // The browser fires its `online` event only on a change. The device was online all along,
        // with just the pictures failing, so it has to go offline first.
        await context.setOffline(true);
        await context.setOffline(false);
      },
    ],
  ];

  for (const [way, bringBack] of waysBack) {
    test(`covers that failed are drawn after ${way}`, async (t) => {
      // With `path: null` the test does its own `goto`, after the picture route is in place.
      // Opened the usual way, the app could load some pictures before they start to fail.
      const app = await openApp(demo, { store: { agree: true }, path: null });
      t.after(() => app.close());
      await withScreenshotOnFailure(t, app.page, async () => {
        const { page } = app;
        // Kept in a constant because `unroute` below has to be given the same function to take
        // this handler away.
        const failPictures = (route: Route) => route.abort('internetdisconnected');
        await page.route('**/pictures/**', failPictures);
        await page.goto(demo.url);
        await dashboardSettled(page);
        await page.getByTestId('cover').first().waitFor();
        // Waits for at least six covers, so the check for zero drawn pictures is made on a filled
        // grid and not on one still being laid out.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid=cover]').length >= 6);
        const blank = await coversOnScreen(page);
        assert.equal(blank.drawn, 0, 'no cover can be drawn while pictures fail');

        await page.unroute('**/pictures/**', failPictures);
        await bringBack(app);
        // Polled, not waited for a fixed time: the covers are drawn as their pictures arrive.
        let after = await coversOnScreen(page);
        // The deadline is set once, when the loop starts. The loop ends as soon as the two counts
        // agree, or after ten seconds. Both are read anew each round, since a refresh may change
        // how many covers are on screen.
        for (const deadline = Date.now() + 10_000; after.drawn < after.shown && Date.now() < deadline;) {
          await page.waitForTimeout(100);
          after = await coversOnScreen(page);
        }
        // The assertion stands outside the loop, so running out of time fails with the last
        // counts, such as 4 of 6, and not with a bare timeout.
        assert.equal(after.drawn, after.shown, `covers drawn after ${way}: ${after.drawn} of ${after.shown}`);
        assert.deepEqual(app.pageErrors, []);
      });
    });
  }
});

test('a login the server no longer accepts leaves no trace and says how to log in again', async (t) => {
  const { userInfo } = await newLogin('expiry');
  // The login is put straight into the app's store, so the journey starts logged in without
  // passing through the login screen.
  const app = await openApp(demo, { store: { agree: true, UserInfo: userInfo } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await tab(page, '我的').click();
    await page.getByText('普通用户').waitFor();
    // Opens the favourites once while the login is still valid. This shows that the edit button is
    // there for a logged-in user, which gives its absence later a meaning.
    await tab(page, '收藏').click();
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor();
    await tab(page, '首页').click();

    // Only the server's side changes. The app still holds the token in its store and can learn of
    // the expiry only from the reply to its next request, made by opening the favourites again.
    expireAllLogins();
    await tab(page, '收藏').click();
    await page.getByText('登录已过期，请在“我的”页点击头像重新登录。').waitFor();
    await page.getByRole('button', { name: /立即登录/ }).waitFor();
    // `count()` reads the page at once and does not wait. It must follow the waits for the expiry
    // message and the login button, or it could look before the screen has changed.
    assert.equal(await page.getByRole('button', { name: '编辑', exact: true }).count(), 0);
    // The stored login has to be cleared too. If only the screen changed, the dead token would
    // still be there at the next start.
    assert.equal((await waitForStore(page, (s) => s.UserInfo === null)).UserInfo, null);

    await tab(page, '我的').click();
    await page.getByRole('button', { name: '点击登录获取更多精彩内容' }).waitFor();
    for (const gone of ['普通用户', '退出登录', '删除账号']) {
      assert.equal(await page.getByText(gone, { exact: true }).count(), 0, `"${gone}" is still shown`);
    }
    // The way back in is open: the header leads to the login screen.
    await page.getByRole('button', { name: '点击登录获取更多精彩内容' }).click();
    await page.getByRole('textbox', { name: '账号' }).first().waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

test('a double tap on "确认" deletes the account once and the success stands', async (t) => {
  const { userName, password, userInfo } = await newLogin('twice');
  const app = await openApp(demo, { store: { agree: true, UserInfo: userInfo } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    // The listener sees a request when the page issues it, before the route below lets it go on,
    // so a second deletion is counted even while it is held.
    const deletions: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/Images/deleteaccount')) deletions.push(request);
    });
    // The first reply is held a little, as on a slow network, so the second tap comes while it is out.
    await page.route('**/api/Images/deleteaccount', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await dashboardSettled(page);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '删除账号' }).click();
    await page.getByRole('textbox', { name: '账号' }).fill(userName);
    await page.getByRole('textbox', { name: '密码' }).fill(password);
    const confirm = page.getByRole('button', { name: '确认', exact: true });
    // The position is measured once and both taps go to raw coordinates. A locator's own tap would
    // first wait for the button to be ready, and would hang if it were disabled or gone after the
    // first tap.
    const box = (await confirm.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await page.getByText('删除成功！').waitFor();
    await page.getByRole('button', { name: '点击登录获取更多精彩内容' }).waitFor();
    assert.equal(deletions.length, 1, 'deletions sent');
    // The success message alone is not enough: a second deletion would name an account that no
    // longer exists, and its error could then show beside or over the success.
    assert.equal(await page.getByText('账号或密码不正确').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('failures say what happened, in Chinese', () => {
  // Each entry holds words for the test name, the way the route answers, and the exact message
  // expected. The first request never gets a reply; the second gets one whose body is HTML where
  // the app expects data.
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    ['no connection', (route) => route.abort('connectionrefused'), '无法连接服务器，请检查网络后重试。'],
    [
      'a server error page',
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
      '服务器出错，请稍后重试。',
    ],
  ];
  for (const [what, answer, message] of failures) {
    test(`a login that meets ${what} says "${message}"`, async (t) => {
      const app = await openApp(demo, { store: { agree: true } });
      t.after(() => app.close());
      await withScreenshotOnFailure(t, app.page, async () => {
        const { page } = app;
        // Only the authentication call is answered this way; the rest of the API works, so the
        // dashboard can settle and the login screen can be reached.
        await page.route('**/api/Images/authentication', answer);
        await dashboardSettled(page);
        await tab(page, '我的').click();
        await page.getByRole('button', { name: '点击登录获取更多精彩内容' }).click();
        await page.getByRole('textbox', { name: '账号' }).first().fill('someone');
        await page.getByRole('textbox', { name: '密码' }).first().fill('password-123');
        // More than one button can carry this name, and a locator matching several would make the
        // click fail, so the last one is taken.
        await page.getByRole('button', { name: '登录', exact: true }).last().click();
        await page.getByText(message).waitFor();
        // Raw error texts must not reach the screen, not even next to the proper message.
        assert.equal(await page.getByText(/Http status error|TypeError/).count(), 0);
        assert.deepEqual(app.pageErrors, []);
      });
    });
  }
});

test('one drag in a tall window asks for one page, however long the finger stays down', async (t) => {
  const app = await openApp(demo, { store: { agree: true }, viewport: { width: 800, height: 2400 } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The path is compared exactly and in lower case, so calls such as
      // `/api/Images/authentication` are left out. A request without `pageIndex` is noted as "?"
      // and still counts.
      if (url.pathname === '/api/images') pages.push(url.searchParams.get('pageIndex') ?? '?');
    });
    await dashboardSettled(page);
    // The first page has to be on screen before the drag, since a grid still filling up could ask
    // for more by itself.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=cover]').length >= 20);
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid=cover] img');
      return img instanceof HTMLImageElement && img.complete;
    });
    // Requests made while loading are left out by remembering the length here and slicing from it.
    // With one request before the drag, `slice(1)` holds just those that came later.
    const before = pages.length;
    // A slow drag up across the window: the page it asks for arrives while the finger still moves. The
    // finger rests before it lifts, so no fling goes on scrolling (and asking) after the drag.
    await touchDrag(
      page,
      { x: 400, y: 2300 },
      { x: 400, y: 100 },
      { steps: 60, stepMs: 40, releaseHoldMs: 300 },
    );
    const duringDrag = pages.slice(before);
    // Compares the whole list, so no request, a repeated page 2 and a further page 3 each fail.
    // The drag covers 2200 pixels in 60 steps of about 40 ms, some 2.4 seconds, which leaves time
    // for page 2 to arrive under the moving finger.
    assert.deepEqual(duringDrag, ['2'], `pages asked during one drag: ${duringDrag.join(', ')}`);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('turning the phone', () => {
  // Pairs of a portrait window and the same window on its side. Both the height and the width
  // change, so sizes kept from before the turn show up as wrong.
  const turns: [{ width: number; height: number }, { width: number; height: number }][] = [
    [
      { width: 428, height: 926 },
      { width: 926, height: 428 },
    ],
    [
      { width: 360, height: 800 },
      { width: 800, height: 360 },
    ],
  ];
  // `boundingBox` gives null for an element that is not visible. Failing here names the cause,
  // where reading a field of null would not.
  const box = async (locator: Locator) => {
    const found = await locator.boundingBox();
    assert.ok(found, 'element has a box');
    return found;
  };
  // Allows one pixel either way for rounding, and reports both numbers on failure.
  const near = (actual: number, expected: number, what: string) =>
    assert.ok(
      Math.abs(actual - expected) <= 1,
      `${what}: ${actual.toFixed(1)}, the window gives ${expected.toFixed(1)}`,
    );

  for (const [from, to] of turns) {
    test(`${from.width}×${from.height} → ${to.width}×${to.height}: the set, the viewer and the login follow the window`, async (t) => {
      const app = await openApp(demo, { store: { agree: true }, viewport: from });
      t.after(() => app.close());
      await withScreenshotOnFailure(t, app.page, async () => {
        const { page } = app;
        // Turn lengths of the 1284 by 2778 design into pixels of the turned window. At 926×428,
        // `w(80)` is about 57.7 and `h(1000)` about 154.1. Before the turn, at 428×926, `h(1000)`
        // would be about 333.3, far outside the tolerance.
        const w = (v: number) => (v * to.width) / 1284;
        const h = (v: number) => (v * to.height) / 2778;
        await dashboardSettled(page);
        const cover = page.getByTestId('cover').first();
        // The cover's label doubles as the heading of the set it opens, so the test needs no fixed
        // title from the demo's data.
        const title = (await cover.getAttribute('aria-label')) ?? '';
        await cover.click();
        const heading = page.getByRole('heading', { name: title });
        await heading.waitFor();
        await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();

        await page.setViewportSize(to);
        // The layout follows the resize a little later, so the height is polled. A timeout is
        // swallowed on purpose: the `near` check after it then fails with the measured and
        // expected heights.
        await page
          .waitForFunction(
            ([name, expected]) => {
              const header = [...document.querySelectorAll('[role=heading]')].find(
                (el) => el.textContent === name,
              );
              const height = header?.parentElement?.getBoundingClientRect().height ?? 0;
              return Math.abs(height - expected) <= 1;
            },
            [title, h(1000)] as const,
          )
          .catch(() => undefined);
        near((await box(heading.locator('..'))).height, h(1000), "the set's header");

        await page.getByRole('button', { name: '图片 1', exact: true }).click();
        await page.getByTestId('page-counter').waitFor();
        // The viewer was opened in the turned window. Going back and turning again makes it live
        // through two resizes while open, and ends at the size that `w` and `h` are worked out
        // for.
        await page.setViewportSize(from);
        await page.setViewportSize(to);
        const heart = await box(page.getByRole('button', { name: '收藏', exact: true }));
        const banner = await box(page.getByLabel('广告位').last());
        // Equal edges are allowed: the heart may touch the banner but not overlap it.
        assert.ok(
          heart.y + heart.height <= banner.y,
          `the heart (bottom ${heart.y + heart.height}) is above the banner (top ${banner.y})`,
        );
        near(heart.width, w(80), 'the heart icon');
        // The counter's first part, the picture's number, is drawn at 55 of the design's width.
        const counterFont = await page.getByTestId('page-counter').evaluate((counter) => {
          // Takes the first element whose whole text is digits, which leaves out any that also
          // hold a separator. If there is none the size is 0, and the `near` check fails.
          const part = [...counter.querySelectorAll('*')].find((el) => /^\d+$/.test(el.textContent ?? ''));
          return part ? parseFloat(getComputedStyle(part).fontSize) : 0;
        });
        near(counterFont, w(55), "the counter's font");

        // The first tap leaves the viewer and the second leaves the set. The wait between them
        // keeps the second from landing on the viewer while it is still closing.
        await page.getByRole('button', { name: '返回', exact: true }).first().click();
        await heading.first().waitFor();
        await page.getByRole('button', { name: '返回', exact: true }).first().click();
        await heading.first().waitFor({ state: 'detached' });
        // Back to the portrait size before the login opens, so that it too is laid out once and
        // then turned.
        await page.setViewportSize(from);
        await tab(page, '我的').click();
        await page.getByRole('button', { name: '点击登录获取更多精彩内容' }).click();
        const tabs = page.getByRole('tablist');
        await tabs.waitFor();
        await page.setViewportSize(to);
        // Same pattern as for the set's header: wait for the new width, let a timeout pass, and
        // leave the failure with its numbers to `near`. A missing tab bar counts as width 0.
        await page
          .waitForFunction(
            (expected) =>
              Math.abs(
                (document.querySelector('[role=tablist]')?.getBoundingClientRect().width ?? 0) - expected,
              ) <= 1,
            w(1000),
          )
          .catch(() => undefined);
        near((await box(tabs)).width, w(1000), "the login's tab bar");
        assert.deepEqual(app.pageErrors, []);
      });
    });
  }
});

describe('without a network after the start', () => {
  test('a tab whose code had not arrived says it is loading and appears once the network is back', async (t) => {
    const app = await openApp(demo, { store: { agree: true }, path: null });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page, context } = app;
      // The network drops before the other pages' code has come.
      const lost = (route: Route) => route.abort('internetdisconnected');
      // Only the bundle with the other screens is lost, so the dashboard still starts as usual.
      await page.route('**/_expo/static/js/web/secondary_views-*.js', lost);
      await page.goto(demo.url);
      await dashboardSettled(page);
      // Offline comes before the route is lifted. The other way round, a retry in between could
      // fetch the bundle and the loading state would never be seen.
      await context.setOffline(true);
      await page.unroute('**/_expo/static/js/web/secondary_views-*.js', lost);

      await tab(page, '我的').click();
      await page.getByRole('progressbar', { name: '加载中' }).last().waitFor();
      // Nothing is tapped or reloaded after this, so the tab has to fetch its code and appear by
      // itself.
      await context.setOffline(false);
      await page.getByRole('button', { name: '点击登录获取更多精彩内容' }).waitFor();
      assert.deepEqual(app.pageErrors, []);
    });
  });

  test('the privacy page, never opened before, shows the policy with the network gone', async (t) => {
    const app = await openApp(demo, { store: { agree: true }, path: null });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page, context } = app;
      // Read in full (not only answered) before the network goes.
      const finished = (pattern: RegExp) =>
        page.waitForEvent('requestfinished', { predicate: (request) => pattern.test(request.url()) });
      // Both waits are set up before `goto`, because an event that fires before anyone listens is
      // lost. They are awaited together later, so the order in which the files arrive does not
      // matter.
      const policyRead = finished(/\/privacy\.[0-9a-f]+\.html$/);
      const viewsRead = finished(/secondary_views-[0-9a-f]+\.js$/);
      await page.goto(demo.url);
      await dashboardSettled(page);
      await page.getByTestId('cover').first().waitFor();
      await Promise.all([policyRead, viewsRead]);

      await context.setOffline(true);
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '隐私政策' }).click();
      // The text is looked for inside the frame. An empty frame, or one showing the browser's
      // offline page, would not contain it.
      await page.frameLocator('iframe').getByText('一、我们收集哪些信息').waitFor();
      await context.setOffline(false);
      assert.deepEqual(app.pageErrors, []);
    });
  });
});

describe('tablet finish', () => {
  test('800×1280: the collapsed title of a set is level with its back arrow', async (t) => {
    const app = await openApp(demo, { store: { agree: true }, viewport: { width: 800, height: 1280 } });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      await dashboardSettled(page);
      const cover = page.getByTestId('cover').first();
      const title = (await cover.getAttribute('aria-label')) ?? '';
      await cover.click();
      await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
      // Scrolled well down by a finger: the floating header has collapsed to the toolbar.
      await touchDrag(page, { x: 400, y: 1100 }, { x: 400, y: 200 }, { steps: 20 });
      const heading = page.getByRole('heading', { name: title }).last();
      // The page holds two headings with this title, and the last in the document is the floating
      // one. The wait ends when its parent is at most 60 pixels high; measured earlier, the title
      // could still be moving.
      await page.waitForFunction((name) => {
        const headings = [...document.querySelectorAll('[role=heading]')].filter(
          (el) => el.textContent === name,
        );
        const header = headings[headings.length - 1]?.parentElement;
        return (
          headings.length > 1 &&
          header !== undefined &&
          header !== null &&
          header.getBoundingClientRect().height <= 60
        );
      }, title);
      // The header scrolled with the grid lies under the floating one: only the floating one is offered.
      assert.equal(await page.getByRole('heading', { name: title }).count(), 1, 'one title offered');
      // Role locators skip what is hidden from assistive technology, while the `querySelectorAll`
      // above sees everything. That is why two headings in the document and a single title and
      // back button here fit together.
      assert.equal(
        await page.getByRole('button', { name: '返回', exact: true }).count(),
        1,
        'one back offered',
      );
      const back = (await page.getByRole('button', { name: '返回', exact: true }).last().boundingBox())!;
      const text = (await heading.boundingBox())!;
      const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
      // Compares middles, not tops, because the two boxes differ in height. A title at y 20 with
      // height 24 and an arrow at y 12 with height 40 both have their middle at 32.
      assert.ok(
        Math.abs(middle(text) - middle(back)) <= 2,
        `the title's middle ${middle(text).toFixed(1)}, the back arrow's ${middle(back).toFixed(1)}`,
      );
    });
  });

  test('360×640: the consent policy keeps each date on one line; the login card has room for its shadow; the login bar is named by what it shows', async (t) => {
    // The empty store holds no `agree`, so the app opens with the consent policy and not with the
    // dashboard.
    const app = await openApp(demo, { store: {}, viewport: { width: 360, height: 640 } });
    t.after(() => app.close());
    await withScreenshotOnFailure(t, app.page, async () => {
      const { page } = app;
      const policy = page.frameLocator('iframe');
      await policy.getByText('一、我们收集哪些信息').waitFor();
      const lines = await policy.locator('.date').evaluate((date) => {
        const text = date.textContent ?? '';
        const node = document.createTreeWalker(date, NodeFilter.SHOW_TEXT);
        const found: number[] = [];
        for (let n = node.nextNode(); n !== null; n = node.nextNode()) {
          const value = n.nodeValue ?? '';
          // Searches on from `at + 1` after each hit, so a text node holding the date more than
          // once yields each place. A date split over two text nodes would not be found.
          for (let at = value.indexOf('2025年1月1日'); at >= 0; at = value.indexOf('2025年1月1日', at + 1)) {
            const range = document.createRange();
            range.setStart(n, at);
            range.setEnd(n, at + '2025年1月1日'.length);
            // A range gives a rectangle for each piece of line it covers, so the number of
            // different tops is the number of lines. A date broken over tops 100 and 118 gives 2;
            // rounding keeps tiny differences from counting as a new line.
            found.push(new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size);
          }
        }
        return { text, found };
      });
      // Expects two dates with one line each. A date that is missing or not found shortens the
      // list and fails as well.
      assert.deepEqual(lines.found, [1, 1], `each date on one line: ${JSON.stringify(lines)}`);
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await page.locator('iframe').waitFor({ state: 'detached' });

      await dashboardSettled(page);
      await tab(page, '收藏').click();
      // The exact name is the bar's visible text read as a whole, so a separate label that differs
      // from what is shown would not match.
      const bar = page.getByRole('button', { name: '登录同步收藏内容，云端永久保存。立即登录', exact: true });
      await bar.click();
      const account = page.getByRole('textbox', { name: '账号' }).first();
      await account.waitFor();
      const room = await account.evaluate((input) => {
        const card = input.parentElement!.parentElement!;
        let pager: HTMLElement | null = card.parentElement;
        // Climbs from the card to the nearest ancestor that does not let its content overflow
        // sideways. That is the box which would cut off the shadow.
        while (pager && getComputedStyle(pager).overflowX === 'visible') pager = pager.parentElement;
        const c = card.getBoundingClientRect();
        const p = pager!.getBoundingClientRect();
        // Free space on each side of the card. With the pager from 0 to 360 and the card from 20
        // to 340, both are 20, which passes the limit of 12.
        return { left: c.left - p.left, right: p.right - c.right };
      });
      assert.ok(room.left >= 12 && room.right >= 12, `room for the card's shadow: ${JSON.stringify(room)}`);
      assert.deepEqual(app.pageErrors, []);
    });
  });
});
