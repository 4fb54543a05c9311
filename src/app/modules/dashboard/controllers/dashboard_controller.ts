import { FavoriteController } from '@/app/modules/favorite/controllers/favorite_controller';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { MeController } from '@/app/modules/me/controllers/me_controller';
import { services } from '@/app/services';
import { Controller } from '@/framework/controller';
import { registry } from '@/framework/registry';

import { checkUpdate, compareVersion, notice } from './update_check';

/** Tab indexes of the dashboard, in bar order. */
const DashboardTab = { home: 0, favorite: 1, me: 2 } as const;

/**
 * The dashboard's state: the selected tab. Its start switches the phone to full screen, registers the
 * three tabs' controllers (home, favourites, profile, in that order) and starts the update check and
 * the notice.
 */
export class DashboardController extends Controller {
  currentIndex = 0;

  override onInit(): void {
    this.hideSystemBars();
    super.onInit();
    registry.put(new HomeController());
    registry.put(new FavoriteController());
    registry.put(new MeController());
    this.checkUpdate();
    this.notice();
  }

  /** Selects a tab; the favourites tab reloads its list each time it is selected. */
  changePage(index: number): void {
    this.currentIndex = index;
    if (index === DashboardTab.favorite) registry.put(new FavoriteController()).getData();
    this.update();
  }

  checkUpdate(): void {
    checkUpdate();
  }

  notice(): void {
    notice();
  }

  /** Whether `serverVersion` is newer than `appVersion`. */
  compareVersion(appVersion: string, serverVersion: string): boolean {
    return compareVersion(appVersion, serverVersion);
  }

  /** Full screen; a refusal changes nothing. */
  private hideSystemBars(): void {
    try {
      services.systemBars.hide().catch(() => undefined);
    } catch {
      // Ignored: the bars simply stay.
    }
  }
}
