import { isJsonMap, type JsonMap, type JsonValue } from '@/app/librarys/json';

/** A wire record that could not be decoded: which record, which key, and what was wrong. */
export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly problem: string,
  ) {
    super(`${record}.${key}: ${problem}`);
    this.name = 'DecodeError';
  }
}

/**
 * Reads a server reply as `Record`: null when the reply is not an object or does not decode, which
 * callers take as "drop this reply".
 */
export function decodeReply<T>(reply: JsonValue, Record: new (json: JsonMap) => T): T | null {
  if (!isJsonMap(reply)) return null;
  try {
    return new Record(reply);
  } catch {
    return null;
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return Number.isFinite(value) ? 'a fraction' : 'not a finite number';
    return Number.isSafeInteger(value) ? 'an integer' : 'an integer beyond 2^53';
  }
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads the members of one record; `required` members throw when missing or null, `optional` ones read null. */
export class Decoder {
  constructor(
    readonly record: string,
    private readonly json: JsonMap,
  ) {
    if (!isJsonMap(json))
      throw new DecodeError(record, '(record)', `expected an object, got ${describe(json)}`);
  }

  private fail(key: string, expected: string, value: JsonValue | undefined): never {
    throw new DecodeError(this.record, key, `expected ${expected}, got ${describe(value)}`);
  }

  private present(key: string, expected: string, required: boolean): JsonValue | undefined {
    const value = this.json[key];
    if ((value === undefined || value === null) && required) this.fail(key, expected, value);
    return value ?? undefined;
  }

  /**
   * An integer that a JavaScript number holds exactly. Beyond 2^53 the JSON text's digits were already
   * rounded when the reply was parsed (9007199254740993 reads as ...992), so such a value is refused.
   */
  private int(key: string, required: boolean): number | null {
    const value = this.present(key, 'an integer', required);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'an integer', value);
    return value;
  }

  private text(key: string, required: boolean): string | null {
    const value = this.present(key, 'a text', required);
    if (value === undefined) return null;
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  private bool(key: string, required: boolean): boolean | null {
    const value = this.present(key, 'a boolean', required);
    if (value === undefined) return null;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  private list<T>(key: string, required: boolean, element: (value: JsonValue, at: string) => T): T[] | null {
    const value = this.present(key, 'a list', required);
    if (value === undefined) return null;
    if (!Array.isArray(value)) this.fail(key, 'a list', value);
    return value.map((item, index) => element(item, `${key}[${index}]`));
  }

  requiredInt(key: string): number {
    return this.int(key, true) as number;
  }
  optionalInt(key: string): number | null {
    return this.int(key, false);
  }
  requiredText(key: string): string {
    return this.text(key, true) as string;
  }
  optionalText(key: string): string | null {
    return this.text(key, false);
  }
  requiredBool(key: string): boolean {
    return this.bool(key, true) as boolean;
  }
  optionalBool(key: string): boolean | null {
    return this.bool(key, false);
  }

  /** A nested object member, decoded by `decode`. */
  requiredMap<T>(key: string, decode: (json: JsonMap) => T): T {
    const value = this.present(key, 'an object', true);
    if (!isJsonMap(value)) this.fail(key, 'an object', value);
    return decode(value);
  }

  /** A list member whose every element is an object, decoded by `decode` in order. */
  mapList<T>(key: string, required: true, decode: (json: JsonMap) => T): T[];
  mapList<T>(key: string, required: false, decode: (json: JsonMap) => T): T[] | null;
  mapList<T>(key: string, required: boolean, decode: (json: JsonMap) => T): T[] | null {
    return this.list(key, required, (item, at) => {
      if (!isJsonMap(item)) this.fail(at, 'an object', item);
      return decode(item);
    });
  }

  /** A required list member whose every element is a text. */
  requiredTextList(key: string): string[] {
    return this.list(key, true, (item, at) => {
      if (typeof item !== 'string') this.fail(at, 'a text', item);
      return item;
    }) as string[];
  }
}
