/**
 * The web store under a settings reply of several MB (served by intercepting the request): the app
 * keeps saving its own small keys, so a logout survives a reload, and no extra copies stay behind in
 * localStorage. Then two tabs of one browser sharing the origin's storage, with replies held and
 * released in generated orders, and a logout while another key has filled the storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as fc from 'fast-check';
import type { Page, Request, Route } from 'playwright-core';

import {
  STORE_BACKUP_KEY,
  dashboardSettled,
  STORE_KEY,
  openApp,
  readStore,
  waitForStore,
  withScreenshotOnFailure,
  type Demo,
  demoForFile,
  postJson,
} from './harness';

const demo = demoForFile();

type Json = Awaited<ReturnType<Demo['api']>>;

const post = (path: string, body: unknown) => postJson(demo, path, body);

/** Six million characters: more than a browser's localStorage holds twice, whichever way it counts. */
const padding = 'x'.repeat(6_000_000);

test('after a settings reply of several MB a logout still survives a reload', async (t) => {
  const name = `store${Date.now()}`;
  await post('Images/reg', { userName: name, password: 'password-123' });
  const token = await post('Images/authentication', { userName: name, password: 'password-123' });
  const kept = `${demo.url}/about.html?kept=1`;
  const app = await openApp(demo, {
    path: null,
    store: {
      agree: true,
      count: 2,
      UserInfo: { token, type: '1' },
      settings: { success: true, data: { id: 1, appAdress: kept, enable: true }, errorMessage: null },
    },
  });
  t.after(() => app.close());
  const { page } = app;
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  let bigReplies = 0;
  await page.route(/\/api\/Images\/appsettings(\?|$)/, async (route) => {
    bigReplies += 1;
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        success: true,
        data: { id: 1, appAdress: `${demo.url}/about.html?big=1`, enable: true },
        errorMessage: null,
        padding,
      }),
    });
  });

  await withScreenshotOnFailure(t, page, async () => {
    const settingsReply = page.waitForResponse(/\/api\/Images\/appsettings/);
    await page.goto(demo.url);
    await settingsReply;
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByText('普通用户').waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('点击登录获取更多精彩内容').waitFor();
    await waitForStore(page, (s) => s.UserInfo === null);
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    assert.deepEqual(keys, ['__e2e_seeded', STORE_KEY, STORE_BACKUP_KEY].sort());

    await page.reload();
    await dashboardSettled(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByText('点击登录获取更多精彩内容').waitFor();
    assert.equal(await page.getByRole('button', { name: '退出登录' }).count(), 0);
    // The refused reply left the stored settings as they were.
    await page.getByText(kept).waitFor();
    const stored = await readStore(page);
    assert.equal(stored.UserInfo, null);
    assert.equal(stored.count, 2);
    assert.ok(bigReplies >= 2, `settings asked ${bigReplies} times`);
    assert.ok(
      warnings.some((text) => text.includes('settings reply is too large')),
      `warnings: ${JSON.stringify(warnings)}`,
    );
    assert.deepEqual(app.pageErrors, []);
  });
});

const profileTab = (page: Page) => page.getByRole('tab', { name: '我的', exact: true });
const loggedOutHeader = '点击登录获取更多精彩内容';

async function registeredLogin(prefix: string): Promise<{ userName: string; UserInfo: Json }> {
  const userName = `${prefix}${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await post('Images/reg', { userName, password: 'password-123' });
  const token = await post('Images/authentication', { userName, password: 'password-123' });
  return { userName, UserInfo: { token, type: '1' } };
}

/**
 * Holds the first request of `page` whose URL matches `pattern` until `release` is called; later
 * ones pass. `arrived` resolves when the held request has been sent.
 */
async function holdFirst(page: Page, pattern: RegExp) {
  let arrive!: () => void;
  let open!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const gate = new Promise<void>((resolve) => (open = resolve));
  let held = false;
  await page.route(pattern, async (route: Route) => {
    if (held) return route.continue();
    held = true;
    arrive();
    await gate;
    await route.continue();
  });
  return {
    arrived,
    /** Lets the held request go on and waits until its reply has reached the page. */
    release: async () => {
      const answered = page.waitForResponse(pattern);
      open();
      await answered;
    },
  };
}

/** The `Authorization` header of every request `page` sends to `path`, in order. */
function authorizationsTo(page: Page, path: string): (string | undefined)[] {
  const seen: (string | undefined)[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/api/${path}`) seen.push(request.headers().authorization);
  });
  return seen;
}

