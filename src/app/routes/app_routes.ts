import { ImageData } from '@/app/models/images_data_model';
import type { RouteArgs } from '@/framework/navigation';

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

/** The set screen's arguments: the set's record (from the feed), the shared cover's tag, and whether the back goes to the dashboard. */
export interface InfoArguments {
  data: ImageData;
  heroId?: string;
  push?: boolean;
}

/** The viewer's arguments: the position to open at (0-based) and the set whose pictures it shows. */
export interface ImageViewArguments {
  index: number;
  mainId: number;
  /** The favourites' own records, when opened from them. */
  list?: readonly unknown[];
}

declare module '@/framework/navigation' {
  interface RouteArgumentTypes {
    '/info': InfoArguments;
    '/image-view': ImageViewArguments;
  }
}

const optional = (value: unknown, type: 'string' | 'boolean') => value === undefined || typeof value === type;

/** The run-time check of each route's argument type, done when it is pushed (routes without arguments take any). */
export const routeArgumentChecks: Readonly<Record<string, (args: RouteArgs) => boolean>> = {
  [Routes.info]: (a) =>
    a.data instanceof ImageData && optional(a.heroId, 'string') && optional(a.push, 'boolean'),
  [Routes.imageView]: (a) =>
    Number.isInteger(a.index) &&
    Number.isInteger(a.mainId) &&
    (a.list === undefined || Array.isArray(a.list)),
};
