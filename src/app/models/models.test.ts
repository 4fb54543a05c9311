/*
 * Runs the reply models through one shared table of records, each with a decode function, a
 * complete sample and the kind of each required or optional member. The table is flattened into
 * one case per member, and those cases drive the tests for wrong types, missing values and nulls.
 * Later groups cover what the table cannot express: list elements, ignored members, device flags,
 * round trips and the exact JSON written. Tests share the sample objects, so they spread them into
 * new objects and never change them in place.
 */
import type { JsonMap, JsonValue } from '@/app/librarys/json';

import { AppSettings } from './app_settings_model';
import { DecodeError } from './decode';
import { Favorite } from './favorite_model';
import { ImageDetailes } from './image_detailes_model';
import { ImageTypes } from './image_types_model';
import { ImageData, ImagesData } from './images_data_model';
import { Notice } from './notice_model';
import { Version } from './version_model';

/**
 * The one thing the table needs from a decoded record, which lets models without a common base
 * class share the same tests.
 */
interface WireRecord {
  toJSON(): JsonMap;
}
type Decode = (json: JsonMap) => WireRecord;
/**
 * Selects the row of wrongValues that a member is tested against.
 */
type Kind = 'int' | 'text' | 'bool' | 'map' | 'list';

const appSettingsData: JsonMap = { id: 1, appAdress: 'https://example.invalid/下载' };
/**
 * "index" is 0 on purpose of the check: a zero is a present value, and the decoder's null test
 * must not take it for a missing one.
 */
const favoriteData: JsonMap = { id: 11, imageUrl: 'https://img/1.jpg', imageId: 7, index: 0, mainId: 3 };
const noticeData: JsonMap = { id: 2, content: '系统维护通知', enable: true };
const versionData: JsonMap = {
  id: 5,
  plafformType: 1,
  version1: '1.2.0',
  url: 'https://dl/app.apk',
  forced: false,
  content: '修复若干问题',
};
const imageData: JsonMap = { id: 9, title: '山水', tagName: '风景', cover: 'https://img/c.jpg', isVip: true };
const imageDetailesData: JsonMap = { id: 21, imageUrl: 'https://img/21.jpg', imageId: 9 };

/** Every record: how to decode it, a complete sample, and its members with their kinds. */
const records: { name: string; decode: Decode; sample: JsonMap; members: Record<string, Kind> }[] = [
  {
    name: 'AppSettings',
    // "errorMessage" is in the sample but not among the members, because the decoder never reads
    // it and so can neither refuse nor require it.
    decode: (json) => new AppSettings(json),
    sample: { data: appSettingsData, success: true, errorMessage: null },
    members: { data: 'map', success: 'bool' },
  },
  {
    name: 'AppSettings.Data',
    decode: (json) => new AppSettings.Data(json),
    sample: appSettingsData,
    members: { id: 'int', appAdress: 'text' },
  },
  {
    name: 'Favorite',
    decode: (json) => new Favorite(json),
    sample: { data: [favoriteData, { ...favoriteData, id: 12, index: 1 }] },
    members: { data: 'list' },
  },
  {
    name: 'Favorite.Data',
    decode: (json) => new Favorite.Data(json),
    sample: favoriteData,
    members: { id: 'int', imageUrl: 'text', imageId: 'int', index: 'int', mainId: 'int' },
  },
  {
    name: 'Notice',
    decode: (json) => new Notice(json),
    sample: { data: noticeData },
    members: { data: 'map' },
  },
  {
    name: 'Notice.Data',
    decode: (json) => new Notice.Data(json),
    sample: noticeData,
    members: { id: 'int', content: 'text', enable: 'bool' },
  },
  {
    name: 'Version',
    decode: (json) => new Version(json),
    sample: { data: [versionData] },
    members: { data: 'list' },
  },
  {
    name: 'Version.Data',
    decode: (json) => new Version.Data(json),
    sample: versionData,
    members: {
      id: 'int',
      plafformType: 'int',
      version1: 'text',
      url: 'text',
      forced: 'bool',
      content: 'text',
    },
  },
  {
    name: 'ImagesData',
    decode: (json) => new ImagesData(json),
    sample: { data: [imageData, { id: 10 }] },
    members: { data: 'list' },
  },
  {
    name: 'ImageData',
    decode: (json) => new ImageData(json),
    sample: imageData,
    members: { id: 'int', title: 'text', tagName: 'text', cover: 'text', isVip: 'bool' },
  },
  {
    name: 'ImageTypes',
    // The empty text is a valid element: only the type of an element is checked, not its length.
    decode: (json) => new ImageTypes(json),
    sample: { data: ['风景', '人物', ''] },
    members: { data: 'list' },
  },
  {
    name: 'ImageDetailes',
    decode: (json) => new ImageDetailes(json),
    sample: { data: [imageDetailesData] },
    members: { data: 'list' },
  },
  {
    name: 'ImageDetailes.Data',
    decode: (json) => new ImageDetailes.Data(json),
    sample: imageDetailesData,
    members: { id: 'int', imageUrl: 'text', imageId: 'int' },
  },
];

