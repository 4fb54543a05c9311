#!/usr/bin/env node
// Makes the README's screenshots of the main screens: the web build on the seeded demo backend (the
// browser-test harness starts both), a 428×926 phone at device scale 1, written to docs/screenshots/.
//
//   node scripts/screenshots.mjs                  all of them
//   node scripts/screenshots.mjs feed set         some of them (names as in the list below)
//   node scripts/screenshots.mjs --out DIR [...]  written to DIR instead (the browser tests do this)
//
// Chinese text needs a CJK font in the system (Debian: fonts-noto-cjk).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');

// The harness is TypeScript: run this script again under tsx unless it already is.
if (process.env.SCREENSHOTS_UNDER_TSX !== '1') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', self, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SCREENSHOTS_UNDER_TSX: '1' },
  });
  process.exit(result.status ?? 1);
}

const { dashboardSettled, openApp, startDemo } = await import('../e2e/harness.ts');

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
if (outAt >= 0 && (args[outAt + 1] === undefined || args[outAt + 1].startsWith('--'))) {
  console.error('--out needs a folder');
  process.exit(2);
}
const outDir = outAt >= 0 ? path.resolve(args[outAt + 1]) : path.join(root, 'docs', 'screenshots');
if (outAt >= 0) args.splice(outAt, 2);
const password = 'password-123';
/** The seeded sets the screenshots show: set 1 leads the feed, set 2 has 45 pictures. */
const firstSet = '风景 · 第1辑';
const smallSet = '城市 · 第1辑';

/** Waits until the network is quiet, every picture on the page has loaded and fade-ins are over. */
async function settled(page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 15_000 })
    .catch(() => undefined);
  await page.waitForTimeout(800);
}

async function shoot(page, name) {
  await settled(page);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`${path.relative(root, file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`);
}

/** A user with four favourites of set 1, logged in through the API; answers the stored `UserInfo`. */
async function favouritingUser(demo) {
  const userName = `shots${Date.now().toString(36)}`;
  await demo.admin.createUser({ userName, password });
  const post = (route, body, token) =>
    demo.api(route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token, Type: '1' } : {}) },
      body: JSON.stringify(body),
    });
  const reply = await post('Images/authentication', { userName, password });
  if (typeof reply?.data !== 'string') throw new Error(`login failed: ${JSON.stringify(reply)}`);
  for (const n of [5, 4, 3, 2, 1])
    await post('Images/favorite', { imageId: n, mainId: 1, index: n - 1 }, reply.data);
  return { token: reply, type: '1' };
}

/** Each screen: opens the app as needed and brings it to that screen. */
const screens = {
  async feed(demo) {
    return withApp(demo, { agree: true }, async (page) => {
      await page.getByRole('button', { name: firstSet, exact: true }).waitFor();
      await shoot(page, 'feed');
    });
  },
  async drawer(demo) {
    return withApp(demo, { agree: true }, async (page) => {
      await page.getByRole('button', { name: firstSet, exact: true }).waitFor();
      await page.getByRole('button', { name: '分类', exact: true }).click();
      await page.getByText('风景', { exact: true }).first().waitFor();
      await shoot(page, 'drawer');
    });
  },
  async set(demo) {
    return withApp(demo, { agree: true }, async (page) => {
      await page.getByRole('button', { name: smallSet, exact: true }).click();
      await page.getByRole('button', { name: '图片 1', exact: true }).waitFor();
      await shoot(page, 'set');
    });
  },
  async viewer(demo) {
    return withApp(demo, { agree: true }, async (page) => {
      await page.getByRole('button', { name: smallSet, exact: true }).click();
      await page.getByRole('button', { name: '图片 3', exact: true }).click();
      await page.getByText('3/45', { exact: true }).waitFor();
      await shoot(page, 'viewer');
    });
  },
  async login(demo) {
    return withApp(demo, { agree: true }, async (page) => {
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await page.getByText('点击登录获取更多精彩内容').click();
      await page.getByPlaceholder('密码').first().waitFor();
      await shoot(page, 'login');
    });
  },
  async favorites_edit(demo, user) {
    return withApp(demo, { agree: true, UserInfo: user }, async (page) => {
      await page.getByRole('tab', { name: '收藏', exact: true }).click();
      await page.getByRole('button', { name: '收藏图片 5' }).waitFor();
      await page.getByRole('button', { name: '编辑' }).click();
      await page.getByRole('button', { name: '收藏图片 1' }).click();
      await page.getByRole('button', { name: '收藏图片 2' }).click();
      await shoot(page, 'favorites_edit');
    });
  },
  async profile(demo, user) {
    return withApp(demo, { agree: true, UserInfo: user }, async (page) => {
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await page.getByRole('button', { name: '退出登录' }).waitFor();
      await shoot(page, 'profile');
    });
  },
  async update(demo) {
    await demo.admin.version([
      {
        plafformType: 0,
        version1: '9.0.0',
        url: 'https://example.invalid/app',
        forced: false,
        content: '新版本 9.0.0：\n· 图集加载更快\n· 收藏支持批量删除\n· 修复了若干问题',
      },
    ]);
    try {
      return await withApp(demo, { agree: true }, async (page) => {
        await page.getByRole('dialog').filter({ hasText: '更新提示' }).waitFor();
        await shoot(page, 'update');
      });
    } finally {
      await demo.admin.version([]);
    }
  },
};

async function withApp(demo, store, fn) {
  const app = await openApp(demo, { store });
  try {
    // A tap while the dashboard still zooms in can land on something else.
    await dashboardSettled(app.page);
    await fn(app.page);
    if (app.pageErrors.length > 0) console.warn(`page errors:\n${app.pageErrors.join('\n')}`);
  } finally {
    await app.close();
  }
}

const wanted = args;
const unknown = wanted.filter((name) => !(name in screens));
if (unknown.length > 0) {
  console.error(`unknown screen(s): ${unknown.join(', ')}; known: ${Object.keys(screens).join(', ')}`);
  process.exit(2);
}

fs.mkdirSync(outDir, { recursive: true });
const demo = await startDemo();
let failed = 0;
try {
  await demo.admin.version([]);
  await demo.admin.notice({ content: '', enable: false });
  // The profile shows this address; a fixed one keeps the pictures the same from run to run.
  await demo.admin.settings({ enable: true, appAdress: 'http://127.0.0.1:8787/about.html' });
  const user = await favouritingUser(demo);
  for (const name of wanted.length > 0 ? wanted : Object.keys(screens)) {
    try {
      await screens[name](demo, user);
    } catch (error) {
      failed += 1;
      console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  await demo.stop();
}
process.exit(failed === 0 ? 0 : 1);
