import type { ThrottleLimit } from './throttle.ts';

/** Request limits per client address (and account name, for logins). */
export interface ThrottleOptions {
  loginPerAccountAddress?: ThrottleLimit;
  loginPerAddress?: ThrottleLimit;
  registerPerAddress?: ThrottleLimit;
  feedbackPerAddress?: ThrottleLimit;
  /** Feedback posts from all addresses together. */
  feedbackOverall?: ThrottleLimit;
  /** Requests with a wrong operator token per address. */
  adminTokenPerAddress?: ThrottleLimit;
  /** Memory each throttle may hold for the keys it remembers. */
  memoryBytes?: number;
}

function positive(name: string, raw: string): number {
  const n = Number(raw);
  if (!/^[0-9]+$/.test(raw) || !Number.isSafeInteger(n) || n <= 0) {
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  }
  return n;
}

/** A positive integer from the environment, or undefined when unset. */
export function envInt(name: string): number | undefined {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? undefined : positive(name, raw);
}

/** A limit written `COUNT/SECONDS` (`10/900`: ten in fifteen minutes), or undefined when unset. */
export function envLimit(name: string): ThrottleLimit | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const [count, seconds, ...rest] = raw.split('/');
  if (count === undefined || seconds === undefined || rest.length > 0) {
    throw new Error(`${name} must look like COUNT/SECONDS, got "${raw}"`);
  }
  return { max: positive(name, count), windowMs: positive(name, seconds) * 1000 };
}

const minutes = (n: number) => n * 60_000;

/** Options first, then the environment, then the defaults. */
export function throttleSettings(options: ThrottleOptions = {}): Required<ThrottleOptions> {
  return {
    loginPerAccountAddress: options.loginPerAccountAddress ??
      envLimit('LIMIT_LOGIN_ACCOUNT') ?? { max: 10, windowMs: minutes(15) },
    loginPerAddress: options.loginPerAddress ??
      envLimit('LIMIT_LOGIN_ADDRESS') ?? { max: 30, windowMs: minutes(15) },
    registerPerAddress: options.registerPerAddress ??
      envLimit('LIMIT_REGISTER') ?? { max: 20, windowMs: minutes(60) },
    feedbackPerAddress: options.feedbackPerAddress ??
      envLimit('LIMIT_FEEDBACK') ?? { max: 20, windowMs: minutes(60) },
    feedbackOverall: options.feedbackOverall ??
      envLimit('LIMIT_FEEDBACK_ALL') ?? { max: 500, windowMs: minutes(60) },
    adminTokenPerAddress: options.adminTokenPerAddress ??
      envLimit('LIMIT_ADMIN_TOKEN') ?? { max: 10, windowMs: minutes(15) },
    memoryBytes: options.memoryBytes ?? (envInt('LIMIT_MEMORY_KB') ?? 4096) * 1024,
  };
}
