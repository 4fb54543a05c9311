import type { AppVersion } from './app_config.ts';
import type { FavoriteRow } from './favorites.ts';
import type { PictureRow } from './catalogue.ts';

// Rows as both databases return them (the schema's column names), and what the stores answer for them.

export type PictureColumns = { id: number; set_id: number; n: number; width: number; height: number };

export const pictureRow = (r: PictureColumns): PictureRow => ({
  id: r.id,
  setId: r.set_id,
  n: r.n,
  width: r.width,
  height: r.height,
});

/** A favourite joined with its picture's set and number. */
export type FavoriteColumns = {
  id: number;
  picture_id: number;
  main_id: number;
  idx: number;
  set_id: number;
  n: number;
};

export const favoriteRow = (r: FavoriteColumns): FavoriteRow => ({
  id: r.id,
  pictureId: r.picture_id,
  mainId: r.main_id,
  index: r.idx,
  setId: r.set_id,
  n: r.n,
});

export type VersionColumns = {
  id: number;
  platform_type: number;
  version1: string;
  url: string;
  forced: number;
  content: string;
};

export const appVersion = (r: VersionColumns): AppVersion => ({
  id: r.id,
  plafformType: r.platform_type,
  version1: r.version1,
  url: r.url,
  forced: r.forced === 1,
  content: r.content,
});
