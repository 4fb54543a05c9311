/** Route names. */
export const Routes = {
  home: '/home',
  info: '/info',
  splash: '/splash',
  login: '/login',
  imageView: '/image-view',
  dashboard: '/dashboard',
  me: '/me',
  favorite: '/favorite',
  feedback: '/feedback',
  privacy: '/privacy',
  about: '/about',
} as const;
