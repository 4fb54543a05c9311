import * as fc from 'fast-check';

import type { JsonMap, JsonValue } from '@/app/librarys/json';

import { AppSettings } from './app_settings_model';
import { DecodeError } from './decode';
import { Favorite } from './favorite_model';
import { ImageDetailes } from './image_detailes_model';
import { ImageTypes } from './image_types_model';
import { ImageData, ImagesData } from './images_data_model';
import { Notice } from './notice_model';
import { Version } from './version_model';

/** What a member holds on the wire. */
type Member =
  { kind: 'int' | 'text' | 'bool' | 'textList' } | { kind: 'map'; of: Schema } | { kind: 'list'; of: Schema };

interface WireRecord {
  toJSON(): JsonMap;
}

/** A record's wire form: its class (the constructor decodes), and whether a missing or null member fails (`required`). */
interface Schema {
  name: string;
  Record: new (json: JsonMap) => WireRecord;
  members: Record<string, Member & { required: boolean }>;
  /** Members that `toJSON` writes; the rest are read but not written back. */
  written?: string[];
}

const strict = <T extends Record<string, Member>>(members: T) =>
  Object.fromEntries(Object.entries(members).map(([key, m]) => [key, { ...m, required: true }]));
const lenient = <T extends Record<string, Member>>(members: T) =>
  Object.fromEntries(Object.entries(members).map(([key, m]) => [key, { ...m, required: false }]));

const appSettingsData: Schema = {
  name: 'AppSettings.Data',
  Record: AppSettings.Data,
  members: strict({ id: { kind: 'int' }, appAdress: { kind: 'text' } }),
};
const favoriteData: Schema = {
  name: 'Favorite.Data',
  Record: Favorite.Data,
  members: strict({
    id: { kind: 'int' },
    imageUrl: { kind: 'text' },
    imageId: { kind: 'int' },
    index: { kind: 'int' },
    mainId: { kind: 'int' },
  }),
  written: ['id', 'imageUrl', 'imageId'],
};
const noticeData: Schema = {
  name: 'Notice.Data',
  Record: Notice.Data,
  members: strict({ id: { kind: 'int' }, content: { kind: 'text' }, enable: { kind: 'bool' } }),
};
const versionData: Schema = {
  name: 'Version.Data',
  Record: Version.Data,
  members: strict({
    id: { kind: 'int' },
    plafformType: { kind: 'int' },
    version1: { kind: 'text' },
    url: { kind: 'text' },
    forced: { kind: 'bool' },
    content: { kind: 'text' },
  }),
};
const imageData: Schema = {
  name: 'ImageData',
  Record: ImageData,
  members: lenient({
    id: { kind: 'int' },
    title: { kind: 'text' },
    tagName: { kind: 'text' },
    cover: { kind: 'text' },
    isVip: { kind: 'bool' },
  }),
};
const imageDetailesData: Schema = {
  name: 'ImageDetailes.Data',
  Record: ImageDetailes.Data,
  members: lenient({ id: { kind: 'int' }, imageUrl: { kind: 'text' }, imageId: { kind: 'int' } }),
};

const schemas: Schema[] = [
  {
    name: 'AppSettings',
    Record: AppSettings,
    members: strict({ data: { kind: 'map', of: appSettingsData }, success: { kind: 'bool' } }),
  },
  appSettingsData,
  {
    name: 'Favorite',
    Record: Favorite,
    members: strict({ data: { kind: 'list', of: favoriteData } }),
  },
  favoriteData,
  {
    name: 'Notice',
    Record: Notice,
    members: strict({ data: { kind: 'map', of: noticeData } }),
  },
  noticeData,
  {
    name: 'Version',
    Record: Version,
    members: strict({ data: { kind: 'list', of: versionData } }),
  },
  versionData,
  {
    name: 'ImagesData',
    Record: ImagesData,
    members: lenient({ data: { kind: 'list', of: imageData } }),
  },
  imageData,
  {
    name: 'ImageTypes',
    Record: ImageTypes,
    members: strict({ data: { kind: 'textList' } }),
  },
  {
    name: 'ImageDetailes',
    Record: ImageDetailes,
    members: lenient({ data: { kind: 'list', of: imageDetailesData } }),
  },
  imageDetailesData,
];

const recordNames = new Set(schemas.map((s) => s.name));

/** Numbers as a reply may carry them: mostly safe integers, now and then beyond 2^53 or a fraction. */
const number = fc.oneof(
  { weight: 4, arbitrary: fc.integer() },
  { weight: 4, arbitrary: fc.maxSafeInteger() },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      2 ** 53,
      -(2 ** 53),
      2 ** 53 + 2,
      9007199254740993,
      1e21,
      -1e300,
      Number.MAX_VALUE,
    ),
  },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
);
const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

/** Elements of a generated list: mostly `element`, now and then anything at all. */
function listOf(element: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  return fc.array(fc.oneof({ weight: 12, arbitrary: element }, { weight: 1, arbitrary: anyJson }), {
    maxLength: 4,
  });
}

/** Marks a member left out of the generated object. */
const missing = Symbol('missing');

