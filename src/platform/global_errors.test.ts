/*
 * Drives `watchUncaughtErrors` against globals built for each case and passed as its second
 * argument, so the test run's own error handling stays untouched. The watcher replaces the handler
 * in that scope, then the test raises an error or a rejection through whatever is installed there
 * and looks at what reached `report` and `previous`.
 */
import { watchUncaughtErrors, type DeviceGlobals } from './global_errors';

type Handler = (error: unknown, isFatal?: boolean) => void;

/** React Native's and Hermes' globals, with the handler React Native installs before the app. */
function deviceGlobals(dev: boolean) {
  const previous = jest.fn<void, [unknown, boolean | undefined]>();
  let handler: Handler = previous;
  let tracker: Parameters<
    NonNullable<NonNullable<DeviceGlobals['HermesInternal']>['enablePromiseRejectionTracker']>
  >[0];
  const scope: DeviceGlobals = {
    __DEV__: dev,
    ErrorUtils: { getGlobalHandler: () => handler, setGlobalHandler: (h) => (handler = h) },
    HermesInternal: { enablePromiseRejectionTracker: (options) => (tracker = options) },
  };
  return {
    scope,
    previous,
    // Reads `handler` when called, so it runs the handler the watcher installed; a copy taken
    // while this object is built would be `previous` itself and skip the code under test.
    throwUncaught: (error: unknown, fatal: boolean) => handler(error, fatal),
    // `tracker` is undefined until the watcher turns tracking on. The optional call then does
    // nothing, so a lost registration shows up as a report never called.
    rejectUnhandled: (reason: unknown) => tracker?.onUnhandled(1, reason),
  };
}

describe('watchUncaughtErrors on devices', () => {
  test.each([
    { dev: false, fatal: true, chained: false },
    { dev: false, fatal: false, chained: true },
    { dev: true, fatal: true, chained: true },
    { dev: true, fatal: false, chained: true },
  ])("dev $dev, fatal $fatal: reported, React Native's handler runs: $chained", ({ dev, fatal, chained }) => {
    const device = deviceGlobals(dev);
    const report = { error: jest.fn(), rejection: jest.fn() };
    watchUncaughtErrors(report, device.scope);
    const error = new Error('boom');
    device.throwUncaught(error, fatal);
    expect(report.error).toHaveBeenCalledWith(error, fatal);
    expect(device.previous).toHaveBeenCalledTimes(chained ? 1 : 0);
  });

  test('a promise rejected with no handler is reported', () => {
    const device = deviceGlobals(false);
    const report = { error: jest.fn(), rejection: jest.fn() };
    watchUncaughtErrors(report, device.scope);
    device.rejectUnhandled('no network');
    expect(report.rejection).toHaveBeenCalledWith('no network');
    expect(report.error).not.toHaveBeenCalled();
  });
});
