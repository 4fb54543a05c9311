/** @jest-environment ./test/node_fetch_environment.js */
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories and isolated modules load lazily */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { S } from '@/app/strings';
import { Root } from '@/main';

import { setUpTestServices, startTestServer } from '@test/app_test_env';

import type { ProcessExit } from './process_exit';

jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));
// The native provider shows nothing until the device reports its insets; the package's stand-in has them.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

describe('processExit, per platform', () => {
  // Holds just what the web adapter touches when it exits: the body's `replaceChildren` and the
  // title.
  const webDocument = { body: { replaceChildren: jest.fn() }, title: '美图集' };
  beforeAll(() => Object.assign(globalThis, { document: webDocument }));
  // Removed again so that the app rendered in the later test finds no `document` global.
  afterAll(() => Reflect.deleteProperty(globalThis, 'document'));

  // `leaves` and `blanksPage` count per call of `exit`, and the test calls it twice, so the
  // expectations double them. `ended` also decides whether the listener is heard.
  it.each([
    {
      platform: 'android',
      file: './process_exit.ts',
      leaves: 1,
      ended: false,
      blanksPage: 0,
      title: '美图集',
    },
    {
      platform: 'ios',
      file: './process_exit.ios.ts',
      leaves: 0,
      ended: true,
      blanksPage: 0,
      title: '美图集',
    },
    { platform: 'web', file: './process_exit.web.ts', leaves: 0, ended: true, blanksPage: 1, title: '' },
  ])('$platform: leaves the screen $leaves time(s); screens taken down: $ended', (expected) => {
    // Each case loads its adapter afresh, with an `AppEnd` that has not ended. Without this the
    // iOS case would end the instance the app shares, and the later test would render nothing.
    jest.isolateModules(() => {
      // Required inside the isolated registry so that the spy sits on the same `BackHandler` the
      // adapter gets when it is loaded below.
      const { BackHandler } = require('react-native') as typeof import('react-native');
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      webDocument.body.replaceChildren.mockClear();
      webDocument.title = '美图集';
      // The full file name picks the adapter directly, whichever platform Jest resolves by
      // default.
      const { processExit } = require(expected.file) as { processExit: ProcessExit };
      const heard = jest.fn();
      processExit.subscribe(heard);
      expect(processExit.hasEnded()).toBe(false);
      processExit.exit(0);
      // The second call shows what repeats: leaving the screen and blanking the page do, while
      // telling the listeners does not.
      processExit.exit(0);
      expect(exitApp).toHaveBeenCalledTimes(expected.leaves * 2);
      expect(processExit.hasEnded()).toBe(expected.ended);
      // Once and not twice, because `AppEnd.end` returns early when it has already ended.
      expect(heard).toHaveBeenCalledTimes(expected.ended ? 1 : 0);
      expect(webDocument.body.replaceChildren).toHaveBeenCalledTimes(expected.blanksPage * 2);
      expect(webDocument.title).toBe(expected.title);
      exitApp.mockRestore();
    });
  });
});

describe('拒绝 on iOS, where the process cannot end', () => {
  it('ends as the web build does: nothing shown, nothing stored, analytics not started', async () => {
    const server = await startTestServer({
      images: () => ({
        json: { success: true, data: [{ id: 1, title: '第1辑', cover: 'http://127.0.0.1:9/c.jpg' }] },
      }),
      'Images/version': () => ({ json: { success: true, data: [] } }),
    });
    try {
      // Jest resolves the iOS adapter, which the services use by default.
      const env = setUpTestServices({ baseUrl: server.baseUrl, initial: {} });
      render(<Root />);
      // Start-up, the splash screen, the dashboard, then the consent check after the next frame.
      for (let i = 0; i < 100 && screen.queryByText(S.privacyDialogTitle) === null; i += 1) {
        // The server's replies need actual time, so each round draws a frame and waits 10 ms
        // inside `act`, which applies the state updates. After 100 rounds, at least a second, the
        // loop gives up.
        await act(async () => {
          env.drawFrame();
          await new Promise((resolve) => setTimeout(resolve, 10));
        });
      }
      // The loop also ends when its rounds run out, so this tells a dialog that appeared from one
      // that never did.
      expect(screen.getByText(S.privacyDialogTitle)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText(S.refuse)));

      // The root still draws its outer view, but with no children.
      expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
      // Refusal leaves no stored answer, which is why the next start can ask again.
      expect(env.store.read('agree')).toBeUndefined();
      expect(env.analytics.calls).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the server does not outlive the test.
      await server.close();
    }
    // The whole app against a live server: a second or two alone, several on a loaded machine.
  }, 30_000);
});
