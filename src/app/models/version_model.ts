import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** One released app version for one platform. */
export class VersionData {
  id: number;
  plafformType: number;
  version1: string;
  url: string;
  forced: boolean;
  content: string;

  /** Decodes the record; every member is required. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('Version.Data', json);
    this.id = d.requiredInt('id');
    this.plafformType = d.requiredInt('plafformType');
    this.version1 = d.requiredText('version1');
    this.url = d.requiredText('url');
    this.forced = d.requiredBool('forced');
    this.content = d.requiredText('content');
  }

  toJSON(): JsonMap {
    return {
      id: this.id,
      plafformType: this.plafformType,
      version1: this.version1,
      url: this.url,
      forced: this.forced,
      content: this.content,
    };
  }
}

/** The list of released versions. */
export class Version {
  data: VersionData[];

  /** Decodes the reply; "data" is a required list of objects. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('Version', json);
    this.data = d.mapList('data', true, (map) => new VersionData(map));
  }

  toJSON(): JsonMap {
    return { data: this.data.map((item) => item.toJSON()) };
  }
}

/** Lets callers write `Version.Data` for the nested record. */
export namespace Version {
  export const Data = VersionData;
  export type Data = VersionData;
}