/**
 * Records whose members must all be present and not null. The names must match those in the table
 * exactly, since the cases are picked by name; a record listed in neither set gets no presence
 * test from the table, which is why ImageTypes has its own cases under "lists".
 */
const strict = new Set([
  'AppSettings',
  'AppSettings.Data',
  'Favorite',
  'Favorite.Data',
  'Notice',
  'Notice.Data',
  'Version',
  'Version.Data',
]);
/** Lenient records whose every member is optional (ImageTypes' one member is required). */
const lenient = new Set(['ImagesData', 'ImageData', 'ImageDetailes', 'ImageDetailes.Data']);

/** Values that a member of each kind must refuse. */
const wrongValues: Record<Kind, JsonValue[]> = {
  int: [1.5, '1', true, Infinity, [1], 2 ** 53, -(2 ** 53), 1e21],
  text: [1, false, ['a'], { a: 'b' }],
  bool: ['true', 1, 0, [true]],
  map: [[], 'x', 1],
  list: [{}, 'x', 1],
};

/**
 * Copies the record without the key, so the shared sample stays whole. The key is really gone,
 * which is a different input from a key that holds null.
 */
function without(json: JsonMap, key: string): JsonMap {
  const { [key]: _dropped, ...rest } = json;
  return rest;
}

/**
 * Matches on the name, record and key alone, so the wording of the problem can change without
 * breaking a test. The record is the label the model hands to its Decoder, such as
 * "Favorite.Data", and not the class name.
 */
function decodeError(record: string, key: string): DecodeError {
  return expect.objectContaining({ name: 'DecodeError', record, key }) as DecodeError;
}

/**
 * Returns what the action threw, so that one error can be checked in several ways.
 */
function caught(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try block: inside it, this error would be caught and returned as if
  // decoding had thrown it.
  throw new Error('decoded without error');
}

/**
 * One case per record member, carrying the record's own fields along. AppSettings, for example,
 * gives two cases, "data" as a map and "success" as a bool.
 */
const memberCases = records.flatMap((record) =>
  Object.entries(record.members).map(([key, kind]) => ({ ...record, key, kind })),
);

describe('members of the wrong type', () => {
  it.each(memberCases)(
    '$name.$key refuses a value of another type ($kind)',
    ({ name, decode, sample, key, kind }) => {
      // The wrong value is spread in last so that it replaces the sample's good one; the other
      // members stay valid, and the error can only come from this key. For a list member the
      // expected key is plain "data", as the member itself is refused before any element is looked
      // at.
      for (const value of wrongValues[kind]) {
        expect(caught(() => decode({ ...sample, [key]: value }))).toEqual(decodeError(name, key));
      }
    },
  );
});

