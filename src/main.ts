import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { ErrorScreen } from '@/app/components/error_screen';
import { ApiRequest } from '@/app/librarys/api_request';
import { isJsonMap } from '@/app/librarys/json';
import { launchCount } from '@/app/librarys/launch_count';
import { MyApp } from '@/app/my_app';
import { services } from '@/app/services';
import { adIds } from '@/config';
import { dialogs } from '@/framework/dialogs';
import { ErrorBoundary } from '@/framework/error_boundary';
import { fatalError } from '@/framework/fatal_error';
import { log } from '@/framework/log';
import { overlay } from '@/framework/overlay';
import { watchUncaughtErrors } from '@/platform/global_errors';

let watchingErrors = false;

/**
 * Logs every uncaught error and unhandled rejection (where a crash reporter sees them); an error the
 * platform counts as fatal stops the app at its error screen.
 */
export function watchErrors(): void {
  if (watchingErrors) return;
  watchingErrors = true;
  watchUncaughtErrors({
    error(error, fatal) {
      log.error(fatal ? 'uncaught error; the app stops at its error screen' : 'uncaught error', error);
      if (fatal) fatalError.report(error);
    },
    rejection: (reason) => log.error('unhandled promise rejection', reason),
  });
}

/**
 * Loads the key-value store. When no copy of it can be read at all, the app runs on an empty store
 * kept in memory only, so that nothing good on disk is overwritten.
 */
export async function initBox(): Promise<void> {
  try {
    await services.store.init();
  } catch (error) {
    log.warn('start-up: the stored state could not be read; running without it', error);
  }
}

/**
 * Counts the launch: the first two launches advance `count` (to 1, then 2); from the third on the ad
 * network is initialised instead and `count` stays 2.
 */
export async function initAds(): Promise<void> {
  const count = launchCount();
  if (count > 1) {
    await services.ads.init({
      android: {
        appId: adIds.appId,
        supportMultiProcess: false,
        directDownloadNetworkType: [],
        useTextureView: true,
        titleBarTheme: 'light',
      },
      ios: { appId: adIds.appId },
    });
  } else {
    services.store.write('count', count + 1);
  }
}

/**
 * Asks for the server settings and stores the reply under `settings` as received (when it is an
 * object). A reply too large for the store is refused with a warning and the stored settings stay.
 */
export function appSettings(): void {
  new ApiRequest('Images/appsettings').get((reply) => {
    if (isJsonMap(reply) && !services.store.writeBounded('settings', reply))
      log.warn('start-up: the settings reply is too large to store; the stored settings stay');
  });
}

/**
 * Start-up: full-screen mode, the store, the launch counter, the server settings. Resolves when the
 * root application may run; it never rejects.
 */
export async function main(): Promise<void> {
  watchErrors();
  // Not awaited, and a refusal (thrown or rejected) leaves the bars as they are.
  void Promise.resolve()
    .then(() => services.systemBars.hide())
    .catch(() => {});
  await initBox();
  try {
    await initAds();
    appSettings();
  } catch {
    // A failure ends this block only; the app starts all the same.
  }
}

let started: Promise<void> | undefined;

/** Before the app mounts again after a failure: nothing of the failed run stays on top of it. */
function closeWhatOutlivesTheApp(): void {
  dialogs.reset();
  overlay.dismiss();
}

const errorScreen = (restart: () => void) => createElement(ErrorScreen, { onRestart: restart });

/**
 * The component the platform registers. It is registered at once (a native host asks for it as soon
 * as the bundle has loaded) and shows an empty box until `main` has finished; then the root application,
 * until the app has taken its screens down (a refused consent where the process cannot end). When the
 * application fails, its error screen shows instead, and "重新启动" starts it again at its first route.
 */
export function Root() {
  const { processExit } = services;
  const ended = useSyncExternalStore(processExit.subscribe, processExit.hasEnded);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    started ??= main();
    let live = true;
    void started.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  if (!ready || ended) return createElement(View, { style: { flex: 1 } });
  return createElement(
    ErrorBoundary,
    { fallback: errorScreen, onRestart: closeWhatOutlivesTheApp },
    createElement(MyApp),
  );
}
