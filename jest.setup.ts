/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Runs in every test file before its tests. Native modules have no implementation under Node; each
// mock below says why it is needed. The settings around them keep the test environment as close to
// a device as needed for a run without warnings.

/**
 * A frame in tests is a zero-delay timer. Work done in a frame can update components (the list
 * marks itself loaded on the frame after its first layout), so while a test renders with Testing
 * Library each frame's work runs inside `act`, as the test's own updates do.
 */
function mockRequestFrame(callback: (time: number) => void): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    const time = performance.now();
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
      require('react').act(() => callback(time));
    } else {
      callback(time);
    }
  }, 0);
}
globalThis.requestAnimationFrame = mockRequestFrame as unknown as typeof requestAnimationFrame;

// Reanimated 4 runs worklets on a UI runtime that does not exist in Jest. Its stand-in installs a
// frame function of its own when loaded; the one above takes its place again.
jest.mock('react-native-worklets', () => {
  const worklets = require('react-native-worklets/src/mock');
  globalThis.requestAnimationFrame = mockRequestFrame as unknown as typeof requestAnimationFrame;
  return worklets;
});
// Gesture handler's native module is absent in Jest; its own setup installs a JS stand-in.
require('react-native-gesture-handler/jestSetup');
// The native web view's module is absent in Jest; views that embed it render an empty stand-in.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// The media library's classes extend its native module, so the package cannot even load in Jest;
// saving answers "not permitted" unless a test mocks the library itself.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async () => ({ granted: false }),
  Asset: { create: async () => Promise.reject(new Error('no media library in tests')) },
}));
// Jest draws no glyphs, so icon fonts count as loaded; otherwise each icon loads its font after it
// has mounted and updates itself outside the test's `act`.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The stand-in platform constants claim React Native 1000.0.0, so libraries that branch on the
// version take their path for old releases (the drawer then reaches for the deprecated
// InteractionManager, which warns). They report the installed version instead.
{
  const { default: NativeModules } = require('react-native/Libraries/BatchedBridge/NativeModules');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const constants = NativeModules.PlatformConstants.getConstants();
  NativeModules.PlatformConstants.getConstants = () => ({
    ...constants,
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// A timer the app still has running when a file's last test ends (a toast's two seconds) would keep
// Jest's worker process alive after it is told to exit, and Jest then kills it with a warning. Such
// timers stop holding the process once the file's tests are over; they still fire while it lives.
{
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const { setTimeout: startTimer, clearTimeout: stopTimer } = globalThis;
  globalThis.setTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const timer = startTimer(
      (...values: unknown[]) => {
        pending.delete(timer);
        callback(...values);
      },
      ms,
      ...args,
    );
    pending.add(timer);
    return timer;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
    if (timer !== undefined) pending.delete(timer);
    stopTimer(timer);
  }) as typeof clearTimeout;
  afterAll(() => pending.forEach((timer) => timer.unref?.()));
}