describe('strict records', () => {
  const cases = memberCases.filter((c) => strict.has(c.name));

  it.each(cases)('$name.$key is required', ({ name, decode, sample, key }) => {
    // Missing and null are separate inputs that must fail alike, because the decoder treats both
    // as absent.
    for (const json of [without(sample, key), { ...sample, [key]: null }]) {
      const error = caught(() => decode(json));
      // The matcher below compares fields only, so the class is checked on its own.
      expect(error).toBeInstanceOf(DecodeError);
      expect(error).toEqual(decodeError(name, key));
    }
  });
});

describe('lenient records', () => {
  const cases = memberCases.filter((c) => lenient.has(c.name));

  it.each(cases)('$name.$key reads null when missing or null', ({ decode, sample, key }) => {
    for (const json of [without(sample, key), { ...sample, [key]: null }]) {
      // toBeNull refuses undefined, so this also pins that a missing key is turned into null. The
      // cast is needed because WireRecord exposes nothing but toJSON.
      expect((decode(json) as unknown as Record<string, unknown>)[key]).toBeNull();
    }
  });

  it('decodes an all-absent ImageData as nulls', () => {
    expect(new ImageData({})).toEqual({ id: null, title: null, tagName: null, cover: null, isVip: null });
  });
});

describe('lists', () => {
  it.each<[string, Decode, JsonValue]>([
    ['Favorite', (json) => new Favorite(json), 1],
    ['Version', (json) => new Version(json), 'v'],
    ['ImagesData', (json) => new ImagesData(json), null],
    ['ImageDetailes', (json) => new ImageDetailes(json), [imageDetailesData]],
  ])('%s refuses an element that is not an object', (name, decode, element) => {
    // The outer record is blamed, with the position in the key, since the element is refused
    // before a nested record is built from it.
    expect(caught(() => decode({ data: [element] }))).toEqual(decodeError(name, 'data[0]'));
  });

  it('reports the nested record and key of a bad element member', () => {
    // The first element is valid and the second holds a text for "mainId". Here the nested
    // record's own decoder fails, so the error names "Favorite.Data" and carries no list position.
    const json = { data: [favoriteData, { ...favoriteData, mainId: '3' }] };
    expect(caught(() => new Favorite(json))).toEqual(decodeError('Favorite.Data', 'mainId'));
  });

  it('keeps elements in order', () => {
    const favorite = new Favorite({
      data: [favoriteData, { ...favoriteData, id: 12 }, { ...favoriteData, id: 13 }],
    });
    expect(favorite.data.map((item) => item.id)).toEqual([11, 12, 13]);
    expect(favorite.data[0]).toBeInstanceOf(Favorite.Data);
  });

  it.each<[string, JsonMap, string]>([
    ['missing', {}, 'data'],
    ['null', { data: null }, 'data'],
    ['holding a number', { data: ['风景', 3] }, 'data[1]'],
    ['holding null', { data: [null] }, 'data[0]'],
  ])('ImageTypes fails when data is %s', (_name, json, key) => {
    // A bad list is reported as "data", a bad element with its index: in ['风景', 3] the text passes
    // and the number fails as "data[1]".
    expect(caught(() => new ImageTypes(json))).toEqual(decodeError('ImageTypes', key));
  });
});

describe('decoding', () => {
  it.each(records)('$name ignores unknown members', ({ decode, sample }) => {
    expect(decode({ ...sample, extra: { nested: [1] }, 额外: 'x' })).toEqual(decode(sample));
  });

  it('leaves AppSettings.errorMessage null even when the reply has one', () => {
    const settings = new AppSettings({ data: appSettingsData, success: false, errorMessage: '服务器错误' });
    expect(settings.errorMessage).toBeNull();
    expect(settings.data).toBeInstanceOf(AppSettings.Data);
  });

  it('sets the device flags to false', () => {
    expect(new Favorite.Data(favoriteData).isSelected).toBe(false);
    // The input carries the flag as true, yet the record starts at false, because the constructor
    // does not read that key.
    expect(new ImageDetailes.Data({ ...imageDetailesData, isFavorite: true }).isFavorite).toBe(false);
  });

  it('refuses a record that is not an object', () => {
    // The cast gets a list past the type checker. No single member is at fault, so the key is the
    // placeholder "(record)".
    expect(caught(() => new Notice([] as unknown as JsonMap))).toEqual(decodeError('Notice', '(record)'));
  });
});

