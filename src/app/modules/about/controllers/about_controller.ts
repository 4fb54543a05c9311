import { WebPageController } from '@/app/state/web_page_controller';
import { AppSettings } from '@/app/models/app_settings_model';
import { decodeReply } from '@/app/models/decode';
import { services } from '@/app/services';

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
    const settings = decodeReply(services.store.read('settings') ?? null, AppSettings);
    if (settings) this.webViewController.loadUrl(settings.data.appAdress);
  }
}
