import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** One image set in a list. Every member may be absent and then reads null. */
export class ImageData {
  id: number | null;
  title: string | null;
  tagName: string | null;
  cover: string | null;
  isVip: boolean | null;

  /** Decodes the record; a present member of the wrong type throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('ImageData', json);
    this.id = d.optionalInt('id');
    this.title = d.optionalText('title');
    this.tagName = d.optionalText('tagName');
    this.cover = d.optionalText('cover');
    this.isVip = d.optionalBool('isVip');
  }

  /** Writes all five members, nulls included. */
  toJSON(): JsonMap {
    return { id: this.id, title: this.title, tagName: this.tagName, cover: this.cover, isVip: this.isVip };
  }
}

/** A page of image sets. */
export class ImagesData {
  /** Null when the reply has no list. */
  data: ImageData[] | null;

  /** Decodes the reply; "data", when present, is a list of objects. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('ImagesData', json);
    this.data = d.mapList('data', false, (map) => new ImageData(map));
  }

  /** Leaves "data" out when it is null. */
  toJSON(): JsonMap {
    return this.data === null ? {} : { data: this.data.map((item) => item.toJSON()) };
  }
}
