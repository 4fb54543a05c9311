/**
 * Accessibility of the web build: axe-core scans every screen and dialog the flows reach, and one main
 * flow is walked with the keyboard alone. A scan fails its test on any critical or serious violation;
 * the figures of every scan (failing elements per impact) are printed and written to
 * e2e/artifacts/a11y-figures.json.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import {
  dashboardSettled,
  ARTIFACTS_DIR,
  holdReplyBodies,
  openApp,
  pageSettled,
  startDemo,
  waitForStore,
  withScreenshotOnFailure,
  type Demo,
  postJson,
} from './harness';

const impacts = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof impacts)[number];

interface ScreenFigures {
  /** Failing elements per impact. */
  nodes: Record<Impact, number>;
  /** The failing rules, as `rule (impact) ×elements`. */
  rules: string[];
}

const figures: Record<string, ScreenFigures> = {};

let demo: Demo;
before(async () => {
  demo = await startDemo();
});
after(async () => {
  await demo?.stop();
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(ARTIFACTS_DIR, 'a11y-figures.json'), JSON.stringify(figures, null, 2));
  const rows = Object.entries(figures).map(
    ([screen, f]) => `${screen.padEnd(34)} ${impacts.map((i) => String(f.nodes[i]).padStart(4)).join(' ')}`,
  );
  console.log(
    [`${'screen'.padEnd(34)} crit seri mode mino`, ...rows].join('\n') +
      '\n' +
      Object.entries(figures)
        .filter(([, f]) => f.rules.length > 0)
        .map(([screen, f]) => `${screen}: ${f.rules.join(', ')}`)
        .join('\n'),
  );
});

/** The web build reports a platform other than Android. */
const web = 0;
const set2 = '城市 · 第1辑';

beforeEach(async () => {
  await demo.admin.version([]);
  await demo.admin.notice({ content: '', enable: false });
  await demo.admin.settings({ enable: true });
});

/**
 * Scans the page as it is now under `screen`, records the figures, and collects every critical or
 * serious violation into `blocking` (the test asserts it empty at its end, so one run reports all).
 */
async function scan(page: Page, screen: string, blocking: string[]): Promise<void> {
  // Entrance animations and fades settle first, so colours are measured at rest.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).analyze();
  const nodes: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const rules: string[] = [];
  for (const violation of result.violations) {
    const impact = (violation.impact ?? 'minor') as Impact;
    nodes[impact] += violation.nodes.length;
    rules.push(`${violation.id} (${impact}) ×${violation.nodes.length}`);
    if (impact === 'critical' || impact === 'serious') {
      const where = violation.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ');
      blocking.push(`${screen}: ${violation.id} (${impact}) ×${violation.nodes.length}: ${where}`);
    }
  }
  figures[screen] = { nodes, rules };
}

/**
 * Holds the bodies of the replies to requests that match `matches` until the returned release is
 * called; their headers pass at once, so a scan of the waiting state may take as long as it takes.
 */
async function holdReplies(page: Page, matches: (url: URL) => boolean): Promise<() => Promise<void>> {
  const held = await holdReplyBodies(page, matches);
  return () => held.release();
}

const apiPath = (name: string) => (url: URL) => url.pathname.toLowerCase() === `/api/${name}`.toLowerCase();

/** A dashboard tab by its label, whether the bar exposes it as a tab or as a button. */
function dashboardTab(page: Page, label: string): Locator {
  return page
    .getByRole('tab', { name: label, exact: true })
    .or(page.getByRole('button', { name: label, exact: true }))
    .first();
}

/** Taps a dashboard tab once the page is at rest, and waits for it to come to rest again. */
async function openDashboardTab(page: Page, label: string): Promise<void> {
  const tab = dashboardTab(page, label);
  await tab.waitFor();
  await pageSettled(page);
  await tab.click();
  await pageSettled(page);
}

/** From the viewer back to its set, then back to the feed, each time waiting for the page to come to rest. */
async function backToFeed(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('page-counter').waitFor({ state: 'detached' });
  await pageSettled(page);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('heading', { name: set2 }).waitFor({ state: 'detached' });
  await pageSettled(page);
}

const post = (pathName: string, body: unknown, token?: string) => postJson(demo, pathName, body, token);