/** Polls `condition` every 50 ms for up to 10 s; fails with `describe()` otherwise. */
async function until(condition: () => boolean, describe: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(describe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type TabEvent = 'logout in A' | "B's settings reply" | "B's favourites reply";

// Orders in which tab A's logout and the replies that tab B's start-up waits for happen.
const schedules = [
  ...new Set(
    fc
      .sample(
        fc.shuffledSubarray<TabEvent>(['logout in A', "B's settings reply", "B's favourites reply"], {
          minLength: 3,
          maxLength: 3,
        }),
        { numRuns: 12, seed: 22 },
      )
      .map((order) => order.join(' → ')),
  ),
];

for (const schedule of schedules) {
  test(`two tabs, ${schedule}: the logout stays, and tab B follows it`, async (t) => {
    const { UserInfo } = await registeredLogin('tabs');
    const app = await openApp(demo, { store: { agree: true, count: 2, UserInfo } });
    t.after(() => app.close());
    const a = app.page;
    await withScreenshotOnFailure(t, a, async () => {
      await dashboardSettled(a);
      await profileTab(a).click();
      await a.getByText('普通用户').waitFor();

      // Tab B opens on the same origin while A is logged in; its replies are held.
      const b = await app.context.newPage();
      const settings = await holdFirst(b, /\/api\/Images\/appsettings(\?|$)/);
      const favourites = await holdFirst(b, /\/api\/Images\/getfavorite(\?|$)/);
      const listAuthorizations = authorizationsTo(b, 'Images/getfavorite');
      await b.goto(demo.url);
      await Promise.all([settings.arrived, favourites.arrived]);

      for (const event of schedule.split(' → ') as TabEvent[]) {
        if (event === 'logout in A') {
          await a.getByRole('button', { name: '退出登录' }).click();
          await a.getByText(loggedOutHeader).waitFor();
        } else if (event === "B's settings reply") {
          await settings.release();
        } else {
          await favourites.release();
        }
      }

      // B follows the logout: its header, and its requests carry no token any more.
      await dashboardSettled(b);
      await profileTab(b).click();
      await b.getByText(loggedOutHeader).waitFor();
      assert.equal(listAuthorizations[0], (UserInfo as { token: { data: string } }).token.data);
      await b.getByRole('tab', { name: '收藏', exact: true }).click();
      await b.getByRole('button', { name: '立即登录' }).waitFor();
      // The favourites reload for the new login once B hears of it.
      await until(
        () => listAuthorizations.length >= 2 && listAuthorizations.at(-1) === undefined,
        () => `list requests' Authorization: ${JSON.stringify(listAuthorizations)}`,
      );

      // Whatever B saved since, the stored login stays logged out, in A after a reload too.
      const stored = await waitForStore(a, (s) => s.UserInfo === null && s.settings !== undefined);
      assert.equal(stored.agree, true);
      await a.reload();
      await dashboardSettled(a);
      await profileTab(a).click();
      await a.getByText(loggedOutHeader).waitFor();
      assert.equal((await readStore(b)).UserInfo, null);
      assert.deepEqual(app.pageErrors, []);
    });
  });
}

test('two tabs asking for consent: agreeing in B after logging in in A keeps A’s login', async (t) => {
  const userName = `consent${Date.now()}`;
  await demo.admin.createUser({ userName, password: 'password-123' });
  const app = await openApp(demo, { store: { count: 2 } });
  t.after(() => app.close());
  const a = app.page;
  await withScreenshotOnFailure(t, a, async () => {
    const b = await app.context.newPage();
    await b.goto(demo.url);
    await b.getByRole('button', { name: '同意', exact: true }).waitFor();

    await a.getByRole('button', { name: '同意', exact: true }).click();
    await dashboardSettled(a);
    await profileTab(a).click();
    await a.getByText(loggedOutHeader).click();
    const form = a.getByTestId('login-page');
    await form.getByPlaceholder('账号').fill(userName);
    await form.getByPlaceholder('密码').fill('password-123');
    await a.getByRole('button', { name: '登录', exact: true }).click();
    await a.getByText('普通用户').waitFor();
    await waitForStore(a, (s) => s.UserInfo !== null && s.UserInfo !== undefined);

    await b.getByRole('button', { name: '同意', exact: true }).click();
    await waitForStore(b, (s) => s.agree === true);
    await profileTab(b).click();
    await b.getByText('普通用户').waitFor();

    await a.reload();
    await dashboardSettled(a);
    await profileTab(a).click();
    await a.getByText('普通用户').waitFor();
    const stored = await readStore(a);
    assert.equal(stored.agree, true);
    assert.notEqual(stored.UserInfo ?? null, null);
    assert.deepEqual(app.pageErrors, []);
  });
});

test('with another key filling the storage, a logout is saved and survives a reload', async (t) => {
  const { UserInfo } = await registeredLogin('full');
  const app = await openApp(demo, { store: { agree: true, count: 2, UserInfo } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    await dashboardSettled(page);
    await waitForStore(page, (s) => s.settings !== undefined);
    await profileTab(page).click();
    await page.getByText('普通用户').waitFor();

    // The longest text another key can hold, found by halving: afterwards not one more character fits.
    const filled = await page.evaluate(() => {
      let low = 0;
      let high = 16 * 1024 * 1024;
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        try {
          localStorage.setItem('other', 'f'.repeat(middle));
          low = middle;
        } catch {
          high = middle - 1;
        }
      }
      localStorage.setItem('other', 'f'.repeat(low));
      let full = false;
      try {
        localStorage.setItem('one more', 'f');
        localStorage.removeItem('one more');
      } catch {
        full = true;
      }
      return { length: low, full };
    });
    assert.ok(filled.full && filled.length > 0, JSON.stringify(filled));

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText(loggedOutHeader).waitFor();
    await waitForStore(page, (s) => s.UserInfo === null);
    assert.equal(await page.getByText('退出登录未能保存', { exact: false }).count(), 0);

    await page.reload();
    await dashboardSettled(page);
    await profileTab(page).click();
    await page.getByText(loggedOutHeader).waitFor();
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    assert.deepEqual(keys, ['__e2e_seeded', 'other', STORE_KEY, STORE_BACKUP_KEY].sort());
    assert.deepEqual(app.pageErrors, []);
  });
});

test('when the storage refuses every write, a logout says it was not saved and the user stays logged in', async (t) => {
  const { UserInfo } = await registeredLogin('refused');
  const app = await openApp(demo, { store: { agree: true, count: 2, UserInfo } });
  t.after(() => app.close());
  const { page } = app;
  await withScreenshotOnFailure(t, page, async () => {
    await dashboardSettled(page);
    await waitForStore(page, (s) => s.settings !== undefined);
    await profileTab(page).click();
    await page.getByText('普通用户').waitFor();
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('the storage is full', 'QuotaExceededError');
      };
    });

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('本机存储已满或不可用，退出登录未能保存，请清理后重试').waitFor();
    await page.getByText('普通用户').waitFor();
    assert.notEqual((await readStore(page)).UserInfo, null);

    await page.reload();
    await dashboardSettled(page);
    await profileTab(page).click();
    await page.getByText('普通用户').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});
