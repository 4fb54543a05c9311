import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { ApiRequest } from '@/app/librarys/api_request';
import { isJsonMap } from '@/app/librarys/json';
import { launchCount } from '@/app/librarys/launch_count';
import { MyApp } from '@/app/my_app';
import { services } from '@/app/services';
import { adIds } from '@/config';

/**
 * Loads the key-value store. When no copy of it can be read at all, the app runs on an empty store
 * kept in memory only, so that nothing good on disk is overwritten.
 */
export async function initBox(): Promise<void> {
  try {
    await services.store.init();
  } catch (error) {
    console.warn('start-up: the stored state could not be read; running without it', error);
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
      console.warn('start-up: the settings reply is too large to store; the stored settings stay');
  });
}

/**
 * Start-up: full-screen mode, the store, the launch counter, the server settings. Resolves when the
 * root application may run; it never rejects.
 */
export async function main(): Promise<void> {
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

/**
 * The component the platform registers. It is registered at once (a native host asks for it as soon
 * as the bundle has loaded) and shows an empty box until `main` has finished; then the root application,
 * until the app has taken its screens down (a refused consent where the process cannot end).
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
  return ready && !ended ? createElement(MyApp) : createElement(View, { style: { flex: 1 } });
}