/** A new account with one favourite (set 1, first picture); answers the `UserInfo` record the app stores. */
async function userWithFavourite(name: string) {
  await post('Images/reg', { userName: name, password: 'password-123' });
  const reply = (await post('Images/authentication', { userName: name, password: 'password-123' })) as {
    data: string;
  };
  await post('Images/favorite', { imageId: 1, mainId: 1, index: 0 }, reply.data);
  return { token: reply, type: '1' };
}

/** Waits until the category drawer has slid out of the viewport. */
async function drawerClosed(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="heading"]')].every(
      (el) => el.textContent !== '分类' || el.getBoundingClientRect().right <= 0,
    ),
  );
}

const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

test('start-up dialogs: consent, optional and forced update, notice', async (t) => {
  const blocking: string[] = [];
  const app = await openApp(demo);
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await page.getByRole('dialog', { name: '用户隐私协议' }).waitFor();
    await page.frameLocator('iframe').getByText('一、我们收集哪些信息').waitFor();
    await scan(page, 'consent dialog', blocking);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForStore(page, (s) => s.agree === true);

    await demo.admin.version([
      { plafformType: web, version1: '9.0.0', url: `${demo.url}/app`, forced: false, content: '新版本' },
    ]);
    await page.reload();
    await page.getByRole('dialog', { name: '更新提示' }).getByText('新版本').waitFor();
    await scan(page, 'update dialog (optional)', blocking);

    await demo.admin.version([
      { plafformType: web, version1: '9.0.0', url: `${demo.url}/app`, forced: true, content: '必须更新' },
    ]);
    await page.reload();
    const forced = page.getByRole('dialog', { name: '更新提示' });
    await forced.getByText('必须更新').waitFor();
    // The forced offer takes the focus when it opens, before any key is pressed.
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute('role') === 'dialog' &&
        document.activeElement.getAttribute('aria-label') === '更新提示',
    );
    await scan(page, 'update dialog (forced)', blocking);
    // It keeps the focus: Tab and Shift+Tab, pressed several times each way, stay inside it and reach
    // its one button; Escape (the system back) does not close it.
    const keys = 'Tab Tab Tab Shift+Tab Shift+Tab Shift+Tab Tab Escape Shift+Tab'.split(' ');
    for (const key of keys) {
      await page.keyboard.press(key);
      assert.equal(await focusInTopDialog(page), true, `${key} left the forced update`);
      if (key !== 'Escape') assert.equal(await focusedName(page), '更新', `${key} in the forced update`);
    }
    await page.waitForTimeout(400);
    assert.equal(await forced.isVisible(), true, 'Escape closed the forced update');
    assert.equal(await page.getByRole('dialog').count(), 1);
    assert.equal(await focusInTopDialog(page), true, 'the forced update lost the focus after Escape');

    await demo.admin.version([]);
    await demo.admin.notice({ content: '周六凌晨维护两小时', enable: true });
    await page.reload();
    await page.getByRole('dialog', { name: '公告' }).getByText('周六凌晨维护两小时').waitFor();
    await scan(page, 'notice dialog', blocking);
  });
  assert.deepEqual(blocking, []);
});

