import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { MSG } from './replies.ts';

const MAX_INT = 2147483647;

/** Schema of an integer in [minimum, maximum]. */
export const int = (minimum: number, maximum = MAX_INT) => ({ type: 'integer', minimum, maximum }) as const;

export const pagingProps = {
  pageIndex: { ...int(1, 1_000_000), default: 1 },
  pageSize: { ...int(1, 200), default: 20 },
} as const;

export interface Paging {
  pageIndex: number;
  pageSize: number;
}

/** Rows to skip for a page. */
export const offsetOf = ({ pageIndex, pageSize }: Paging) => (pageIndex - 1) * pageSize;

export const enableProp = { type: 'string', enum: ['true', 'false'] } as const;

// Lengths are left to `registrationProblem` (the body limit bounds them), so an over-long name or
// password gets its Chinese reason instead of a bare 400.
export const credentialsBody = {
  type: 'object',
  required: ['userName', 'password'],
  properties: { userName: { type: 'string' }, password: { type: 'string' } },
} as const;

export interface Credentials {
  userName: string;
  password: string;
}

const codePoints = (s: string) => [...s].length;

/**
 * Characters no name may hold: controls, format characters (zero-width and direction marks, the
 * soft hyphen, the byte-order mark), line and paragraph separators, and unpaired surrogates.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/**
 * Characters that show as nothing: white space (the ideographic space included), the Hangul fillers
 * and the braille blank.
 */
const BLANK = '\\p{White_Space}\\u115F\\u1160\\u3164\\uFFA0\\u2800';
const EDGE_BLANKS = new RegExp(`^[${BLANK}]+|[${BLANK}]+$`, 'gu');

/**
 * Account names are compared and stored in NFC and without blanks at either end (which the app
 * would not show), so one name has one spelling: `alice ` is `alice`.
 */
export const normalName = (userName: string) => userName.normalize('NFC').replace(EDGE_BLANKS, '');

/** Returns the Chinese reason a registration is refused, or null when acceptable; `userName` is in NFC. */
export function registrationProblem(userName: string, password: string): string | null {
  if (INVISIBLE.test(userName)) return MSG.nameInvisible;
  const nameLength = codePoints(userName);
  if (nameLength < 1 || nameLength > 32) return MSG.nameLength;
  const passwordLength = codePoints(password);
  if (passwordLength < 8) return MSG.passwordShort;
  if (passwordLength > 128) return MSG.passwordLong;
  return null;
}

/** The only spelling of an integer a query string may use: plain decimal digits, no sign or padding. */
const DECIMAL = /^(0|[1-9][0-9]{0,9})$/;

type SchemaObject = { type?: unknown; properties?: Record<string, { type?: unknown }> };

/**
 * Query strings arrive as text: an integer field turns into a number only when it is spelt in plain
 * decimal, so `Infinity`, `0x2`, `1e0` or a 309-digit number stay text and fail the type check. JSON
 * bodies must already have the right types.
 */
export function installValidators(app: FastifyInstance): void {
  const options = {
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  } as const;
  const queryAjv = new Ajv(options);
  const bodyAjv = new Ajv(options);
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return bodyAjv.compile(schema);
    const validate = queryAjv.compile(schema);
    const properties = (schema as SchemaObject).properties ?? {};
    const integerKeys = Object.keys(properties).filter((key) => properties[key]?.type === 'integer');
    const check = (data: unknown): boolean => {
      if (data !== null && typeof data === 'object') {
        const fields = data as Record<string, unknown>;
        for (const key of integerKeys) {
          const value = fields[key];
          if (typeof value === 'string' && DECIMAL.test(value)) fields[key] = Number(value);
        }
      }
      const valid = validate(data);
      check.errors = validate.errors;
      return valid;
    };
    check.errors = null as typeof validate.errors;
    return check;
  });
}
