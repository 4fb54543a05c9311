import { Controller } from '@/framework/controller';
import type { WebViewController } from '@/platform/web_view';

/**
 * A page that shows one web view: it keeps the web view's controller once the web view exists and then
 * loads the page's content into it. Nothing else happens in its lifecycle.
 */
export abstract class WebPageController extends Controller {
  private webView?: WebViewController;

  /** The page's web view; set when the web view exists. Reading it earlier throws. */
  get webViewController(): WebViewController {
    if (this.webView === undefined) throw new Error('The page has no web view yet');
    return this.webView;
  }

  set webViewController(controller: WebViewController) {
    this.webView = controller;
  }

  /** The web view reports that it exists: keeps its controller and loads the page's content into it. */
  webViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.loadContent();
  }

  /** Loads the page's content into `webViewController`. */
  protected abstract loadContent(): void;
}
