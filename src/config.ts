/**
 * Build-time configuration. Every value comes from an `EXPO_PUBLIC_*` variable inlined at build time,
 * with a development default. Nothing else in the app reads the environment.
 */

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function sameOriginApi(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? `${location.origin}/api/`
    : undefined;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The backend's base URL, ending in "/". Unset, the web build talks to its own origin's `/api/`
 * (the demo backend serves both) and a device build to the demo backend on the development machine.
 */
export const baseUrl = withTrailingSlash(
  text(process.env.EXPO_PUBLIC_BASE_URL, sameOriginApi() ?? 'http://127.0.0.1:8787/api/'),
);

/** Advertising network ids: one application id and a slot id per ad place and platform. */
export const adIds = {
  appId: text(process.env.EXPO_PUBLIC_AD_APP_ID, '5000000'),
  splash: {
    android: text(process.env.EXPO_PUBLIC_AD_SPLASH_ANDROID, '880000001'),
    ios: text(process.env.EXPO_PUBLIC_AD_SPLASH_IOS, '880000002'),
  },
  infoBanner: {
    android: text(process.env.EXPO_PUBLIC_AD_INFO_BANNER_ANDROID, '880000003'),
    ios: text(process.env.EXPO_PUBLIC_AD_INFO_BANNER_IOS, '880000004'),
  },
  viewerBanner: {
    android: text(process.env.EXPO_PUBLIC_AD_VIEWER_BANNER_ANDROID, '880000005'),
    ios: text(process.env.EXPO_PUBLIC_AD_VIEWER_BANNER_IOS, '880000006'),
  },
  viewerInterstitial: {
    android: text(process.env.EXPO_PUBLIC_AD_INTERSTITIAL_ANDROID, '880000007'),
    ios: text(process.env.EXPO_PUBLIC_AD_INTERSTITIAL_IOS, '880000008'),
  },
  viewerRewarded: {
    android: text(process.env.EXPO_PUBLIC_AD_REWARDED_ANDROID, '880000009'),
    ios: text(process.env.EXPO_PUBLIC_AD_REWARDED_IOS, '880000010'),
  },
};

/** Analytics app keys (24 hexadecimal characters each) and channel name. */
export const analyticsKeys = {
  android: text(process.env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY, '000000000000000000000000'),
  ios: text(process.env.EXPO_PUBLIC_ANALYTICS_IOS_KEY, '000000000000000000000000'),
  channel: 'channel',
};

/**
 * The simulated ad network used where the native plug-in is absent (web, tests): the code its splash
 * request answers with. -1 means "no ad"; 20000 keeps the splash screen.
 */
export const simulatedSplashAdCode = Number.parseInt(text(process.env.EXPO_PUBLIC_SIM_SPLASH_CODE, '-1'), 10);

/** On web no app can be probed: whether the URL opener says "weixin://" can be opened. */
export const webCanOpenWeixin = text(process.env.EXPO_PUBLIC_WEB_CAN_OPEN_WEIXIN, 'false') === 'true';
