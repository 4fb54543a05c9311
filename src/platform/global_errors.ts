/** Where uncaught errors and unhandled promise rejections are told. */
export interface UncaughtErrorReport {
  /** An error nothing caught; `fatal` when the platform would end the app for it. */
  error(error: unknown, fatal: boolean): void;
  rejection(reason: unknown): void;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** The parts of React Native's and Hermes' globals this adapter uses. */
export interface DeviceGlobals {
  __DEV__?: boolean;
  ErrorUtils?: { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled(id: number, rejection: unknown): void;
      onHandled(id: number): void;
    }): void;
  };
}

/**
 * Devices: React Native's global handler sees every uncaught error. A fatal one would end a release
 * build, so there it goes to `report` only (the app shows its error screen instead); in development,
 * and for errors that are not fatal, React Native's own handler runs afterwards as well (the red box).
 * Hermes tells of every promise rejected with no handler.
 */
export function watchUncaughtErrors(
  report: UncaughtErrorReport,
  scope: DeviceGlobals = globalThis as DeviceGlobals,
): void {
  const errorUtils = scope.ErrorUtils;
  if (errorUtils !== undefined) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      const fatal = isFatal === true;
      report.error(error, fatal);
      if (!fatal || scope.__DEV__ === true) previous(error, isFatal);
    });
  }
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report.rejection(rejection),
    onHandled: () => {},
  });
}
