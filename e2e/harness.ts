/**
 * Browser-test harness: a demo backend per test file (`startDemo`), a fresh headless Chromium per test
 * (`openApp`), the operator API, the app's stored keys, real touch gestures and screenshots on failure.
 *
 * Typical test file (run with `node --import tsx --test e2e/*.e2e.ts`; `E2E_VIEWPORT=360x640` opens
 * every app at that window size instead of 428×926):
 *
 *   const demo = demoForFile();
 *   test('…', async (t) => {
 *     const app = await openApp(demo, { store: { agree: true } });
 *     t.after(() => app.close());
 *     await withScreenshotOnFailure(t, app.page, async () => { … });
 *   });
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

/** The store's file names in localStorage (see src/app/librarys/key_value_store.ts). */
export const STORE_KEY = 'gallery_store.json';
export const STORE_BACKUP_KEY = 'gallery_store.json.bak';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------------------------------------------
// Chromium

const INSTALL_HINT =
  'No Chromium found. Install Debian\'s chromium (as root: "apt-get update && apt-get install -y chromium ' +
  'fonts-noto-cjk") or set CHROMIUM_PATH to a Chromium/Chrome executable.';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** `CHROMIUM_PATH` when set (it must exist), else `chromium` or `chromium-browser` on PATH; throws with an install hint. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!fs.existsSync(configured))
      throw new Error(`CHROMIUM_PATH=${configured} does not exist. ${INSTALL_HINT}`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found === undefined) throw new Error(INSTALL_HINT);
  return found;
}

// ---------------------------------------------------------------------------------------------------
// Demo backend

export interface AdminApi {
  /** `PUT /admin/settings {appAdress?, enable?}` */
  settings(body: { appAdress?: string; enable?: boolean }): Promise<Json>;
  /** `PUT /admin/notice {content?, enable?}` */
  notice(body: { content?: string; enable?: boolean }): Promise<Json>;
  /** `PUT /admin/version [...]` replaces the version list. */
  version(
    list: { plafformType: number; version1: string; url: string; forced: boolean; content: string }[],
  ): Promise<Json>;
  /** `GET /admin/feedback` → stored feedback, newest rules as the server defines. */
  feedback(): Promise<Json>;
  /** `POST /admin/users {userName, password}` creates an account directly. */
  createUser(body: { userName: string; password: string }): Promise<Json>;
}

export interface Demo {
  /** Origin of the demo, e.g. `http://127.0.0.1:40123` (no trailing slash). */
  url: string;
  /** The app's base URL: `${url}/api/`. */
  apiUrl: string;
  adminToken: string;
  dataDir: string;
  admin: AdminApi;
  /** GET `${url}/api/<path>` and parse the JSON reply (throws on a non-JSON reply). */
  api(pathAndQuery: string, init?: RequestInit): Promise<Json>;
  /** Everything the demo process printed so far. */
  output(): string;
  /** Stops the demo (its whole process group) and removes the temporary data folder. */
  stop(): Promise<void>;
}

export interface DemoOptions {
  /** `--seed-sets N` (sets created on a fresh database); the backend's default when absent. */
  seedSets?: number;
  /** More backend flags. */
  args?: string[];
  /** More environment variables (e.g. `TOKEN_TTL_DAYS`). `SCRYPT_N` defaults to 1024 here to keep logins fast. */
  env?: Record<string, string>;
  /** How long to wait for `listening on` (an export may run first); default 5 minutes. */
  timeoutMs?: number;
}

/**
 * One demo backend for the calling test file: started before its first test and stopped after its
 * last. The answer stands for the running demo (read its members inside tests and hooks only).
 */
