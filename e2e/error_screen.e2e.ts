/**
 * Browser tests of a failure: a screen that cannot be drawn shows the error screen, and "重新启动"
 * brings the app back. The failure is the browser's: the page's `document.createElement` refuses
 * text areas (which only the feedback screen draws) while the test says so.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { dashboardSettled, openApp, withScreenshotOnFailure, demoForFile } from './harness';

const demo = demoForFile();

/**
 * Handed to the page as an argument, because a function run by `evaluate` cannot see the constants
 * of this file.
 */
const FAILURE = 'the browser cannot make a text area';

/** From now on, until `repairTextAreas`, making a text area throws. */
async function breakTextAreas(page: Page): Promise<void> {
  await page.evaluate((message) => {
    const scope = window as unknown as {
      textAreasBroken?: boolean;
      realCreateElement?: Document['createElement'];
    };
    // The flag is set before the early return, so a second call in the same document turns the
    // failure on again without wrapping the wrapper.
    scope.textAreasBroken = true;
    if (scope.realCreateElement !== undefined) return;
    const real = document.createElement;
    scope.realCreateElement = real;
    document.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
      if (scope.textAreasBroken && tag.toLowerCase() === 'textarea') throw new Error(message);
      // `call` passes the document on as `this`; the browser's own method throws without it.
      return real.call(this, tag, options);
    } as Document['createElement'];
  }, FAILURE);
}

/**
 * Only clears the flag. The wrapper stays and passes text areas through again, so it can be
 * switched back on in the next round.
 */
async function repairTextAreas(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { textAreasBroken?: boolean }).textAreasBroken = false;
  });
}

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '意见反馈' }).click();
}

test('a screen that throws shows the error screen; "重新启动" brings the app back, again after a second failure', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    const heading = page.getByRole('heading', { name: '出错了' });
    const restart = page.getByRole('button', { name: '重新启动' });

    // Two rounds show that the error screen can come up again after a restart, and that the
    // restart works a second time.
    for (let round = 1; round <= 2; round += 1) {
      await dashboardSettled(page);
      await breakTextAreas(page);
      await openFeedback(page);
      await heading.waitFor();
      await page.getByText('应用遇到了问题，重新启动后即可继续使用。').waitFor();
      assert.equal(await page.getByRole('tab').count(), 0, `round ${round}: nothing of the app is left`);
      assert.ok(
        app.consoleErrors.some((text) => text.includes('a screen failed to render')),
        `round ${round}: the failure is logged:\n${app.consoleErrors.join('\n')}`,
      );
      // The accessibility check runs once, as the second round shows the same screen. Only
      // critical and serious findings fail the test; they are mapped to short texts to keep the
      // message readable.
      if (round === 1) {
        const { violations } = await new AxeBuilder({ page }).analyze();
        const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
        assert.deepEqual(
          blocking.map((v) => `${v.id}: ${v.help}`),
          [],
          'the error screen is accessible',
        );
      }

      // Repair comes before the restart, so that opening the feedback screen afterwards can
      // succeed. Its text box appearing proves that the screen which failed now draws.
      await repairTextAreas(page);
      await restart.click();
      await heading.waitFor({ state: 'detached' });
      await dashboardSettled(page);
      await openFeedback(page);
      await page.getByRole('textbox', { name: '反馈建议' }).waitFor();
      // Leaves the feedback screen, so the next round starts with the tabs within reach again.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '意见反馈' }).waitFor();
    }
    // The thrown error must be caught by the app: it is logged to the console but does not surface
    // as an uncaught page error.
    assert.deepEqual(app.pageErrors, [], 'no error escaped the app');
  });
});

test('an unhandled rejection and an uncaught error are logged, and the app keeps running', async (t) => {
  const app = await openApp(demo, { store: { agree: true } });
  t.after(() => app.close());
  await withScreenshotOnFailure(t, app.page, async () => {
    const { page } = app;
    await dashboardSettled(page);
    // Starts listening at once and returns the promise. Call it before causing the error and await
    // it after, or the message could pass unseen. It gives up after five seconds.
    const logged = (text: string) =>
      page.waitForEvent('console', { predicate: (message) => message.text().includes(text), timeout: 5000 });
    const rejection = logged('unhandled promise rejection');
    await page.evaluate(() => {
      // `void` drops the promise, so `evaluate` returns normally and the rejection is left with no
      // handler.
      void Promise.reject(new Error('nobody waits for this'));
    });
    await rejection;
    const uncaught = logged('uncaught error');
    await page.evaluate(() => {
      // Thrown directly, the error would only reject `evaluate`. From a timer it has no caller and
      // reaches the window as an uncaught error.
      setTimeout(() => {
        throw new Error('thrown from a timer');
      });
    });
    await uncaught;
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '意见反馈' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: '出错了' }).count(), 0);
  });
});
