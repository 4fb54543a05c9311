import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** The announcement shown to users while enabled. */
export class NoticeData {
  id: number;
  content: string;
  enable: boolean;

  /** Decodes the record; every member is required. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('Notice.Data', json);
    this.id = d.requiredInt('id');
    this.content = d.requiredText('content');
    this.enable = d.requiredBool('enable');
  }

  toJSON(): JsonMap {
    return { id: this.id, content: this.content, enable: this.enable };
  }
}

/** The reply carrying the current announcement. */
export class Notice {
  data: NoticeData;

  /** Decodes the reply; "data" is a required object. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('Notice', json);
    this.data = d.requiredMap('data', (map) => new NoticeData(map));
  }

  toJSON(): JsonMap {
    return { data: this.data.toJSON() };
  }
}

/** Lets callers write `Notice.Data` for the nested record. */
export namespace Notice {
  export const Data = NoticeData;
  export type Data = NoticeData;
}
