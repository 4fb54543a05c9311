import type { JsonMap } from '@/app/librarys/json';

import { Decoder } from './decode';

/** The settings entry: `appAdress` is the address the about page shows. */
export class AppSettingsData {
  id: number;
  appAdress: string;

  /** Decodes the record; every member is required. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('AppSettings.Data', json);
    this.id = d.requiredInt('id');
    this.appAdress = d.requiredText('appAdress');
  }

  toJSON(): JsonMap {
    return { id: this.id, appAdress: this.appAdress };
  }
}

/** The reply to "Images/appsettings". */
export class AppSettings {
  data: AppSettingsData;
  success: boolean;
  /** Never read from the wire: null after decoding whatever the reply holds. */
  errorMessage: string | null = null;

  /** Decodes the reply; "data" and "success" are required. Throws `DecodeError`. */
  constructor(json: JsonMap) {
    const d = new Decoder('AppSettings', json);
    this.data = d.requiredMap('data', (map) => new AppSettingsData(map));
    this.success = d.requiredBool('success');
  }

  toJSON(): JsonMap {
    return { data: this.data.toJSON(), success: this.success, errorMessage: this.errorMessage };
  }
}

/** Lets callers write `AppSettings.Data` for the nested record. */
export namespace AppSettings {
  export const Data = AppSettingsData;
  export type Data = AppSettingsData;
}