export function demoForFile(options: DemoOptions = {}): Demo {
  let running: Demo | undefined;
  before(async () => {
    running = await startDemo(options);
  });
  after(() => running?.stop());
  return new Proxy({} as Demo, {
    get(_, member) {
      if (running === undefined) throw new Error('the demo backend is read before it has started');
      const value: unknown = Reflect.get(running, member);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

/** POSTs `body` as JSON to `${demo.url}/api/<path>`, as `token`'s user when given, and parses the reply. */
export function postJson(demo: Demo, pathName: string, body: unknown, token?: string): Promise<Json> {
  return demo.api(pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token, Type: '1' } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Starts `node scripts/demo.mjs --port 0 --data <fresh temp dir>` with a random ADMIN_TOKEN and waits for
 * its `listening on` line. The web export happens at most once across concurrent test files.
 */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-e2e-'));
  const adminToken = randomBytes(16).toString('hex');
  const args = [path.join(ROOT, 'scripts', 'demo.mjs'), '--port', '0', '--data', dataDir];
  if (options.seedSets !== undefined) args.push('--seed-sets', String(options.seedSets));
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The request log stays off: the output is kept whole for failure messages.
    env: { ...process.env, SCRYPT_N: '1024', LOG_LEVEL: 'warn', ...options.env, ADMIN_TOKEN: adminToken },
  });
  let output = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (output += chunk));
  child.stderr!.on('data', (chunk: string) => (output += chunk));

  const stop = async (): Promise<void> => {
    await killGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`demo did not start within ${options.timeoutMs ?? 300_000} ms:\n${tail(output)}`)),
        options.timeoutMs ?? 300_000,
      );
      const check = () => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!.replace(/\/$/, ''));
        }
      };
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`demo exited (${signal ?? code}) before listening:\n${tail(output)}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }

  const call = async (method: string, route: string, body?: unknown): Promise<Json> => {
    const res = await fetch(`${url}${route}`, {
      method,
      headers: {
        'X-Admin-Token': adminToken,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${route} → ${res.status}: ${text}`);
    return text === '' ? null : (JSON.parse(text) as Json);
  };

  return {
    url,
    apiUrl: `${url}/api/`,
    adminToken,
    dataDir,
    admin: {
      settings: (body) => call('PUT', '/admin/settings', body),
      notice: (body) => call('PUT', '/admin/notice', body),
      version: (list) => call('PUT', '/admin/version', list),
      feedback: () => call('GET', '/admin/feedback'),
      createUser: (body) => call('POST', '/admin/users', body),
    },
    api: async (pathAndQuery, init) => {
      const res = await fetch(`${url}/api/${pathAndQuery.replace(/^\//, '')}`, init);
      return JSON.parse(await res.text()) as Json;
    },
    output: () => output,
    stop,
  };
}

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

/** SIGTERM to the process group, SIGKILL after 5 s; resolves once the leader has exited. */
async function killGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  // The backend is a child of the demo script: make sure it is gone too.
  signalGroup('SIGKILL');
}

// ---------------------------------------------------------------------------------------------------
// Bounds

/**
 * `work`, or a rejection naming `what` once `ms` have passed without it settling. For the calls that
 * have no time-out of their own (evaluations, CDP commands, key presses): a page or browser that stops
 * answering fails the test at once with that name, instead of holding it until the runner's time-out.
 * A late rejection of `work` is taken care of here.
 */
export async function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser

export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

export interface Viewport {
  width: number;
  height: number;
}

/** Parses `WIDTHxHEIGHT` (e.g. `360x640`); throws on anything else. */
export function parseViewport(text: string): Viewport {
  const match = /^\s*(\d+)\s*[x×]\s*(\d+)\s*$/i.exec(text);
  const size = match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
  if (size === undefined || size.width <= 0 || size.height <= 0)
    throw new Error(`a window size must read WIDTHxHEIGHT, e.g. 360x640; got "${text}"`);
  return size;
}

/** The window size `openApp` uses when a test gives none: `E2E_VIEWPORT` when set, else 428×926. */
export const DEFAULT_VIEWPORT: Viewport =
  process.env.E2E_VIEWPORT !== undefined && process.env.E2E_VIEWPORT !== ''
    ? parseViewport(process.env.E2E_VIEWPORT)
    : { width: 428, height: 926 };

/**
 * Options for a `test` that shows the same at whatever size the suite runs at: it opens windows of
 * sizes of its own (or measures several itself), or what it checks does not depend on the window.
 * scripts/test.mjs runs the suite at several window sizes and sets `E2E_REPEATED_SIZE=1` on all but
 * the first; there such a test is reported skipped. Run alone, it always runs.
 *
 *   test('…', sizeIndependent('it opens 428×1200 itself'), async (t) => { … });
 */
export function sizeIndependent(why: string): { skip: string | false } {
  return { skip: process.env.E2E_REPEATED_SIZE === '1' ? `runs at one window size only: ${why}` : false };
}

/** The size of the design canvas the app's screens are drawn on (see src/framework/scale.ts). */
export const DESIGN_SIZE: Viewport = { width: 1284, height: 2778 };

/** Design sizes in CSS pixels of one window, by the app's scale rule. */
export interface Scale extends Viewport {
  /** A design width (and font or icon size). */
  w(value: number): number;
  /** A design height. */
  h(value: number): number;
}

