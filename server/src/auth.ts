import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { FairQueue, type QueueLimits } from './fair_queue.ts';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: `scrypt$N$r$p$<salt b64>$<key b64>`. */
async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, { N, r: 8, p: 1, maxmem: MAX_MEM });
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scryptAsync(password, salt, { N, r, p, maxmem: MAX_MEM });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Threads in libuv's pool, which runs both scrypt and file reads. */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Hashes and checks passwords, at most `concurrency` at a time (by default half of libuv's thread
 * pool), so that a burst of registrations or logins queues here instead of occupying every pool
 * thread while picture and web files wait behind it. Also bounds the memory scrypt takes at once.
 * The queue in front is fair between clients and bounded (see `FairQueue`); a refused job throws
 * `QueueRefused`.
 */
export class PasswordHasher {
  private readonly queue: FairQueue;

  constructor(
    readonly scryptN: number,
    concurrency = Math.max(1, Math.floor(POOL_SIZE / 2)),
    limits: QueueLimits = { perClient: 4, total: 64, maxWaitMs: 3000 },
  ) {
    this.queue = new FairQueue(concurrency, limits);
  }

  /** `client` identifies who asked (the client's address), for its fair share of the hasher. */
  hash(password: string, client = ''): Promise<string> {
    return this.queue.run(client, () => hashPassword(password, this.scryptN));
  }

  verify(password: string, stored: string, client = ''): Promise<boolean> {
    return this.queue.run(client, () => verifyPassword(password, stored));
  }
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Constant-time string comparison (lengths are hidden by hashing first). */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
