import { isJsonMap } from '@/app/librarys/json';
import { AppSettings } from '@/app/models/app_settings_model';
import { services } from '@/app/services';

import { WebPageController } from './web_page_controller';

/** The about page: shows the web page at the stored settings' `appAdress`. */
export class AboutController extends WebPageController {
  protected loadContent(): void {
    this.loadUrl();
  }

  /**
   * Loads the address of the settings stored last, read afresh now, with no extra headers. No settings,
   * settings that do not decode, or an address that is not an `http`/`https` one leave the page blank.
   * Throws when the web view does not exist yet.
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
