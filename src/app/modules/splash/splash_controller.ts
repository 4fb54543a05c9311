import { Routes } from '@/app/routes/app_routes';
import { services } from '@/app/services';
import { adIds } from '@/config';
import { Controller } from '@/framework/controller';
import { afterFirstFrame } from '@/framework/frame';
import { navigation } from '@/framework/navigation';

/** The code with which the ad network says the splash ad is showing over the blank page. */
const splashShowingCode = 20000;

/** Decides after the first frame whether a splash ad is requested, then moves on to the dashboard. */
export class SplashController extends Controller {
  constructor(private readonly readCount: () => number) {
    super();
  }

  override onInit(): void {
    afterFirstFrame(() => void this.loadAd());
    super.onInit();
  }

  /** From the second launch on asks for a splash ad; any outcome but "showing" replaces the route. */
  async loadAd(): Promise<void> {
    if (this.readCount() <= 1) {
      navigation.replace(Routes.dashboard);
      return;
    }
    let code: number;
    try {
      const result = await services.ads.loadSplashAd({
        android: {
          slotId: adIds.splash.android,
          timeoutSeconds: 5.0,
          supportDeepLink: true,
          isExpress: false,
          splashButtonType: 'fullScreen',
          downloadType: 'none',
        },
        ios: { slotId: adIds.splash.ios, splashButtonType: 'fullScreen' },
      });
      code = result.code;
    } catch {
      code = -1;
    }
    if (code !== splashShowingCode && !this.isClosed) navigation.replace(Routes.dashboard);
  }
}