test('browsing logged out: feed, drawer, set, viewer, login, overlay, profile pages', async (t) => {
  const blocking: string[] = [];
  await demo.admin.settings({ enable: false, appAdress: `${demo.url}/about.html` });
  const app = await openApp(demo, { store: { agree: true }, path: null });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    let release = await holdReplies(page, apiPath('images'));
    await page.goto(demo.url);
    await page.getByTestId('placeholder-cell').first().waitFor();
    await scan(page, 'feed (loading)', blocking);
    await release();
    await page.getByRole('button', { name: set2, exact: true }).waitFor();
    await scan(page, 'feed', blocking);

    release = await holdReplies(page, apiPath('images/types'));
    await page.getByRole('button', { name: '分类', exact: true }).click();
    await page.getByRole('heading', { name: '分类' }).waitFor();
    await scan(page, 'category drawer (loading)', blocking);
    await release();
    await page.waitForTimeout(500);
    await scan(page, 'category drawer', blocking);
    await page
      .getByText('取消', { exact: true })
      .or(page.getByRole('button', { name: '取消' }))
      .first()
      .click();
    await drawerClosed(page);

    release = await holdReplies(page, apiPath('images/detailes'));
    await page.getByRole('button', { name: set2, exact: true }).click();
    await page.getByRole('heading', { name: set2 }).waitFor();
    await scan(page, 'image set (loading)', blocking);
    await release();
    await page.getByRole('button', { name: '图片 5', exact: true }).waitFor();
    await scan(page, 'image set', blocking);

    release = await holdReplies(page, apiPath('images/detailes'));
    await page.getByRole('button', { name: '图片 5', exact: true }).click();
    await page.getByTestId('page-counter').waitFor();
    await scan(page, 'viewer (loading)', blocking);
    await release();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page-counter"]')?.textContent === '5/45',
    );
    await scan(page, 'viewer', blocking);

    // Paging to the tenth picture brings the interstitial.
    await page.getByRole('slider', { name: '图片 5' }).focus();
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: '广告' }).waitFor();
    await scan(page, 'interstitial ad', blocking);
    await page.getByRole('button', { name: '关闭广告' }).click();
    await page.getByRole('dialog', { name: '广告' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '收藏' }).click();
    await page.getByTestId('login-page').waitFor();
    await scan(page, 'login tab', blocking);
    await page.getByRole('tab', { name: '注册' }).click();
    await page.waitForTimeout(400);
    await scan(page, 'register tab', blocking);
    await page.getByRole('tab', { name: '登录' }).click();

    const form = page.getByTestId('login-page');
    await form.getByPlaceholder('账号').fill(unique('nobody'));
    await form.getByPlaceholder('密码').fill('wrong-password');
    release = await holdReplies(page, apiPath('Images/authentication'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Both indications are read from the polite live region; neither takes the focus off the button.
    const status = page.getByRole('status');
    await status.getByText('登录中...').waitFor();
    await scan(page, 'loading indicator (登录中...)', blocking);
    assert.equal(await focusedName(page), '登录');
    await release();
    await status.getByText('账号或密码不正确。').waitFor();
    await scan(page, 'toast (账号或密码不正确。)', blocking);
    assert.equal(await focusedName(page), '登录');
    assert.equal(await status.getAttribute('aria-live'), 'polite');

    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    await pageSettled(page);
    await backToFeed(page);

    await openDashboardTab(page, '收藏');
    await page.getByText('暂无内容').waitFor();
    await scan(page, 'favourites (logged out)', blocking);

    await openDashboardTab(page, '我的');
    await page.getByRole('button', { name: '意见反馈' }).waitFor();
    await scan(page, 'profile (logged out)', blocking);

    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.getByRole('heading', { name: '反馈建议' }).waitFor();
    await scan(page, 'feedback', blocking);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '反馈建议' }).waitFor({ state: 'detached' });
    await pageSettled(page);

    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.frameLocator('iframe').getByText('一、我们收集哪些信息').waitFor();
    await scan(page, 'privacy', blocking);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    await pageSettled(page);

    // The profile reads the settings stored by the previous start.
    await page.reload();
    await openDashboardTab(page, '我的');
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.locator('iframe').waitFor();
    await page.waitForTimeout(500);
    await scan(page, 'about', blocking);
  });
  assert.deepEqual(blocking, []);
});

test('logged in: the heart, favourites with edit mode, profile and the account-deletion dialog', async (t) => {
  const blocking: string[] = [];
  const UserInfo = await userWithFavourite(unique('a11y'));
  const app = await openApp(demo, { store: { agree: true, UserInfo } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    await page.getByRole('button', { name: set2, exact: true }).click();
    await page.getByRole('button', { name: '图片 3', exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page-counter"]')?.textContent === '3/45',
    );
    await page.getByRole('button', { name: '收藏' }).click();
    await page.waitForTimeout(300);
    await scan(page, 'viewer (favourite set)', blocking);
    await backToFeed(page);

    await openDashboardTab(page, '收藏');
    const tile = page.getByRole('button', { name: '收藏图片 1', exact: true });
    await tile.waitFor();
    await scan(page, 'favourites', blocking);
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await tile.click();
    await page.waitForTimeout(500);
    await scan(page, 'favourites (edit mode, one selected)', blocking);
    await page.getByRole('button', { name: '取消', exact: true }).click();

    await openDashboardTab(page, '我的');
    await page.getByRole('button', { name: '删除账号' }).waitFor();
    await scan(page, 'profile (logged in)', blocking);
    await page.getByRole('button', { name: '删除账号' }).click();
    await page.getByRole('dialog').waitFor();
    await scan(page, 'account-deletion dialog', blocking);
  });
  assert.deepEqual(blocking, []);
});

/** What a screen reader would call the focused element: its label, else its text. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });
}

/** Whether the focused element lies inside the open dialog on top. */
async function focusInTopDialog(page: Page): Promise<boolean> {
  // The browser may pass the focus through the policy's frame before it settles; give it a moment.
  return page
    .waitForFunction(
      () => {
        const open = [...document.querySelectorAll('[role="dialog"]')];
        const top = open[open.length - 1];
        return top !== undefined && document.activeElement !== null && top.contains(document.activeElement);
      },
      undefined,
      { timeout: 2000 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Where the focus is, when it sits on something a sighted user cannot see, else null. */
async function focusOnUnseen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body || el.tagName === 'IFRAME') return null;
    const box = el.getBoundingClientRect();
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    if (el.closest('[aria-hidden="true"]') !== null) return `${name} (hidden from assistive technology)`;
    if (box.right <= 0 || box.left >= window.innerWidth) return `${name} (off screen)`;
    for (let node: Element | null = el; node !== null; node = node.parentElement)
      if (getComputedStyle(node).opacity === '0') return `${name} (transparent)`;
    return null;
  });
}

