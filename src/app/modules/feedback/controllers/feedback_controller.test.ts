/** @jest-environment ./test/node_fetch_environment.js */
import type { JsonValue } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';

import { setUpTestServices, startTestServer } from '@test/app_test_env';
import { FeedbackBinding } from '../bindings/feedback_binding';

import { FeedbackController } from './feedback_controller';

type Server = Awaited<ReturnType<typeof startTestServer>>;

describe('FeedbackController.submit', () => {
  let server: Server;
  // The route handler reads this variable at each request, so a test can assign another reply
  // after the server has started.
  let reply: { status?: number; json?: JsonValue; text?: string };

  beforeEach(async () => {
    reply = { json: { success: true } };
    server = await startTestServer({ 'Images/postfeedback': () => reply });
  });
  afterEach(async () => {
    // Pending timers are cleared while the fake clock is still installed; after useRealTimers this
    // call would no longer reach them. A go-back left waiting by one case therefore cannot run in
    // the next.
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
    await server.close();
  });

  // Opens the feedback screen above the dashboard and returns its controller with the text set.
  // Fake timers start only after the screen is open, and setImmediate stays real because the
  // waiting helpers and network replies need it.
  function openFeedback(text: string) {
    setUpTestServices({ baseUrl: server.baseUrl });
    navigation.setRoutes([
      { name: Routes.dashboard },
      { name: Routes.about },
      { name: Routes.feedback, binding: new FeedbackBinding() },
    ]);
    navigation.start(Routes.dashboard);
    navigation.push(Routes.feedback);
    // Real I/O runs on; the toast's and the go-back's timers only move when the test says so.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Looked up after the push, because the route's binding is what registers the controller.
    const c = registry.find(FeedbackController);
    c.setFeedbackText(text);
    return c;
  }

  const routes = () => navigation.stack.map((e) => e.name);
  // The bodies that really reached the server, in order of arrival.
  const sent = () => server.requestsTo('Images/postfeedback').map((r) => r.body);

  // The limit is 10 UTF-16 code units and the emoji takes two: eight characters and an emoji give
  // 10 and are sent, seven give 9 and are refused. The ten spaces show that nothing is trimmed.
  it.each([
    { case: '9 characters', text: '一二三四五六七八九', sends: false },
    { case: '10 characters', text: '一二三四五六七八九十', sends: true },
    { case: 'ten spaces', text: '          ', sends: true },
    { case: 'an emoji counts twice (8 + 2)', text: '一二三四五六七八😀', sends: true },
    { case: 'an emoji counts twice (7 + 2)', text: '一二三四五六七😀', sends: false },
  ])('$case', async ({ text, sends }) => {
    const c = openFeedback(text);
    c.submit();
    if (sends) {
      await waitForFake(() => sent().length === 1);
      expect(sent()).toEqual([{ content: text }]);
      // The reply is thanked for here, not over the next case's overlay.
      await waitForFake(() => overlay.current?.text === '提交成功，谢谢您的支持。');
    } else {
      // No wait is needed, since a text that is too short is refused within submit itself.
      expect(overlay.current?.text).toBe('文字不能少于10个。');
      // Gives a request sent by mistake time to arrive, without which the empty list would prove
      // little.
      await settle();
      expect(sent()).toEqual([]);
      expect(c.feedbackText).toBe(text);
    }
  });

  it('a reply with success true thanks and closes the screen 1.5 s later', async () => {
    const c = openFeedback('这个应用非常好用，谢谢');
    c.submit();
    await waitForFake(() => overlay.current?.text === '提交成功，谢谢您的支持。');
    // One millisecond short of the 1500 ms delay the screen must still be there; the next single
    // step closes it.
    jest.advanceTimersByTime(1499);
    expect(routes()).toEqual([Routes.dashboard, Routes.feedback]);
    jest.advanceTimersByTime(1);
    expect(routes()).toEqual([Routes.dashboard]);
    // Closing the route also closes its controller, not just the entry in the stack.
    expect(c.isClosed).toBe(true);
  });

  it('a dialog that opens during the wait stays; exactly the feedback screen closes', async () => {
    openFeedback('这个应用非常好用，谢谢').submit();
    await waitForFake(() => overlay.current?.text === '提交成功，谢谢您的支持。');
    // This dialog refuses the back action, so a plain go-back could not take the feedback screen
    // away from under it. Closing by the route's key works whatever lies on top.
    dialogs.show({
      title: '更新提示',
      kind: 'text',
      data: { text: '' },
      actions: [],
      backDismissible: false,
    });
    dialogs.show({ title: '公告', kind: 'text', data: { text: '' }, actions: [] });
    jest.advanceTimersByTime(1500);
    expect(routes()).toEqual([Routes.dashboard]);
    expect(dialogs.all.map((d) => d.title)).toEqual(['更新提示', '公告']);
  });

  it('two thanked replies close the feedback screen once and nothing below it', async () => {
    // This first screen is only opened and left again, to get services, routes and fake timers in
    // place. The one under test is pushed later, above the about screen.
    const c = openFeedback('这个应用非常好用，谢谢');
    // A screen below the feedback screen, which the second go-back must leave alone.
    navigation.back();
    navigation.push(Routes.about);
    navigation.push(Routes.feedback);
    const second = registry.find(FeedbackController);
    // Leaving the screen dropped its controller, so the new visit has one of its own and needs its
    // text set again.
    expect(second).not.toBe(c);
    second.setFeedbackText('这个应用非常好用，谢谢');
    // Counted through a spy because both toasts have the same text, so overlay.current could not
    // tell one from two. The real method still runs.
    const toast = jest.spyOn(overlay, 'showToast');
    const thanked = () => toast.mock.calls.filter(([text]) => text === '提交成功，谢谢您的支持。').length;
    second.submit();
    // Both calls note the key of the same screen. When the delays end, the first closes it and the
    // second finds that key gone, so the about screen stays.
    second.submit();
    // Both replies are handled, so both go-backs are waiting.
    await waitForFake(() => thanked() === 2);
    expect(sent()).toHaveLength(2);
    jest.advanceTimersByTime(1500);
    expect(routes()).toEqual([Routes.dashboard, Routes.about]);
  });

  // Thanks require `success` to be exactly true, so the text 'true' or a missing member counts as
  // a failure. The server's message is shown only when it is a non-empty string; null, '' and a
  // reply that is no object lead to the general text.
  it.each([
    {
      case: 'success false with a message',
      json: { success: false, errorMessage: '内容含有敏感词' },
      toast: '内容含有敏感词',
    },
    {
      case: 'success false without a message',
      json: { success: false, errorMessage: null },
      toast: '提交失败，请稍后重试。',
    },
    { case: 'an empty message', json: { success: false, errorMessage: '' }, toast: '提交失败，请稍后重试。' },
    { case: 'no success member', json: { data: 1 }, toast: '提交失败，请稍后重试。' },
    { case: 'success as text', json: { success: 'true' }, toast: '提交失败，请稍后重试。' },
    { case: 'not an object', json: 'ok', toast: '提交失败，请稍后重试。' },
  ])('$case: toast "$toast", the text and the screen stay', async ({ json, toast }) => {
    reply = { json: json as JsonValue };
    const c = openFeedback('一二三四五六七八九十');
    c.submit();
    await waitForFake(() => overlay.current?.text === toast);
    // Well past the 1500 ms go-back, so a close scheduled by mistake would have happened by now.
    jest.advanceTimersByTime(5000);
    expect(routes()).toEqual([Routes.dashboard, Routes.feedback]);
    expect(c.feedbackText).toBe('一二三四五六七八九十');
  });

  // These reach submit through its failure callback rather than its reply callback, yet a message
  // in the body must be shown just the same. An HTML page or a missing reply has no message, so
  // the general text appears.
  it.each([
    {
      case: "400 with the server's failure record",
      reply: { status: 400, json: { success: false, errorMessage: '内容不能超过2000个字' } },
      toast: '内容不能超过2000个字',
    },
    {
      case: '500 with no message',
      reply: { status: 500, json: { success: false } },
      toast: '提交失败，请稍后重试。',
    },
    {
      case: '502 with a page, not JSON',
      reply: { status: 502, text: '<html>bad gateway</html>' },
      toast: '提交失败，请稍后重试。',
    },
    { case: 'no server at all', reply: 'closed' as const, toast: '提交失败，请稍后重试。' },
  ])(
    'a failed request ($case): toast "$toast", the text and the screen stay',
    async ({ reply: failing, toast }) => {
      if (failing !== 'closed') reply = failing as typeof reply;
      const c = openFeedback('一二三四五六七八九十');
      // Closed only after the screen is open, because openFeedback needs the server's address. The
      // request then finds nobody listening.
      if (failing === 'closed') await server.close();
      c.submit();
      await waitForFake(() => overlay.current?.text === toast);
      jest.advanceTimersByTime(5000);
      expect(routes()).toEqual([Routes.dashboard, Routes.feedback]);
      expect(c.feedbackText).toBe('一二三四五六七八九十');
    },
  );
});

/** Lets real I/O (the reply and its handling) run while timers are fake. */
async function settle(): Promise<void> {
  // Fifty turns of the event loop, with no condition to end early: it is meant for showing that
  // nothing happens.
  for (let i = 0; i < 50; i += 1) await flush();
}

/** Lets real I/O run while timers are fake. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The timer as it was before any test faked it: it measures real time while the test's timers stand still. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Resolves once `predicate` holds, polling in real time (bounded as `waitFor` is), so a reply that
 * takes a while on a busy machine still arrives; a count of event-loop turns would run out in a few
 * milliseconds when nothing else is waiting.
 */
async function waitForFake(predicate: () => boolean): Promise<void> {
  // At most 500 rounds of 5 ms, so about 2.5 seconds of waiting before it gives up. The predicate
  // is tested before each wait, so a condition that already holds costs no delay.
  for (let i = 0; i < 500; i += 1) {
    if (predicate()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error('timed out');
}
