import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** One picture of an image set. Every wire member may be absent and then reads null. */
export class ImageDetailesData {
  id: number | null;
  imageUrl: string | null;
  imageId: number | null;
  /** Device-only favourite state; never read from or written to JSON. */
  isFavorite = false;

  /** Decodes the record; a present member of the wrong type throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('ImageDetailes.Data', json);
    this.id = d.optionalInt('id');
    this.imageUrl = d.optionalText('imageUrl');
    this.imageId = d.optionalInt('imageId');
  }

  toJSON(): JsonMap {
    return { id: this.id, imageUrl: this.imageUrl, imageId: this.imageId };
  }
}

/** The pictures of one image set. */
export class ImageDetailes {
  /** Null when the reply has no list. */
  data: ImageDetailesData[] | null;

  /** Decodes the reply; "data", when present, is a list of objects. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('ImageDetailes', json);
    this.data = d.mapList('data', false, (map) => new ImageDetailesData(map));
  }

  /** Leaves "data" out when it is null. */
  toJSON(): JsonMap {
    return this.data === null ? {} : { data: this.data.map((item) => item.toJSON()) };
  }
}

/** Lets callers write `ImageDetailes.Data` for the nested record. */
export namespace ImageDetailes {
  export const Data = ImageDetailesData;
  export type Data = ImageDetailesData;
}