/**
 * Presses Tab until the element named `name` has the focus; fails after `limit` presses, and when the
 * focus lands on anything not seen on the screen on the way.
 */
async function tabTo(page: Page, name: string, limit = 80): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    // A list cell that Tab scrolled into view may be placed a moment later: look again before failing.
    let unseen = await focusOnUnseen(page);
    for (let look = 0; unseen !== null && look < 6; look += 1) {
      await page.waitForTimeout(500);
      unseen = await focusOnUnseen(page);
    }
    assert.equal(unseen, null, `Tab ${i + 1} on the way to "${name}" focused ${unseen}`);
    const focused = await focusedName(page);
    if (focused === name) return;
    seen.push(focused);
  }
  assert.fail(`Tab never reached "${name}"; focus went through: ${JSON.stringify(seen.slice(0, 40))}`);
}

test('keyboard alone: consent, open a set and a picture, favourite it, back, and the deletion dialog', async (t) => {
  const UserInfo = await userWithFavourite(unique('kb'));
  const app = await openApp(demo, { store: { UserInfo } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    // The consent dialog takes the focus and keeps it, whatever Tab does.
    const consent = page.getByRole('dialog', { name: '用户隐私协议' });
    await consent.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog');
    // The policy's frame is one of the stops; a frame still loading drops the focus it was given.
    await page.frameLocator('iframe').getByText('一、我们收集哪些信息').waitFor();
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      assert.equal(await focusInTopDialog(page), true, `Tab ${i + 1} left the consent dialog`);
    }
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusInTopDialog(page), true, 'Shift+Tab left the consent dialog');
    await tabTo(page, '同意');
    await page.keyboard.press('Enter');
    await consent.waitFor({ state: 'detached' });
    await waitForStore(page, (s) => s.agree === true);

    // Feed → set → picture 5.
    await tabTo(page, set2);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: set2 }).waitFor();
    await page.getByRole('button', { name: '图片 5', exact: true }).waitFor();
    await tabTo(page, '图片 5');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page-counter"]')?.textContent === '5/45',
    );

    // The pager takes the focus; the arrow keys turn its pages.
    await tabTo(page, '图片 5');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page-counter"]')?.textContent === '6/45',
    );
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page-counter"]')?.textContent === '5/45',
    );

    // The heart is a toggle button; Enter favourites the picture.
    const heart = page.getByRole('button', { name: '收藏', exact: true });
    assert.equal(await heart.getAttribute('aria-pressed'), 'false');
    await tabTo(page, '收藏');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '收藏', exact: true, pressed: true }).waitFor();

    // Escape is the system back: the viewer, then the set close.
    await page.keyboard.press('Escape');
    await page.getByTestId('page-counter').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: set2 }).waitFor({ state: 'detached' });

    // The profile tab, then the deletion dialog: it takes the focus, Escape closes it and the
    // focus returns to the button that opened it.
    await tabTo(page, '我的');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
    await tabTo(page, '删除账号');
    await page.keyboard.press('Enter');
    const warning = page.getByRole('dialog', { name: '警告' });
    await warning.waitFor();
    assert.equal(await focusInTopDialog(page), true, 'the deletion dialog did not take the focus');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), '账号');
    await page.keyboard.type('someone');
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      assert.equal(await focusInTopDialog(page), true, `Tab ${i + 1} left the deletion dialog`);
    }
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.equal(await focusedName(page), '删除账号', 'the focus did not return to "删除账号"');
    assert.deepEqual(app.pageErrors, []);
  });
});
