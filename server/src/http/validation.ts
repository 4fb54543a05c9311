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

/** Returns the Chinese reason a registration is refused, or null when acceptable. */
export function registrationProblem(userName: string, password: string): string | null {
  const nameLength = codePoints(userName);
  if (nameLength < 1 || nameLength > 32) return MSG.nameLength;
  const passwordLength = codePoints(password);
  if (passwordLength < 8) return MSG.passwordShort;
  if (passwordLength > 128) return MSG.passwordLong;
  return null;
}

/**
 * Query strings arrive as text and need coercion; JSON bodies must already have the right types.
 */
export function installValidators(app: FastifyInstance): void {
  const queryAjv = new Ajv({
    coerceTypes: 'array',
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  });
  const bodyAjv = new Ajv({
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : queryAjv.compile(schema),
  );
}
