import { applyPage, nextPage, pageFailed, type PagedList } from '@/app/state/paged_list';
import { RefreshController } from '@/app/state/refresh_controller';
import { ApiRequest } from '@/app/librarys/api_request';
import type { JsonValue } from '@/app/librarys/json';
import { readPrivacyHtml, toHtmlDataUrl } from '@/app/librarys/privacy_page';
import { ImagesData, type ImageData } from '@/app/models/images_data_model';
import { ImageTypes } from '@/app/models/image_types_model';
import { decodeReply } from '@/app/models/decode';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { analyticsKeys } from '@/config';
import { Controller } from '@/framework/controller';
import { dialogs } from '@/framework/dialogs';
import { Emitter } from '@/framework/emitter';
import { afterFirstFrame } from '@/framework/frame';
import type { WebViewController } from '@/platform/web_view';

/** Records per feed page. */
const feedPageSize = 20;
/** The URL scheme whose answer decides the content switch `enable`. */
const weixinScheme = 'weixin://';

/** One chip of the category drawer. */
export interface TypeItem {
  name: string;
  /** Selects the category, closes the drawer and reloads page 1. */
  onTap: () => void;
}

/** The handle of the home page's frame through which code opens and closes its drawer. */
export class DrawerKey {
  private open = false;
  private readonly changes = new Emitter();

  get isOpen(): boolean {
    return this.open;
  }

  openDrawer(): void {
    this.set(true);
  }

  closeDrawer(): void {
    this.set(false);
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): boolean => this.open;

  private set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.changes.emit();
  }
}

/**
 * State of the home tab: the paged feed for the selected category, the drawer's category chips, and
 * the privacy-consent dialog that starts analytics once the user agrees.
 *
 * Paging follows `PagedList`: a refresh or a change of category asks for page 1 again without
 * resetting the counter, and replies are applied in the order they arrive; a failed request or an
 * unreadable reply changes nothing shown, and a load-more page that did not arrive is asked for again
 * by the next pull-up.
 */
export class HomeController extends Controller implements PagedList<ImageData> {
  /** The consent dialog's web view, once it has been created. */
  _webViewController: WebViewController | undefined = undefined;
  dataList: ImageData[] = [];
  readonly refreshController = new RefreshController();
  pageIndex = 1;
  typeItems: TypeItem[] = [];
  /** The selected category; empty for all. */
  tagName = '';
  /** True until the first feed reply has been applied. */
  isLoading = true;
  /** True until the first categories reply has been applied. */
  typeLoading = true;
  readonly drawerKey = new DrawerKey();
  noMore = false;

  override onInit(): void {
    afterFirstFrame(() => {
      if (!this.isClosed) this.agreement();
    });
    this.loadData();
    super.onInit();
  }

  /**
   * Requests one feed page for the current category once `enable` is known: `isload` appends it
   * (an empty one sets `noMore`), otherwise it replaces the list.
   */
  loadData({ pageIndex = 1, isload = false }: { pageIndex?: number; isload?: boolean } = {}): void {
    const tagName = this.tagName;
    // A load-more page that does not arrive is asked for again by the next load-more.
    const failed = () => {
      if (isload) pageFailed(this, pageIndex);
    };
    this.withEnable((enable) => {
      const request = new ApiRequest('images');
      request.data = { pageIndex, pageSize: feedPageSize, tagName, enable };
      request.get((reply) => {
        const list = readList(reply);
        if (list === null) return failed();
        applyPage(this, list, isload, isload ? pageIndex : undefined);
        this.update();
      }, failed);
    }, failed);
  }

  /** Requests the category names and rebuilds the drawer's chips from them. */
  getTypes(): void {
    this.withEnable((enable) => {
      const request = new ApiRequest('images/types');
      request.data = { enable };
      request.get((reply) => {
        const types = decodeReply(reply, ImageTypes);
        if (!types) return;
        this.typeItems = types.data.map((name) => ({ name, onTap: () => this.selectType(name) }));
        this.typeLoading = false;
        this.update();
      });
    });
  }

