import { privacyAssetPath, readPrivacyHtml, toHtmlDataUrl } from '@/app/librarys/privacy_page';
import { Controller } from '@/framework/controller';
import type { WebViewController } from '@/platform/web_view';

/** The privacy page: shows the privacy policy shipped with the app, also without a network. */
export class PrivacyController extends Controller {
  private webView?: WebViewController;

  /** The asset `loadHtmlFromAssets` reads. */
  constructor(readonly assetPath: string = privacyAssetPath) {
    super();
  }

  /** The page's web view; set by the view when the web view exists. Reading it earlier throws. */
  get webViewController(): WebViewController {
    if (this.webView === undefined) throw new Error('The privacy page has no web view yet');
    return this.webView;
  }

  set webViewController(controller: WebViewController) {
    this.webView = controller;
  }

  /** The web view reports that it exists: keeps its controller and loads the policy into it. */
  webViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    void this.loadHtmlFromAssets();
  }

  /**
   * Reads the policy page and loads it as a UTF-8 data address. Resolves once the load has been asked
   * for; an unreadable asset leaves the page blank (and still resolves).
   */
  async loadHtmlFromAssets(): Promise<void> {
    let html: string;
    try {
      html = await readPrivacyHtml();
    } catch {
      return;
    }
    if (this.isClosed) return;
    this.webViewController.loadDataUrl(toHtmlDataUrl(html));
  }
}