/** The scale rule for `page`'s window (or a given size): the design canvas maps onto the whole window. */
export function scaleOf(target: Page | Viewport): Scale {
  const size = 'viewportSize' in target ? (target.viewportSize() ?? DEFAULT_VIEWPORT) : target;
  return {
    width: size.width,
    height: size.height,
    w: (value) => (value * size.width) / DESIGN_SIZE.width,
    h: (value) => (value * size.height) / DESIGN_SIZE.height,
  };
}

export interface OpenAppOptions {
  /** Written as the app's stored map (both the store and its backup) before the app's first script runs. */
  store?: Record<string, Json>;
  /** Path to open, default `/`; `null` opens nothing (call `page.goto` yourself). */
  path?: string | null;
  /** Window size; default `DEFAULT_VIEWPORT`. */
  viewport?: Viewport;
  locale?: string;
}

export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** `console.error` messages and uncaught page errors, in order. */
  consoleErrors: string[];
  /** Uncaught page errors only, with their stacks. */
  pageErrors: string[];
  close(): Promise<void>;
}

/**
 * Launches headless Chromium with a fresh profile, a touch phone (mobile user agent, zh-CN) of the
 * given size or `DEFAULT_VIEWPORT`, optionally seeds the app's store, and opens the demo.
 */
export async function openApp(demo: Pick<Demo, 'url'>, options: OpenAppOptions = {}): Promise<App> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Well within a test's time-out (Playwright's own default equals it).
    timeout: 60_000,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: options.viewport ?? DEFAULT_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      userAgent: MOBILE_USER_AGENT,
      deviceScaleFactor: 1,
      locale: options.locale ?? 'zh-CN',
    });
    if (options.store !== undefined) {
      // Seeds once per context: later reloads must see what the app itself stored.
      await context.addInitScript(
        ([keys, text]) => {
          try {
            if (localStorage.getItem('__e2e_seeded') !== null) return;
            for (const key of keys) localStorage.setItem(key, text);
            localStorage.setItem('__e2e_seeded', '1');
          } catch {
            // a frame without storage
          }
        },
        [[STORE_KEY, STORE_BACKUP_KEY], JSON.stringify(options.store)] as const,
      );
    }
    await context.addInitScript({ content: inputLogScript });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => {
      const text = `${error.name}: ${error.message}`;
      pageErrors.push(error.stack ?? text);
      consoleErrors.push(text);
    });
    const pathToOpen = options.path === undefined ? '/' : options.path;
    if (pathToOpen !== null) await page.goto(new URL(pathToOpen, demo.url).href);
    return { browser, context, page, consoleErrors, pageErrors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Waits until the dashboard's entrance has finished: the tab bar's first item is drawn unscaled. While
 * the dashboard zooms in, everything on it (tabs and covers alike) moves, and a tap can press on one
 * element and release on another (Playwright's check that its target has stopped moving can pass
 * mid-zoom): the first tap after a launch waits for this.
 */
export async function dashboardSettled(page: Page): Promise<void> {
  const home = page.getByRole('tab', { name: '首页', exact: true });
  await home.waitFor();
  const item = await home.elementHandle();
  await page.waitForFunction((node) => {
    const box = node!.getBoundingClientRect();
    return Math.abs(box.bottom - window.innerHeight) < 1 && Math.abs(box.width - window.innerWidth / 3) < 1;
  }, item);
}

/**
 * Waits until the page has come to rest: no finite animation runs (the dashboard's zoom replays each
 * time the dashboard shows again, a dialog fades, a drawer slides) and nothing a test could tap has
 * moved for `quietFrames` frames in a row. Call it once the destination of a navigation shows (after a
 * back, a return, a tab or a reload) and before the next tap: a tap on a moving page can press on one
 * element and release on another. Endless animations (spinners, placeholder sweeps) do not count.
 */
export async function pageSettled(page: Page, { quietFrames = 3, timeoutMs = 10_000 } = {}): Promise<void> {
  // A script text: functions handed to the page must not carry the test runner's helpers.
  const settling = page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const selector = '[role],button,a[href],input,textarea,[tabindex],[data-testid]';
    let last = '';
    let still = 0;
    const animating = () =>
      document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running') return false;
        const end = animation.effect ? animation.effect.getComputedTiming().endTime : Infinity;
        return Number.isFinite(end);
      });
    const layout = () =>
      [...document.querySelectorAll(selector)]
        .map((el) => {
          const box = el.getBoundingClientRect();
          return [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10)).join(',');
        })
        .join(';');
    const frame = () => {
      const running = animating();
      const now = layout();
      still = running.length === 0 && now === last ? still + 1 : 0;
      last = now;
      if (still >= ${quietFrames}) return resolve('settled');
      if (performance.now() - started > ${timeoutMs}) {
        const names = running.map((a) => a.animationName || a.id || a.constructor.name);
        return resolve('still moving after ${timeoutMs} ms; running animations: ' + JSON.stringify(names));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  // The page answers by itself after `timeoutMs`; this bounds a page that has stopped drawing frames.
  const outcome = (await bounded(
    settling,
    timeoutMs + 5000,
    'waiting for the page to come to rest',
  )) as string;
  if (outcome !== 'settled') throw new Error(`page did not come to rest: ${outcome}`);
}

export interface HeldReplies {
  /** Resolves once the first matching reply has reached the page's network stack with its body held. */
  sent: Promise<void>;
  /** How many matching requests were made so far. */
  count(): number;
  /** Lets every held body go; later requests go straight to the demo. Resolves once the bodies are sent. */
  release(): Promise<void>;
}

/**
 * Holds back the bodies of the replies to requests that `matches`, until `release()`. Each matching
 * request goes through a loopback relay that asks the demo at once and hands the page the real status
 * line and headers straight away; only the body waits. The app's request time-out ends when a reply's
 * headers arrive (see src/app/librarys/api_request.ts), so however long a test takes over the
 * waiting state (a scan, typing on a loaded machine), the request is not given up under it, and the
 * page shows that state until the release.
 */
export async function holdReplyBodies(
  page: Page,
  matches: string | RegExp | ((url: URL) => boolean),
): Promise<HeldReplies> {
  let released = false;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let markSent!: () => void;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  let count = 0;
  const pending = new Set<Promise<void>>();
  /** The origins of the requests routed here: the relay asks nothing anywhere else. */
  const origins = new Set<string>();

  const relay = http.createServer((req, res) => {
    const done = relayOne(req, res);
    pending.add(done);
    void done.finally(() => pending.delete(done));
  });
  /** Asks the demo for `req`, then sends the reply's head at once and its body after the release. */
  const relayOne = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    try {
      const upstream = new URL(req.headers['x-e2e-upstream'] as string);
      if (!origins.has(upstream.origin)) throw new Error(`not a routed origin: ${upstream.origin}`);
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const { 'x-e2e-upstream': _upstream, ...asked } = req.headers;
      const headers = { ...asked, host: upstream.host };
      const reply = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          const forward = http.request(upstream, { method: req.method, headers }, (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => body.push(chunk));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 502,
                headers: answer.headers,
                body: Buffer.concat(body),
              }),
            );
            answer.on('error', reject);
          });
          forward.on('error', reject);
          forward.end(Buffer.concat(chunks));
        },
      );
      res.writeHead(reply.status, reply.headers);
      res.flushHeaders();
      markSent();
      await gate;
      res.end(reply.body);
    } catch (error) {
      res.destroy(error as Error);
    }
  };
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const relayOrigin = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;

  const handler = async (route: Route) => {
    count += 1;
    const original = new URL(route.request().url());
    origins.add(original.origin);
    const headers = { ...route.request().headers(), 'x-e2e-upstream': original.href };
    await route
      .continue({ url: `${relayOrigin}${original.pathname}${original.search}`, headers })
      .catch(() => undefined);
  };
  const predicate = typeof matches === 'function' ? (url: URL) => matches(url) : matches;
  await page.route(predicate, handler);
  const close = () => {
    open();
    relay.close();
    relay.closeAllConnections();
  };
  page.once('close', close);

  return {
    sent,
    count: () => count,
    release: async () => {
      if (released) return;
      released = true;
      open();
      await page.unroute(predicate, handler).catch(() => undefined);
      await Promise.all([...pending]);
    },
  };
}

