import { isJsonMap } from '@/app/librarys/json';
import { AppSettings } from '@/app/models/app_settings_model';
import { services } from '@/app/services';
import { Controller } from '@/framework/controller';
import type { WebViewController } from '@/platform/web_view';

/** The about page: shows the web page at the stored settings' `appAdress`. */
export class AboutController extends Controller {
  private webView?: WebViewController;

  /** The page's web view; set by the view when the web view exists. Reading it earlier throws. */
  get webViewController(): WebViewController {
    if (this.webView === undefined) throw new Error('The about page has no web view yet');
    return this.webView;
  }

  set webViewController(controller: WebViewController) {
    this.webView = controller;
  }

  /** The web view reports that it exists: keeps its controller and loads the settings' address into it. */
  webViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.loadUrl();
  }

  /**
   * Loads the address of the settings stored last, read afresh now. No settings, settings that do not
   * decode, or an address that is not an `http`/`https` one leave the page blank.
   */
  loadUrl(): void {
    const stored = services.store.read('settings');
    if (!isJsonMap(stored)) return;
    let settings: AppSettings;
    try {
      settings = new AppSettings(stored);
    } catch {
      return;
    }
    this.webViewController.loadUrl(settings.data.appAdress);
  }
}
