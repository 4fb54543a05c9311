import { ApiRequest, failureMessage } from '@/app/librarys/api_request';
import { Helper } from '@/app/librarys/helper';
import { isJsonMap, type JsonValue } from '@/app/librarys/json';
import { launchCount } from '@/app/librarys/launch_count';
import { ImageDetailes, type ImageDetailesData } from '@/app/models/image_detailes_model';
import { decodeReply } from '@/app/models/decode';
import { InfoController } from '@/app/modules/info/controllers/info_controller';
import { MeController } from '@/app/modules/me/controllers/me_controller';
import { Routes } from '@/app/routes/app_routes';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { adIds } from '@/config';
import { Controller } from '@/framework/controller';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { w, windowSize } from '@/framework/scale';
import type { InterstitialAdOptions, RewardedAdOptions } from '@/platform/ad_network';

import { PageController } from './page_controller';

/** The list is asked for once, in one page of this size. */
const viewerPageSize = 200;
/** The page index (the tenth picture) whose arrival by swiping requests an interstitial. */
const interstitialPage = 9;
/** JPEG quality of a saved picture, of 100. */
const saveQuality = 60;
/** How long "保存成功" stays. */
export const savedIndicationMs = 500;
/** How long a watched rewarded video unlocks saving. */
const unlockWindowMs = 30 * 60 * 1000;

