import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

export interface HashQueueLimits {
  /** Jobs one client (address) may have waiting; more are refused. */
  perClient: number;
  /** Jobs waiting in all; more are refused. */
  total: number;
  /** Longest a job may wait for its turn; one still waiting then is refused. */
  maxWaitMs: number;
}

/** A hash the queue refused: `client` when that client already has its share waiting, else `busy`. */
export class HashRefused extends Error {
  constructor(readonly reason: 'client' | 'busy') {
    super(reason === 'client' ? 'too many hashes waiting for this client' : 'password hashing is busy');
  }
}

interface Waiting {
  client: string;
  start: () => void;
  timer: NodeJS.Timeout;
}

/** Half-life of a client's count of recent hashes, which decides whose turn is next. */
const SHARE_HALF_LIFE_MS = 10_000;

/**
 * Hashes and checks passwords, at most `concurrency` at a time (by default half of libuv's thread
 * pool), so that a burst of registrations or logins queues here instead of occupying every pool
 * thread while picture and web files wait behind it. Also bounds the memory scrypt takes at once.
 *
 * The queue is fair between clients: the next job is the oldest one of the client that has had the
 * fewest hashes lately, so a person logging in goes ahead of addresses that hash all the time. It
 * is bounded per client and in all, and a job that cannot start within `maxWaitMs` is refused
 * rather than left to time out at the client.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly recent = new Map<string, { count: number; at: number }>();

  constructor(
    readonly scryptN: number,
    private readonly concurrency = Math.max(1, Math.floor(POOL_SIZE / 2)),
    private readonly limits: HashQueueLimits = { perClient: 4, total: 64, maxWaitMs: 3000 },
  ) {}

  /** A client's hashes lately, decayed with the half-life above. */
  private share(client: string, now: number): number {
    const entry = this.recent.get(client);
    return entry ? entry.count * 0.5 ** ((now - entry.at) / SHARE_HALF_LIFE_MS) : 0;
  }

  private started(client: string): void {
    const now = performance.now();
    this.recent.set(client, { count: this.share(client, now) + 1, at: now });
    // Forget clients whose share has decayed away, so the map stays small.
    if (this.recent.size > 4 * this.limits.total) {
      for (const [key] of this.recent) if (this.share(key, now) < 0.01) this.recent.delete(key);
    }
  }

  /** Removes and returns the waiting job whose client has had the fewest hashes lately. */
  private takeNext(): Waiting | undefined {
    const now = performance.now();
    let best = -1;
    let bestShare = Infinity;
    for (const [i, job] of this.waiting.entries()) {
      const share = this.share(job.client, now);
      if (share < bestShare) [best, bestShare] = [i, share];
    }
    return best < 0 ? undefined : this.waiting.splice(best, 1)[0];
  }

  private async limited<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.filter((job) => job.client === client).length >= this.limits.perClient) {
        throw new HashRefused('client');
      }
      if (this.waiting.length >= this.limits.total) throw new HashRefused('busy');
      await new Promise<void>((resolve, reject) => {
        const job: Waiting = {
          client,
          start: () => {
            clearTimeout(job.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(job), 1);
            reject(new HashRefused('busy'));
          }, this.limits.maxWaitMs),
        };
        this.waiting.push(job);
      });
    } else {
      this.running++;
    }
    this.started(client);
    try {
      return await work();
    } finally {
      // A waiting job takes over this slot; otherwise it is freed.
      const next = this.takeNext();
      if (next) next.start();
      else this.running--;
    }
  }

  /** `client` identifies who asked (the client's address), for the fair share above. */
  hash(password: string, client = ''): Promise<string> {
    return this.limited(client, () => hashPassword(password, this.scryptN));
  }

  verify(password: string, stored: string, client = ''): Promise<boolean> {
    return this.limited(client, () => verifyPassword(password, stored));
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