/** A value for `member`: mostly of its kind, sometimes null, missing or anything at all. */
function valueFor(member: Member, depth: number): fc.Arbitrary<JsonValue | typeof missing> {
  const of = (): fc.Arbitrary<JsonValue> => {
    switch (member.kind) {
      case 'int':
        return number;
      case 'text':
        return fc.string({ unit: 'binary', maxLength: 12 });
      case 'bool':
        return fc.boolean();
      case 'textList':
        return listOf(fc.string({ maxLength: 6 }));
      case 'map':
        return recordJson(member.of, depth + 1);
      case 'list':
        return listOf(recordJson(member.of, depth + 1));
    }
  };
  return fc.oneof(
    { weight: 30, arbitrary: of() },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constant(missing) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A JSON object shaped like `schema`'s record, with members missing, wrong or extra now and then. */
function recordJson(schema: Schema, depth = 0): fc.Arbitrary<JsonMap> {
  const members = Object.fromEntries(
    Object.entries(schema.members).map(([key, member]) => [key, valueFor(member, depth)]),
  );
  const shaped = fc
    .tuple(fc.record(members), fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 2 }))
    .map(([known, extra]) => {
      const json: JsonMap = { ...extra };
      for (const [key, value] of Object.entries(known)) if (value !== missing) json[key] = value;
      return json;
    });
  return fc.oneof(
    { weight: 20, arbitrary: shaped },
    { weight: 1, arbitrary: fc.dictionary(fc.string(), anyJson) as fc.Arbitrary<JsonMap> },
  );
}

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `value` is a well-formed `member`; null and missing are left to the caller. */
function fits(member: Member, value: JsonValue): boolean {
  switch (member.kind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'map':
      return isMap(value) && decodes(member.of, value);
    case 'list':
      return Array.isArray(value) && value.every((item) => isMap(item) && decodes(member.of, item));
  }
}

/** The oracle: whether `json` is a valid `schema` record, read from the member table alone. */
function decodes(schema: Schema, json: JsonMap): boolean {
  return Object.entries(schema.members).every(([key, member]) => {
    const value = json[key];
    if (value === undefined || value === null) return !member.required;
    return fits(member, value);
  });
}

/** Checks every member of a decoded `record` against the `json` it came from; throws on a mismatch. */
function expectDecodedFrom(schema: Schema, record: WireRecord, json: JsonMap): void {
  expect(record).toBeInstanceOf(schema.Record);
  const held = record as unknown as Record<string, unknown>;
  for (const [key, member] of Object.entries(schema.members)) {
    const value = json[key];
    const got = held[key];
    if (value === undefined || value === null) {
      expect(got).toBeNull();
      continue;
    }
    if (member.kind === 'map') {
      expectDecodedFrom(member.of, got as WireRecord, value as JsonMap);
    } else if (member.kind === 'list') {
      const items = got as WireRecord[];
      expect(items).toHaveLength((value as JsonValue[]).length);
      items.forEach((item, i) => expectDecodedFrom(member.of, item, (value as JsonMap[])[i]!));
    } else {
      expect(got).toEqual(value);
      if (member.kind === 'int') expect(Number.isSafeInteger(got)).toBe(true);
    }
  }
}

/** What `toJSON` must give for a record decoded from `json`. */
function written(schema: Schema, json: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const key of schema.written ?? Object.keys(schema.members)) {
    const member = schema.members[key]!;
    const value = json[key] ?? null;
    if (value === null) {
      // Lists of the lenient records are left out when absent; single members are written as null.
      if (member.kind !== 'list') out[key] = null;
      continue;
    }
    if (member.kind === 'map') out[key] = written(member.of, value as JsonMap);
    else if (member.kind === 'list') out[key] = (value as JsonMap[]).map((item) => written(member.of, item));
    else out[key] = value;
  }
  if (schema.name === 'AppSettings') out.errorMessage = null;
  return out;
}

/** Whether `toJSON` writes every member it reads, nested records included, so its output decodes again. */
function writesAll(schema: Schema): boolean {
  return (
    schema.written === undefined &&
    Object.values(schema.members).every((m) =>
      m.kind === 'map' || m.kind === 'list' ? writesAll(m.of) : true,
    )
  );
}

const runs = 400;
/** Per decoder: inputs tried, and how many decoded. */
const tried = new Map<string, { inputs: number; decoded: number }>();

afterAll(() => {
  const lines = [...tried].map(
    ([name, { inputs, decoded }]) =>
      `${name}: ${inputs} inputs, ${decoded} decoded, ${inputs - decoded} refused`,
  );
  console.log(`generated inputs per decoder:\n${lines.join('\n')}`);
});

describe.each(schemas)('$name decoder on generated JSON', (schema) => {
  it('decodes exactly the valid inputs, each member as sent, and writes JSON that reads back the same', () => {
    const counts = { inputs: 0, decoded: 0 };
    fc.assert(
      fc.property(recordJson(schema), (generated) => {
        counts.inputs += 1;
        // Replies arrive as text: what the decoder sees is what JSON.parse makes of it.
        const json = JSON.parse(JSON.stringify(generated)) as JsonMap;
        let record: WireRecord;
        try {
          record = new schema.Record(json);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          expect(recordNames.has((error as DecodeError).record)).toBe(true);
          expect(decodes(schema, json)).toBe(false);
          return;
        }
        expect(decodes(schema, json)).toBe(true);
        counts.decoded += 1;
        expectDecodedFrom(schema, record, json);
        const out = record.toJSON();
        expect(out).toStrictEqual(written(schema, json));
        expect(JSON.parse(JSON.stringify(out))).toStrictEqual(out);
        if (writesAll(schema)) expect(new schema.Record(out)).toEqual(record);
      }),
      { numRuns: runs },
    );
    tried.set(schema.name, counts);
    // Both sides of the decoder are walked, not just its refusals.
    expect(counts.decoded).toBeGreaterThan(runs / 20);
    expect(counts.inputs - counts.decoded).toBeGreaterThan(runs / 20);
  });
});