function pad(value: number, size = 2): string {
  return String(value).padStart(size, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm", the form the `info` record keeps. */
function formatLocalTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Parses `formatLocalTime`'s form (extra microsecond digits allowed); undefined when unreadable. */
function parseLocalTime(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text);
  if (!m) return undefined;
  const ms = m[7] === undefined ? 0 : Math.floor(Number(m[7].padEnd(6, '0')) / 1000);
  const date = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!, ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The rewarded-video gate before a save: 'save' goes ahead; 'first' and 'again' ask the user to
 * watch a video first (never unlocked, or the 30-minute window has passed). It only applies once the
 * launch counter exceeds 2.
 */
export function saveGate(
  info: JsonValue | undefined,
  count: JsonValue | undefined,
  now: Date,
): 'save' | 'first' | 'again' {
  if (typeof count !== 'number' || count <= 2) return 'save';
  if (!isJsonMap(info)) return 'first';
  const unlocked = parseLocalTime(info.time);
  if (unlocked === undefined || now.getTime() > unlocked.getTime() + unlockWindowMs) return 'again';
  return 'save';
}

/**
 * The full-screen viewer of one image set: loads the set once, follows the shown page, requests an
 * interstitial when page index 9 is reached by swiping, favourites and saves the shown picture.
 * Nothing here throws, whatever the route arguments or the server send.
 */
export class ImageViewController extends Controller {
  dataList: ImageDetailesData[] = [];
  /** 0-based position of the shown picture. */
  index = 0;
  /** 1-based position the counter shows: always `index` + 1. */
  pIndex = 1;
  mainId = 0;
  pageController = new PageController(0);
  isLoading = true;
  /** Records whose favourite the server has confirmed during this visit. */
  private kept = new WeakSet<ImageDetailesData>();
  private stopFollowingRejections?: () => void;

  override onInit(): void {
    // A refused login takes its favourites with it: no heart of it stays red.
    this.stopFollowingRejections = Helper.loginRejections.subscribe(() => {
      this.kept = new WeakSet();
      for (const record of this.dataList) record.isFavorite = false;
      this.update();
    });
    this.hideSystemBars();
    const args = navigation.argumentsOf(Routes.imageView);
    // A position from a favourite record (the server's) before the first opens the first.
    this.index = Math.max(0, args.index);
    this.mainId = args.mainId;
    this.pIndex = this.index + 1;
    this.loadData();
    this.navToPageIndex(this.index);
    super.onInit();
  }

  /** The set this viewer was opened from, if it is below it, follows the picture last shown. */
  override onClose(): void {
    this.stopFollowingRejections?.();
    if (registry.isRegistered(InfoController)) {
      const set = registry.find(InfoController);
      if (set.data.id === this.mainId) set.followViewer(this.index);
    }
    super.onClose();
  }

  /** The shown record, when the list has arrived and holds it. */
  get current(): ImageDetailesData | undefined {
    return this.dataList[this.index];
  }

  loadData(): void {
    const request = new ApiRequest('images/detailes');
    request.data = { pageIndex: 1, pageSize: viewerPageSize, id: this.mainId };
    request.get((reply) => {
      const list = decodeReply(reply, ImageDetailes)?.data;
      if (this.isClosed || !list) return;
      this.dataList = list;
      // A position past the end of the list (a set of more than 200, a stale favourite) opens the last.
      if (list.length > 0 && this.index >= list.length) {
        this.index = list.length - 1;
        this.pIndex = this.index + 1;
        this.navToPageIndex(this.index);
      }
      this.isLoading = false;
      this.prefetchNeighbours();
      this.update();
    });
  }

  navToPageIndex(page: number): void {
    this.pageController = new PageController(page);
  }

  /** The pager reports a new current page (never its initial page). */
  async onPageChanged(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 0 || page === this.index) return;
    if (this.dataList.length > 0 && page >= this.dataList.length) return;
    this.index = page;
    this.pIndex = page + 1;
    this.pageController.page = page;
    this.prefetchNeighbours();
    this.update();
    if (page !== interstitialPage) return;
    try {
      await services.ads.loadInterstitialAd(this.interstitialOptions(), (event) => {
        if (event === 'dismiss') this.hideSystemBars();
      });
    } catch {
      // The result is not used; a failed interstitial leaves paging as it is.
    }
  }

  /**
   * Marks the shown picture as a favourite on the server; `imageId` is the record's `id`. The heart
   * turns red at once; a failed or refused request turns it back (unless an earlier request for the
   * picture was kept) and shows its error.
   */
  favorite(imageId: number | null | undefined): void {
    const record = this.current;
    if (record === undefined || typeof imageId !== 'number') return;
    if (!Helper.getLoginState()) {
      MeController.to().Login();
      return;
    }
    const request = new ApiRequest('Images/favorite');
    request.body = { imageId, mainId: this.mainId, index: this.index };
    request.post(
      (reply) => {
        if (isJsonMap(reply) && reply.success === true) {
          this.kept.add(record);
          this.setFavorite(record, true);
          return;
        }
        this.setFavorite(record, this.kept.has(record));
        const message = isJsonMap(reply) ? reply.errorMessage : undefined;
        overlay.showError(typeof message === 'string' && message !== '' ? message : S.favoriteRefused);
      },
      (failure) => {
        this.setFavorite(record, this.kept.has(record));
        overlay.showError(failureMessage(failure));
      },
    );
    this.setFavorite(record, true);
  }

  /** The download button: saves the shown picture, after the rewarded-video gate. */
  async saveNetworkImageToPhoto(url: string | null | undefined): Promise<void> {
    if (this.current === undefined || typeof url !== 'string' || url === '') return;
    await this.checkAd(url);
  }

  async checkAd(url: string): Promise<void> {
    const gate = saveGate(services.store.read('info'), launchCount(), new Date());
    if (gate === 'save') {
      await this.save(url);
      return;
    }
    const close = dialogs.show({
      kind: 'text',
      data: { text: gate === 'first' ? S.adSaveGateFirst : S.adSaveGateAgain },
      title: S.adSaveGateTitle,
      actions: [
        { label: S.cancel, onPress: () => close() },
        {
          label: S.watch,
          onPress: () => {
            close();
            void this.watchRewardedVideo();
          },
        },
      ],
    });
  }

  /** Downloads the picture into the photo gallery: "保存中...", then "保存成功" or nothing. */
  async save(url: string): Promise<void> {
    overlay.showLoading(S.saving);
    const loading = overlay.current;
    let saved = false;
    try {
      const result: unknown = await services.photoGallery.saveNetworkImage(url, saveQuality);
      saved = isJsonMap(result) && result.isSuccess === true;
    } catch {
      saved = false;
    }
    // Hide our own indication only; something shown since then stays.
    if (overlay.current === loading) overlay.dismiss();
    if (saved) overlay.showSuccess(S.saved, savedIndicationMs);
  }

  private async watchRewardedVideo(): Promise<void> {
    const options: RewardedAdOptions = {
      android: {
        slotId: adIds.viewerRewarded.android,
        orientation: 'vertical',
        supportDeepLink: true,
        loadingType: 'normal',
        downloadType: 'none',
      },
      ios: { slotId: adIds.viewerRewarded.ios, loadingType: 'normal' },
    };
    try {
      const result = await services.ads.loadRewardedVideoAd(options);
      if (result?.verify === true) services.store.write('info', { time: formatLocalTime(new Date()) });
    } catch {
      // No reward, no unlock.
    }
  }

  private setFavorite(record: ImageDetailesData, value: boolean): void {
    if (record.isFavorite === value) return;
    record.isFavorite = value;
    if (!this.isClosed) this.update();
  }

  private prefetchNeighbours(): void {
    const urls = [this.dataList[this.index - 1], this.dataList[this.index + 1]]
      .map((record) => record?.imageUrl)
      .filter((url): url is string => typeof url === 'string' && url !== '');
    if (urls.length === 0) return;
    try {
      services.imageCache.prefetch(urls).catch(() => undefined);
    } catch {
      // Prefetching only warms the cache.
    }
  }

  private interstitialOptions(): InterstitialAdOptions {
    const window = windowSize();
    const size = { width: window.width - w(300), height: window.height / 2 };
    return {
      android: {
        slotId: adIds.viewerInterstitial.android,
        size,
        supportDeepLink: true,
        downloadType: 'none',
      },
      ios: { slotId: adIds.viewerInterstitial.ios, size },
    };
  }

  private hideSystemBars(): void {
    try {
      services.systemBars.hide().catch(() => undefined);
    } catch {
      // Full-screen mode is cosmetic.
    }
  }
}
