export interface SetRow {
  id: number;
  title: string;
  tagName: string;
  isVip: boolean;
}

export interface PictureRow {
  id: number;
  setId: number;
  n: number;
  width: number;
  height: number;
}

export interface SetQuery {
  /** A category name, or '' for every category. */
  tag: string;
  includeVip: boolean;
  limit: number;
  offset: number;
}

/** A set to seed, with its pictures. */
export interface SeedSet {
  id: number;
  title: string;
  /** Index into the seed's `categories`. */
  categoryIndex: number;
  isVip: boolean;
  /** Width and height of each picture, numbered from 1. */
  pictures: readonly (readonly [number, number])[];
}

/** A whole catalogue to fill an empty database with. */
export interface CatalogueSeed {
  /** Category names in their order; category ids are 1..n in this order. */
  categories: readonly string[];
  /** Read once, inside the seeding transaction. */
  sets: Iterable<SeedSet>;
}

export interface SeedResult {
  seeded: boolean;
  /** Sets in the catalogue afterwards. */
  sets: number;
  /** Pictures written (0 when the catalogue was there already). */
  pictures: number;
}

/** The public catalogue: categories, sets and their pictures. */
export interface CatalogueStore {
  /** One page of sets, by id. */
  sets(query: SetQuery): Promise<SetRow[]>;
  /** Category names in their order; without VIP, only those with a set that is not VIP. */
  categories(includeVip: boolean): Promise<string[]>;
  /** One page of a set's pictures, by number. */
  setPictures(setId: number, limit: number, offset: number): Promise<PictureRow[]>;
  /** Whether the set exists. */
  hasSet(setId: number): Promise<boolean>;
  /** The picture `n` of a set. */
  picture(setId: number, n: number): Promise<PictureRow | undefined>;
  /**
   * Fills the catalogue when it is empty, deciding inside the write transaction, so servers started
   * together on one database seed it once between them.
   */
  seedIfEmpty(seed: CatalogueSeed): Promise<SeedResult>;
}
