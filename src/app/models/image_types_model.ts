import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** The image categories' names. */
export class ImageTypes {
  data: string[];

  /**
   * Decodes the reply. "data" is required, unlike the other members of this lenient family, and
   * every element must be a text: a wrong element fails here, at decode time, not on first use.
   * Throws `DecodeError`.
   */
  constructor(json: JsonMap) {
    const d = new Decoder('ImageTypes', json);
    this.data = d.requiredTextList('data');
  }

  toJSON(): JsonMap {
    return { data: [...this.data] };
  }
}
