import { AboutBinding } from '@/app/modules/about/bindings/about_binding';
import { DashboardBinding } from '@/app/modules/dashboard/bindings/dashboard_binding';
import { DashboardView } from '@/app/modules/dashboard/views/dashboard_view';
import { FavoriteBinding } from '@/app/modules/favorite/bindings/favorite_binding';
import { FeedbackBinding } from '@/app/modules/feedback/bindings/feedback_binding';
import { HomeBinding } from '@/app/modules/home/bindings/home_binding';
import { HomeView } from '@/app/modules/home/views/home_view';
import { ImageViewBinding } from '@/app/modules/image_view/bindings/image_view_binding';
import { InfoBinding } from '@/app/modules/info/bindings/info_binding';
import { LoginBinding } from '@/app/modules/login/bindings/login_binding';
import { MeBinding } from '@/app/modules/me/bindings/me_binding';
import { PrivacyBinding } from '@/app/modules/privacy/bindings/privacy_binding';
import { SplashBinding } from '@/app/modules/splash/splash_binding';
import { SplashPage } from '@/app/modules/splash/splash_page';
import type { RoutePage } from '@/framework/route_page';

import { routeArgumentChecks, Routes } from './app_routes';
import { Pages } from './pages';

/** The route table, in its fixed order. Pages the first screen does not show load on demand (`Pages`). */
export const AppPages = {
  routes: [
    { name: Routes.home, page: HomeView, binding: new HomeBinding() },
    {
      name: Routes.info,
      page: Pages.info,
      binding: new InfoBinding(),
      acceptsArgs: routeArgumentChecks[Routes.info],
    },
    { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: Routes.login, page: Pages.login, binding: new LoginBinding() },
    {
      name: Routes.imageView,
      page: Pages.imageView,
      binding: new ImageViewBinding(),
      acceptsArgs: routeArgumentChecks[Routes.imageView],
    },
    { name: Routes.dashboard, page: DashboardView, binding: new DashboardBinding(), transition: 'zoom' },
    { name: Routes.me, page: Pages.me, binding: new MeBinding() },
    { name: Routes.favorite, page: Pages.favorite, binding: new FavoriteBinding() },
    { name: Routes.feedback, page: Pages.feedback, binding: new FeedbackBinding() },
    { name: Routes.privacy, page: Pages.privacy, binding: new PrivacyBinding() },
    { name: Routes.about, page: Pages.about, binding: new AboutBinding() },
  ] as const satisfies readonly RoutePage[],
};
