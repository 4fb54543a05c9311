import { AboutBinding } from '@/app/modules/about/bindings/about_binding';
import { AboutView } from '@/app/modules/about/views/about_view';
import { DashboardBinding } from '@/app/modules/dashboard/bindings/dashboard_binding';
import { DashboardView } from '@/app/modules/dashboard/views/dashboard_view';
import { FavoriteBinding } from '@/app/modules/favorite/bindings/favorite_binding';
import { FavoriteView } from '@/app/modules/favorite/views/favorite_view';
import { FeedbackBinding } from '@/app/modules/feedback/bindings/feedback_binding';
import { FeedbackView } from '@/app/modules/feedback/views/feedback_view';
import { HomeBinding } from '@/app/modules/home/bindings/home_binding';
import { HomeView } from '@/app/modules/home/views/home_view';
import { ImageViewBinding } from '@/app/modules/image_view/bindings/image_view_binding';
import { ImageViewView } from '@/app/modules/image_view/views/image_view_view';
import { InfoBinding } from '@/app/modules/info/bindings/info_binding';
import { InfoView } from '@/app/modules/info/views/info_view';
import { LoginBinding } from '@/app/modules/login/bindings/login_binding';
import { LoginView } from '@/app/modules/login/views/login_view';
import { MeBinding } from '@/app/modules/me/bindings/me_binding';
import { MeView } from '@/app/modules/me/views/me_view';
import { PrivacyBinding } from '@/app/modules/privacy/bindings/privacy_binding';
import { PrivacyView } from '@/app/modules/privacy/views/privacy_view';
import { SplashBinding } from '@/app/modules/splash/splash_binding';
import { SplashPage } from '@/app/modules/splash/splash_page';
import type { RoutePage } from '@/framework/route_page';

import { Routes } from './app_routes';

/** The route table, in its fixed order. */
export const AppPages = {
  routes: [
    { name: Routes.home, page: HomeView, binding: new HomeBinding() },
    { name: Routes.info, page: InfoView, binding: new InfoBinding() },
    { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: Routes.login, page: LoginView, binding: new LoginBinding() },
    { name: Routes.imageView, page: ImageViewView, binding: new ImageViewBinding() },
    { name: Routes.dashboard, page: DashboardView, binding: new DashboardBinding(), transition: 'zoom' },
    { name: Routes.me, page: MeView, binding: new MeBinding() },
    { name: Routes.favorite, page: FavoriteView, binding: new FavoriteBinding() },
    { name: Routes.feedback, page: FeedbackView, binding: new FeedbackBinding() },
    { name: Routes.privacy, page: PrivacyView, binding: new PrivacyBinding() },
    { name: Routes.about, page: AboutView, binding: new AboutBinding() },
  ] as const satisfies readonly RoutePage[],
};
