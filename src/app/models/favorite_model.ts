import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** One favourite image of the signed-in user. */
export class FavoriteData {
  id: number;
  imageUrl: string;
  imageId: number;
  index: number;
  mainId: number;
  /** Device-only selection state; never read from or written to JSON. */
  isSelected = false;

  /** Decodes the record; every member is required. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('Favorite.Data', json);
    this.id = d.requiredInt('id');
    this.imageUrl = d.requiredText('imageUrl');
    this.imageId = d.requiredInt('imageId');
    this.index = d.requiredInt('index');
    this.mainId = d.requiredInt('mainId');
  }

  /** Writes "id", "imageUrl" and "imageId" only. */
  toJSON(): JsonMap {
    return { id: this.id, imageUrl: this.imageUrl, imageId: this.imageId };
  }
}

/** The user's favourites list. */
export class Favorite {
  data: FavoriteData[];

  /** Decodes the reply; "data" is a required list of objects. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('Favorite', json);
    this.data = d.mapList('data', true, (map) => new FavoriteData(map));
  }

  toJSON(): JsonMap {
    return { data: this.data.map((item) => item.toJSON()) };
  }
}

/** Lets callers write `Favorite.Data` for the nested record. */
export namespace Favorite {
  export const Data = FavoriteData;
  export type Data = FavoriteData;
}
