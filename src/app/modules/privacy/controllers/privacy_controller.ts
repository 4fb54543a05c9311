import { privacyAssetPath, readPrivacyHtml, toHtmlDataUrl } from '@/app/librarys/privacy_page';
import { WebPageController } from '@/app/state/web_page_controller';

/** The privacy page: shows the privacy policy shipped with the app, also without a network. */
export class PrivacyController extends WebPageController {
  /** `assetPath`: the bundled page that `loadHtmlFromAssets` reads. */
  constructor(readonly assetPath: string = privacyAssetPath) {
    super();
  }

  protected loadContent(): void {
    void this.loadHtmlFromAssets();
  }

  /**
   * Reads the page at `assetPath` and loads it as a UTF-8 data address. Resolves once the load has been
   * asked for; an unreadable or missing asset, or a page closed meanwhile, leaves the page blank (and
   * still resolves).
   */
  async loadHtmlFromAssets(): Promise<void> {
    let html: string;
    try {
      html = await readPrivacyHtml(this.assetPath);
    } catch {
      return;
    }
    if (this.isClosed) return;
    this.webViewController.loadDataUrl(toHtmlDataUrl(html));
  }
}