/**
 * Presses `key` in the focused frame `frame` where the key closes it (Escape in an embedded page).
 * Chromium answers a key event once the frame that had it has handled it, and never when that
 * handling removed the frame first, on a loaded machine now and then, so Playwright's `press` (and
 * even its `down`) can wait for ever there. Here the key counts as pressed once its answer came or
 * the frame has left the page, and it is released after that, into the page; when the frame stays,
 * this fails after `timeoutMs` saying so.
 */
export async function pressClosingFrame(
  page: Page,
  frame: Locator,
  key: string,
  timeoutMs = 10_000,
): Promise<void> {
  const gone = frame.waitFor({ state: 'detached', timeout: timeoutMs }).catch((error: Error) => {
    throw new Error(`${key} inside the frame did not close it: ${error.message}`);
  });
  const down = page.keyboard.down(key);
  await Promise.race([gone, down.then(() => gone)]);
  await bounded(page.keyboard.up(key), 5000, `${key} released after the frame closed`);
}

/** The app's stored map, parsed from localStorage (`{}` when nothing is stored yet). */
export async function readStore(page: Page): Promise<Record<string, Json>> {
  const text = await bounded(
    page.evaluate((key) => localStorage.getItem(key), STORE_KEY),
    10_000,
    'reading the stored map',
  );
  return text === null ? {} : (JSON.parse(text) as Record<string, Json>);
}