  /** Pull-down: page 1 again for the current category; the indication ends at once. */
  onRefresh(): void {
    this.loadData();
    this.refreshController.refreshCompleted();
  }

  /** Pull-up: the next page, appended; the indication ends at once. */
  onLoading(): void {
    this.loadData({ pageIndex: nextPage(this), isload: true });
    this.refreshController.loadComplete();
  }

  /** The edge tab: opens the drawer (or leaves it open) and asks for the categories again. */
  openDrawerWithTypes(): void {
    this.drawerKey.openDrawer();
    this.getTypes();
  }

  /**
   * The system back on the home page's route: the drawer opens with fresh categories, as from the
   * edge tab, and the route never pops (answers true: the back is taken).
   */
  onSystemBack(): boolean {
    this.openDrawerWithTypes();
    return true;
  }

  /** "All": clears the category, closes the drawer and reloads page 1. */
  rest(): void {
    this.tagName = '';
    this.drawerKey.closeDrawer();
    this.loadData();
  }

  /**
   * The consent check: with no answer stored, the privacy dialog; with consent stored, analytics at
   * once; a stored refusal does nothing.
   */
  agreement(): void {
    let agree;
    try {
      agree = services.store.read('agree');
    } catch {
      return;
    }
    if (agree === undefined) {
      const close = dialogs.show({
        kind: 'privacy',
        data: {
          onCreated: (controller: WebViewController) => {
            this._webViewController = controller;
            this._loadHtmlFromAssets();
          },
        },
        title: S.privacyDialogTitle,
        actions: [
          { label: S.refuse, onPress: () => services.processExit.exit(0) },
          {
            label: S.agree,
            onPress: () => {
              this.initUM();
              try {
                services.store.write('agree', true);
              } catch {
                // The store is not ready: the question is asked again at the next start.
              }
              close();
            },
          },
        ],
        barrierDismissible: false,
      });
    } else if (agree === true) {
      this.initUM();
    }
  }

  /** Loads the bundled privacy policy into the dialog's web view as a data address. */
  _loadHtmlFromAssets(): void {
    readPrivacyHtml().then(
      (html) => this._webViewController?.loadDataUrl(toHtmlDataUrl(html)),
      () => undefined,
    );
  }

  /** Starts analytics with the build's keys, page collection manual. */
  initUM(): void {
    try {
      services.analytics.init(analyticsKeys.android, analyticsKeys.ios, analyticsKeys.channel);
      services.analytics.setPageCollectionManual();
    } catch {
      // Analytics is not essential to the app.
    }
  }

  private selectType(name: string): void {
    this.tagName = name;
    this.drawerKey.closeDrawer();
    this.loadData();
  }

  /**
   * Runs `send` with `enable`: true when "weixin://" cannot be opened, false when it can; at once
   * when the platform knows the answer without asking (so the request leaves now), else once it has
   * answered. A failing question sends nothing and runs `notSent`.
   */
  private withEnable(send: (enable: boolean) => void, notSent: () => void = () => {}): void {
    const known = knownCanOpen(weixinScheme);
    if (known !== undefined) {
      try {
        send(!known);
      } catch {
        // As on the asked path: a request that cannot be built is not sent.
      }
      return;
    }
    Promise.resolve()
      .then(() => services.urlOpener.canOpen(weixinScheme))
      .then(
        (canOpen) => send(canOpen !== true),
        () => notSent(),
      )
      .catch(() => undefined);
  }
}

/** The URL opener's immediate answer for `url`, or undefined when it has none (or fails). */
function knownCanOpen(url: string): boolean | undefined {
  try {
    const answer = services.urlOpener.canOpenNow?.(url);
    return typeof answer === 'boolean' ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** The records of a feed reply, or null when it is not a readable page with a list. */
function readList(reply: JsonValue): ImageData[] | null {
  return decodeReply(reply, ImagesData)?.data ?? null;
}
