/** @jest-environment ./test/node_fetch_environment.js */
import type { JsonValue } from '@/app/librarys/json';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { openingMs } from '@/framework/opening';
import type { UrlOpener } from '@/platform/url_opener';

import { setUpTestServices, startTestServer, waitFor } from '@test/app_test_env';

import { checkUpdate, compareVersion, notice } from './update_check';

describe('compareVersion', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.2', '1.0.1', false],
    ['1.2.0', '1.1.5', false],
    ['2.0.0', '1.9.9', false],
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.0', '1.0.1', true],
    ['1.0.1', '1.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.x', false],
    ['1.0.x', '2.0.0', false],
    ['1..0', '2.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', '2.0.0 ', false],
    ['1.0.0', '1.-1.0', false],
    ['09.0', '10', true],
    ['1.0.00', '1', false],
    ['1.99999999999999999998', '1.99999999999999999999', true],
  ])('app %s, server %s → %s', (app, server, shown) => {
    expect(compareVersion(app, server)).toBe(shown);
  });
});

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The address and the text both carry the version, so a dialog tells which entry it was made from.
 * Type 1 is Android and 0 is iOS; `extra` is spread last and so overrides the defaults.
 */
const entry = (plafformType: number, version1: string, extra: Record<string, JsonValue> = {}) => ({
  id: 1,
  plafformType,
  version1,
  url: `https://example.invalid/app-${plafformType}-${version1}`,
  forced: false,
  content: `版本 ${version1} 更新内容`,
  ...extra,
});

/** What the test sees of the open dialogs: title, body text, button labels. */
function shown() {
  return dialogs.all.map((d) => ({
    title: d.title,
    kind: d.kind,
    body: d.kind === 'text' ? d.data.text : d.data,
    actions: d.actions.map((a) => a.label),
  }));
}