/** Waits until `predicate(store)` holds (polling every 50 ms); returns that store, throws after `timeoutMs`. */
export async function waitForStore(
  page: Page,
  predicate: (store: Record<string, Json>) => boolean,
  timeoutMs = 10_000,
): Promise<Record<string, Json>> {
  const deadline = Date.now() + timeoutMs;
  let last: Record<string, Json> = {};
  for (;;) {
    last = await readStore(page);
    if (predicate(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`store condition not met within ${timeoutMs} ms; store: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts noting, in the page, the order in which `texts` first appear anywhere in it; the returned
 * function waits until all of them have appeared (or `timeoutMs` passes) and answers that order. An
 * indication shown for less than Playwright's polling interval is still seen.
 */
export async function watchTexts(
  page: Page,
  texts: string[],
  timeoutMs = 10_000,
): Promise<() => Promise<string[]>> {
  // A script text: functions handed to the page must not carry the test runner's helpers.
  const watching = page.evaluate(`(() => {
    const wanted = ${JSON.stringify(texts)};
    const seen = (window.__seenTexts = []);
    const observer = new MutationObserver(() => look());
    function look() {
      const shown = document.body.textContent || '';
      for (const text of wanted) if (!seen.includes(text) && shown.includes(text)) seen.push(text);
      if (seen.length === wanted.length) observer.disconnect();
    }
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    look();
  })()`);
  await bounded(watching, timeoutMs, 'starting to watch for texts');
  return async () => {
    await page
      .waitForFunction(
        (count) => (window as unknown as { __seenTexts: string[] }).__seenTexts.length === count,
        texts.length,
        { timeout: timeoutMs },
      )
      .catch(() => undefined);
    return bounded(
      page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts),
      timeoutMs,
      'reading the texts seen',
    );
  };
}

// ---------------------------------------------------------------------------------------------------
// Touch

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  /** Number of touchMove events between start and end (default 10). */
  steps?: number;
  /** Pause before the first move (a long press when large); default 0. */
  holdMs?: number;
  /** Pause between moves, default 16 ms (one frame). */
  stepMs?: number;
  /** Pause at the end point before lifting the finger; default 0. */
  releaseHoldMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One finger put down at `from`, moved in `steps` steps to `to`, then lifted — real touch events via CDP. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const { steps = 10, holdMs = 0, stepMs = 16, releaseHoldMs = 0 } = options;
  const cdp = await page.context().newCDPSession(page);
  // Chromium answers an input event once the page has handled it; one that went to a frame removed
  // meanwhile is never answered.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => {
    const touchPoints = at
      ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1, radiusX: 1, radiusY: 1, force: 1 }]
      : [];
    return bounded(cdp.send('Input.dispatchTouchEvent', { type, touchPoints }), 10_000, `${type} of a drag`);
  };
  try {
    await touch('touchStart', from);
    if (holdMs > 0) await sleep(holdMs);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await touch('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      await sleep(stepMs);
    }
    if (releaseHoldMs > 0) await sleep(releaseHoldMs);
    await touch('touchEnd');
  } finally {
    await bounded(cdp.detach(), 5000, 'detaching from the page').catch(() => {});
  }
}

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/**
 * A swipe across the viewport (or `within` a box): `down` pulls from the upper part downwards (as for
 * pull-to-refresh), `left` moves the finger right-to-left (as for "next page"). `distance` is a fraction
 * of the box (default 0.5).
 */
export async function swipe(
  page: Page,
  direction: SwipeDirection,
  options: DragOptions & {
    within?: { x: number; y: number; width: number; height: number };
    distance?: number;
  } = {},
): Promise<void> {
  const viewport = page.viewportSize() ?? DEFAULT_VIEWPORT;
  const box = options.within ?? { x: 0, y: 0, width: viewport.width, height: viewport.height };
  const distance = options.distance ?? 0.5;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const dx = (box.width * distance) / 2;
  const dy = (box.height * distance) / 2;
  const moves: Record<SwipeDirection, [Point, Point]> = {
    up: [
      { x: cx, y: cy + dy },
      { x: cx, y: cy - dy },
    ],
    down: [
      { x: cx, y: cy - dy },
      { x: cx, y: cy + dy },
    ],
    left: [
      { x: cx + dx, y: cy },
      { x: cx - dx, y: cy },
    ],
    right: [
      { x: cx - dx, y: cy },
      { x: cx + dx, y: cy },
    ],
  };
  const [from, to] = moves[direction];
  await touchDrag(page, from, to, options);
}

// ---------------------------------------------------------------------------------------------------
// Screenshots

interface TestLike {
  name: string;
  fullName?: string;
}

function artifactName(t: TestLike): string {
  return (t.fullName ?? t.name).replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 150);
}

/** Saves `e2e/artifacts/<test name>.png` of the page; returns the file path (or undefined if the page is gone). */
export async function saveScreenshot(t: TestLike, page: Page, suffix = ''): Promise<string | undefined> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${artifactName(t)}${suffix}.png`);
  try {
    await page.screenshot({ path: file, timeout: 5000 });
    return file;
  } catch {
    return undefined;
  }
}

/**
 * Kept by every page `openApp` opens: the last input events the page received (taps, keys), each with
 * the element it reached, so a failure can tell a tap that never arrived from one the app dropped.
 * A script text, not a function: the test runner's transpiler would add helpers the page lacks.
 */
const inputLogScript = `(() => {
  const log = [];
  // Read after the events have been handled, so "(prevented)" says what the page did with each.
  window.__e2eInputs = () => log.map(([text, event]) => text + (event.defaultPrevented ? ' (prevented)' : ''));
  const describe = (node) => {
    if (!(node instanceof Element)) return String(node && node.nodeName);
    const label = node.getAttribute('aria-label') || node.getAttribute('placeholder') || (node.textContent || '').trim().slice(0, 24);
    const role = node.getAttribute('role');
    return node.tagName.toLowerCase() + (role ? '[' + role + ']' : '') + (label ? ' "' + label + '"' : '');
  };
  const note = (event) => {
    const target = event.target;
    const named = target instanceof Element ? target.closest('[aria-label],[role]') : null;
    const where = describe(target) + (named && named !== target ? ' in ' + describe(named) : '');
    log.push([Math.round(performance.now()) + ' ' + event.type + (event.key ? ' ' + event.key : '') + ' -> ' + where, event]);
    if (log.length > 30) log.shift();
  };
  for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'touchstart', 'touchend']) window.addEventListener(type, note, true);
})();`;

/**
 * What the page last received and looked like, for a failure's message: its input log first (short,
 * and what tells a lost tap from a dropped one), then its ARIA tree.
 */
async function failureContext(page: Page): Promise<string> {
  const parts: string[] = [];
  try {
    const inputs = (await bounded(
      page.evaluate('window.__e2eInputs?.() ?? []'),
      5000,
      'reading the input log',
    )) as string[];
    parts.push(`last input events (ms since load):\n${inputs.join('\n')}`);
  } catch {
    // the page is gone or frozen: the screenshot, if any, is all there is
  }
  try {
    const tree = await page.locator('body').ariaSnapshot({ timeout: 5000 });
    parts.push(`page (ARIA):\n${tree.length > 4000 ? `${tree.slice(0, 4000)}\n…` : tree}`);
  } catch {
    // as above
  }
  return parts.join('\n');
}

/**
 * Runs `fn`; when it throws, saves a screenshot of `page` as `e2e/artifacts/<test name>.png`, adds the
 * page's ARIA tree and its last input events to the error's message, and rethrows.
 */
export async function withScreenshotOnFailure<T>(t: TestLike, page: Page, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    const file = await saveScreenshot(t, page);
    const context = await failureContext(page);
    if (error instanceof Error) {
      if (file !== undefined) error.message += `\n(screenshot: ${path.relative(ROOT, file)})`;
      if (context !== '') error.message += `\n${context}`;
    }
    throw error;
  }
}
