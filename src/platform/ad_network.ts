import { simulatedSplashAdCode } from '@/config';
import { Emitter } from '@/framework/emitter';

/** Result of an ad load: `code` is -1 when the network returns nothing. */
export interface AdLoadResult {
  code: number;
  message: string;
  verify: boolean;
}

export interface AdInitOptions {
  android: {
    appId: string;
    supportMultiProcess: boolean;
    directDownloadNetworkType: number[];
    useTextureView: boolean;
    titleBarTheme: 'light';
  };
  ios: { appId: string };
}

export interface SplashAdOptions {
  android: {
    slotId: string;
    timeoutSeconds: number;
    supportDeepLink: boolean;
    isExpress: boolean;
    splashButtonType: 'fullScreen';
    downloadType: 'none';
  };
  ios: { slotId: string; splashButtonType: 'fullScreen' };
}

export interface ExpressSize {
  width: number;
  height: number;
}

export interface InterstitialAdOptions {
  android: { slotId: string; size: ExpressSize; supportDeepLink: boolean; downloadType: 'none' };
  ios: { slotId: string; size: ExpressSize };
}

export interface RewardedAdOptions {
  android: {
    slotId: string;
    orientation: 'vertical';
    supportDeepLink: boolean;
    loadingType: 'normal';
    downloadType: 'none';
  };
  ios: { slotId: string; loadingType: 'normal' };
}

export interface BannerAdOptions {
  android: { slotId: string; size: ExpressSize; supportDeepLink: boolean; downloadType: 'none' };
  ios: { slotId: string; size: ExpressSize };
}

export type AdRequest =
  | { kind: 'init'; options: AdInitOptions }
  | { kind: 'splash'; options: SplashAdOptions }
  | { kind: 'interstitial'; options: InterstitialAdOptions }
  | { kind: 'rewarded'; options: RewardedAdOptions }
  | { kind: 'banner'; options: BannerAdOptions };

/** The advertising network's operations that the app calls. */
export interface AdNetwork {
  init(options: AdInitOptions): Promise<void>;
  loadSplashAd(options: SplashAdOptions): Promise<AdLoadResult>;
  /** `onEvent` receives the network's event texts, among them "show" and "dismiss". */
  loadInterstitialAd(options: InterstitialAdOptions, onEvent: (event: string) => void): Promise<AdLoadResult>;
  loadRewardedVideoAd(options: RewardedAdOptions): Promise<AdLoadResult>;
}

/**
 * The stand-in for the advertising SDK wherever its native plug-in is absent (web, tests, and device
 * builds made without it). It records every request; the splash request answers the configured code;
 * an interstitial is shown by `SimulatedAdHost` as a full-screen "广告" with a close control, reporting
 * "show" and then "dismiss" when closed.
 */
export class SimulatedAdNetwork implements AdNetwork {
  readonly requests: AdRequest[] = [];
  splashCode: number;
  private pending: { onEvent: (event: string) => void } | null = null;
  private readonly changes = new Emitter();

  constructor(splashCode = simulatedSplashAdCode) {
    this.splashCode = splashCode;
  }

  async init(options: AdInitOptions): Promise<void> {
    this.requests.push({ kind: 'init', options });
  }

  async loadSplashAd(options: SplashAdOptions): Promise<AdLoadResult> {
    this.requests.push({ kind: 'splash', options });
    return { code: this.splashCode, message: this.splashCode === -1 ? 'no ad' : 'simulated', verify: false };
  }

  async loadInterstitialAd(
    options: InterstitialAdOptions,
    onEvent: (event: string) => void,
  ): Promise<AdLoadResult> {
    this.requests.push({ kind: 'interstitial', options });
    this.pending = { onEvent };
    this.changes.emit();
    onEvent('show');
    return { code: 0, message: 'simulated', verify: false };
  }

  async loadRewardedVideoAd(options: RewardedAdOptions): Promise<AdLoadResult> {
    this.requests.push({ kind: 'rewarded', options });
    return { code: 0, message: 'simulated', verify: false };
  }

  /** Records a banner view's configuration (called by the banner view when it mounts). */
  recordBanner(options: BannerAdOptions): void {
    this.requests.push({ kind: 'banner', options });
  }

  /** Whether a simulated interstitial is showing. */
  get interstitialShowing(): boolean {
    return this.pending !== null;
  }

  /** Closes the showing interstitial and reports "dismiss". */
  dismissInterstitial(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.changes.emit();
    pending.onEvent('dismiss');
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): boolean => this.pending !== null;
}

/** The app's ad network. No native plug-in ships in this build, so every platform uses the stand-in. */
export const adNetwork = new SimulatedAdNetwork();