describe('checkUpdate and notice', () => {
  let server: Server;
  let opened: string[];
  let opener: UrlOpener;

  beforeEach(async () => {
    server = await startTestServer();
    opened = [];
    // Records the address and then fails, so the tests also cover an opener that rejects: the
    // dialog must stay and later taps must still count.
    opener = {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
        throw new Error('no app for it');
      },
    };
  });
  // Besides the spies, this puts back the clock that the outside-tap test holds still.
  afterEach(() => {
    jest.restoreAllMocks();
    return server.close();
  });

  // A null `appVersion` stands for a version the platform cannot tell. The single route leaves one
  // page on the stack, which shows later whether a back reached the page or only the dialog.
  function start(appVersion: string | null, isAndroid: boolean) {
    const env = setUpTestServices({
      baseUrl: server.baseUrl,
      overrides: { appInfo: { isAndroid, versionName: async () => appVersion }, urlOpener: opener },
    });
    navigation.setRoutes([{ name: '/dashboard' }]);
    navigation.start('/dashboard');
    return env;
  }

  /** Runs the update check against `reply` and waits until its reply has been handled. */
  async function runCheck(reply: JsonValue, { app = '1.0.0', android = true } = {}) {
    // A flag of its own, because `mockRestore` also clears the spy's recorded calls before the
    // result is returned.
    let warned = false;
    server.routes['Images/version'] = () => ({ json: reply });
    const env = start(app, android);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {
      warned = true;
    });
    checkUpdate();
    // The reply, its decoding and the version look-up have all run.
    await env.answered();
    // Proves the request was sent, so that a test expecting no dialog cannot pass just because
    // nothing happened.
    expect(server.requestsTo('Images/version')).toHaveLength(1);
    warn.mockRestore();
    return { warned };
  }

  it.each([
    { case: 'Android takes the first Android entry', android: true, title: '版本 1.0.2 更新内容' },
    { case: 'other platforms take the first iOS entry', android: false, title: '版本 1.5.0 更新内容' },
  ])('$case', async ({ android, title }) => {
    // With the app at 1.0.0, Android skips the type 0 entry and stops at 1.0.2, while iOS stops at
    // 1.5.0. The 9.0.0 entries show that the first match wins, not the highest version.
    await runCheck(
      { data: [entry(0, '1.5.0'), entry(1, '1.0.2'), entry(1, '9.0.0'), entry(0, '9.0.0')] },
      { android },
    );
    expect(shown()).toEqual([{ title: '更新提示', kind: 'text', body: title, actions: ['取消', '更新'] }]);
  });

  // In the case with two Android entries, 1.0.0 equals the app's version, so nothing is shown and
  // 2.0.0 is not considered.
  it.each([
    { case: 'no entry for the platform', reply: { data: [entry(0, '9.0.0')] }, app: '1.0.0' },
    { case: 'an older server version', reply: { data: [entry(1, '0.9.9')] }, app: '1.0.0' },
    {
      case: 'only the first entry counts',
      reply: { data: [entry(1, '1.0.0'), entry(1, '2.0.0')] },
      app: '1.0.0',
    },
    { case: 'the app version is unknown', reply: { data: [entry(1, '2.0.0')] }, app: null },
    { case: 'a reply that is not a list', reply: { data: 'x' }, app: '1.0.0' },
    {
      case: 'an entry missing a member',
      reply: { data: [{ plafformType: 1, version1: '2.0.0' }] },
      app: '1.0.0',
    },
    { case: 'a reply that is not an object', reply: [entry(1, '2.0.0')], app: '1.0.0' },
  ])('no dialog: $case', async ({ reply, app }) => {
    // The cast lets null through: the default of `app` applies only to undefined, so the unknown
    // version reaches `start` as null.
    const { warned } = await runCheck(reply as JsonValue, { app: app as string });
    expect(shown()).toEqual([]);
    // Replies that do not decode are dropped silently, unlike a failed request, which warns.
    expect(warned).toBe(false);
  });

  it('a failed version request is written to the console and shows nothing', async () => {
    server.routes['Images/version'] = () => ({ status: 500, json: {} });
    start('1.0.0', true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    checkUpdate();
    // The warning is the only visible sign that the failure was handled, so the test waits for it
    // before looking for dialogs.
    await waitFor(() => warn.mock.calls.length === 1, 'the warning');
    expect(String(warn.mock.calls[0]![0])).toContain('500');
    warn.mockRestore();
    expect(shown()).toEqual([]);
  });

  it('an optional update: "更新" opens the address each tap and stays; back and a tap outside close it', async () => {
    await runCheck({ data: [entry(1, '1.0.1')] });
    const update = () => dialogs.all[0]!.actions.find((a) => a.label === '更新')!.onPress();
    update();
    update();
    // Opening is asynchronous; a zero timeout lets the pending promise steps of both taps finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual(['https://example.invalid/app-1-1.0.1', 'https://example.invalid/app-1-1.0.1']);
    expect(dialogs.all).toHaveLength(1);
    navigation.systemBack();
    expect(dialogs.all).toHaveLength(0);
    // The dialog used up the back, so the page beneath is still there.
    expect(navigation.stack).toHaveLength(1);
  });

  it.each(['cancel', 'outside'])('an optional update closes by %s', async (how) => {
    await runCheck({ data: [entry(1, '1.0.1')] });
    if (how === 'cancel') dialogs.all[0]!.actions.find((a) => a.label === '取消')!.onPress();
    else {
      // A tap outside counts once the dialog has finished opening.
      jest.spyOn(Date, 'now').mockReturnValue(dialogs.all[0]!.openedAt + openingMs);
      // `tapOutside` takes the dialog's id, and the clock now stands exactly at the end of its
      // opening time.
      dialogs.tapOutside(dialogs.all[0]!.id);
    }
    expect(dialogs.all).toHaveLength(0);
  });

  it('a forced update has no "取消" and refuses the back and a tap outside', async () => {
    await runCheck({ data: [entry(1, '1.0.1', { forced: true })] });
    expect(shown()).toEqual([
      { title: '更新提示', kind: 'text', body: '版本 1.0.1 更新内容', actions: ['更新'] },
    ]);
    navigation.systemBack();
    dialogs.tapOutside(dialogs.all[0]!.id);
    expect(dialogs.all).toHaveLength(1);
    // With no cancel button, the update action is the first one. Tapping it twice shows that
    // opening the address does not close a forced dialog.
    dialogs.all[0]!.actions[0]!.onPress();
    dialogs.all[0]!.actions[0]!.onPress();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toHaveLength(2);
    expect(dialogs.all).toHaveLength(1);
  });

  // Takes either a reply body or a bare `{ status }` for a failing server, and returns once the
  // reply has been handled.
  async function runNotice(reply: JsonValue | { status: number }) {
    server.routes['Images/notice'] = () =>
      isStatus(reply) ? { status: reply.status, json: {} } : { json: reply as JsonValue };
    const env = start('1.0.0', true);
    notice();
    await env.answered();
    expect(server.requestsTo('Images/notice')).toHaveLength(1);
  }
  // Told apart by the `status` key alone, so a notice body given to `runNotice` must not have one
  // at its top level. Strings fail the object test and are sent as bodies.
  const isStatus = (r: unknown): r is { status: number } =>
    typeof r === 'object' && r !== null && 'status' in r;

  it('an enabled notice is shown; "确定" closes it', async () => {
    await runNotice({ data: { id: 1, content: '今晚维护', enable: true } });
    expect(shown()).toEqual([{ title: '公告', kind: 'text', body: '今晚维护', actions: ['确定'] }]);
    dialogs.all[0]!.actions[0]!.onPress();
    expect(dialogs.all).toHaveLength(0);
  });

  // Only the first case decodes; there `enable` itself holds the notice back. The others stop
  // earlier, at decoding or at the failed request, and must be just as quiet on screen.
  it.each([
    { case: 'disabled', reply: { data: { id: 1, content: '今晚维护', enable: false } } },
    { case: 'enable missing', reply: { data: { id: 1, content: '今晚维护' } } },
    { case: 'no data', reply: { success: true } },
    { case: 'not an object', reply: 'maintenance' },
    { case: 'a server error', reply: { status: 503 } },
  ])('no notice: $case', async ({ reply }) => {
    await runNotice(reply as JsonValue);
    expect(shown()).toEqual([]);
  });

  it('the later dialog lies on top and back closes only it', async () => {
    server.routes['Images/version'] = () => ({ json: { data: [entry(1, '1.0.1')] } });
    server.routes['Images/notice'] = () => ({ json: { data: { id: 1, content: '公告内容', enable: true } } });
    start('1.0.0', true);
    checkUpdate();
    // Waiting for the first dialog before asking for the notice fixes the stacking order, which
    // would otherwise depend on which reply came first.
    await waitFor(() => dialogs.all.length === 1, 'the update dialog');
    notice();
    await waitFor(() => dialogs.all.length === 2, 'the notice');
    expect(shown().map((d) => d.title)).toEqual(['更新提示', '公告']);
    navigation.systemBack();
    expect(shown().map((d) => d.title)).toEqual(['更新提示']);
  });
});
