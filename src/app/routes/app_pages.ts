import { DashboardBinding } from '@/app/modules/dashboard/bindings/dashboard_binding';
import { DashboardView } from '@/app/modules/dashboard/views/dashboard_view';
import { FavoriteBinding } from '@/app/modules/favorite/bindings/favorite_binding';
import { HomeBinding } from '@/app/modules/home/bindings/home_binding';
import { HomeView } from '@/app/modules/home/views/home_view';
import { MeBinding } from '@/app/modules/me/bindings/me_binding';
import { SplashBinding } from '@/app/modules/splash/splash_binding';
import { SplashPage } from '@/app/modules/splash/splash_page';
import type { RoutePage } from '@/framework/route_page';

import { routeArgumentChecks, Routes } from './app_routes';
import { Pages } from './pages';

/**
 * The route table, in its fixed order. Pages the first screen does not show load on demand (`Pages`),
 * most with their bindings.
 */
export const AppPages = {
  routes: [
    { name: Routes.home, page: HomeView, binding: new HomeBinding() },
    {
      name: Routes.info,
      page: Pages.info,
      binding: Pages.info.binding,
      acceptsArgs: routeArgumentChecks[Routes.info],
    },
    { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: Routes.login, page: Pages.login, binding: Pages.login.binding },
    {
      name: Routes.imageView,
      page: Pages.imageView,
      binding: Pages.imageView.binding,
      acceptsArgs: routeArgumentChecks[Routes.imageView],
    },
    { name: Routes.dashboard, page: DashboardView, binding: new DashboardBinding(), transition: 'zoom' },
    { name: Routes.me, page: Pages.me, binding: new MeBinding() },
    { name: Routes.favorite, page: Pages.favorite, binding: new FavoriteBinding() },
    { name: Routes.feedback, page: Pages.feedback, binding: Pages.feedback.binding },
    { name: Routes.privacy, page: Pages.privacy, binding: Pages.privacy.binding },
    { name: Routes.about, page: Pages.about, binding: Pages.about.binding },
  ] as const satisfies readonly RoutePage[],
};