describe('round trip', () => {
  // Favorite.Data writes neither "index" nor "mainId", which it requires: it does not round-trip.
  const oneWay = new Set(['Favorite', 'Favorite.Data']);

  it.each(records.filter((r) => !oneWay.has(r.name)))(
    '$name decodes its own JSON to an equal record',
    ({ decode, sample }) => {
      const record = decode(sample);
      // Compares records and not JSON, as the two may differ: the sample { id: 10 } is written
      // back with four nulls added, which decode to the same record.
      expect(decode(record.toJSON())).toEqual(record);
    },
  );

  it.each<JsonMap>([{ data: null }, {}])(
    'ImagesData and ImageDetailes round-trip an absent list from %j',
    (json) => {
      // Both inputs decode to a null list, which is written as {} and reads as null again.
      expect(new ImagesData(new ImagesData(json).toJSON())).toEqual(new ImagesData(json));
      expect(new ImageDetailes(new ImageDetailes(json).toJSON())).toEqual(new ImageDetailes(json));
    },
  );

  it('Favorite JSON lacks the members its decoder requires', () => {
    const written = new Favorite({ data: [favoriteData] }).toJSON();
    // "index" is named and not "mainId" because the decoder reads it first and stops at the first
    // failure.
    expect(caught(() => new Favorite(written))).toEqual(decodeError('Favorite.Data', 'index'));
  });
});

describe('toJSON', () => {
  it.each<[string, () => WireRecord, JsonMap]>([
    [
      'AppSettings writes errorMessage null',
      () => new AppSettings({ data: appSettingsData, success: true, errorMessage: '旧' }),
      { data: appSettingsData, success: true, errorMessage: null },
    ],
    ['AppSettings.Data', () => new AppSettings.Data(appSettingsData), appSettingsData],
    [
      'Favorite leaves out index and mainId',
      () => new Favorite({ data: [favoriteData] }),
      { data: [{ id: 11, imageUrl: 'https://img/1.jpg', imageId: 7 }] },
    ],
    ['Favorite with no elements', () => new Favorite({ data: [] }), { data: [] }],
    ['Notice writes data only', () => new Notice({ data: noticeData, success: true }), { data: noticeData }],
    ['Version writes all six members', () => new Version({ data: [versionData] }), { data: [versionData] }],
    [
      'ImageData includes nulls',
      () => new ImageData({ id: 3 }),
      { id: 3, title: null, tagName: null, cover: null, isVip: null },
    ],
    ['ImagesData leaves out a null list', () => new ImagesData({ data: null }), {}],
    ['ImagesData writes elements', () => new ImagesData({ data: [imageData] }), { data: [imageData] }],
    [
      'ImageTypes writes data as held',
      () => new ImageTypes({ data: ['风景', '人物'] }),
      { data: ['风景', '人物'] },
    ],
    ['ImageDetailes leaves out a missing list', () => new ImageDetailes({}), {}],
    [
      'ImageDetailes.Data leaves out the device flag',
      () => {
        const data = new ImageDetailes.Data({ id: 4 });
        data.isFavorite = true;
        // The constructor takes JSON, so the flagged picture goes in through its own toJSON. Its
        // two absent members travel as null and stay null in the output.
        return new ImageDetailes({ data: [data.toJSON()] });
      },
      { data: [{ id: 4, imageUrl: null, imageId: null }] },
    ],
  ])('%s', (_name, make, expected) => {
    // The strict comparison tells a key holding undefined from a key that is left out, which the
    // cases expecting {} depend on. Each record is built here and not in the table, so a decoding
    // failure counts against its own case.
    expect(make().toJSON()).toStrictEqual(expected);
  });

  it('Favorite.Data leaves out the selection flag', () => {
    const data = new Favorite.Data(favoriteData);
    data.isSelected = true;
    expect(data.toJSON()).toStrictEqual({ id: 11, imageUrl: 'https://img/1.jpg', imageId: 7 });
  });
});
