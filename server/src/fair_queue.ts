export interface QueueLimits {
  /** Jobs one client (address) may have waiting; more are refused. */
  perClient: number;
  /** Jobs waiting in all; more are refused. */
  total: number;
  /** Longest a job may wait for its turn; one still waiting then is refused. */
  maxWaitMs: number;
}

/** A job the queue refused: `client` when that client already has its share waiting, else `busy`. */
export class QueueRefused extends Error {
  constructor(readonly reason: 'client' | 'busy') {
    super(reason === 'client' ? 'too many jobs waiting for this client' : 'the queue is full');
  }
}

interface Waiting {
  client: string;
  start: () => void;
  refuse: () => void;
}

/**
 * A refusal is answered after this pause: a client that retries at once (a flood does) then costs
 * a few requests a second per connection rather than as many as the server can refuse.
 */
const REFUSAL_PAUSE_MS = 500;
const refusalPause = () => new Promise<void>((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));

/** Half-life of a client's count of recent requests, which decides whose turn is next. */
const SHARE_HALF_LIFE_MS = 10_000;

/**
 * Runs at most `concurrency` jobs at a time. The queue is fair between clients: the next job is the
 * oldest one of the client that has asked least lately (refused requests included), so a person goes
 * ahead of addresses that send work all the time, and people already waiting are served before newcomers from those
 * addresses. It is bounded per client and in all (when it is full, a client with a smaller share
 * takes the place of the busiest client's newest job), and a job that cannot start within
 * `maxWaitMs` is refused rather than left to time out at the client.
 */
export class FairQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly recent = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly concurrency: number,
    private readonly limits: QueueLimits,
  ) {}

  /** A client's requests lately, decayed with the half-life above. */
  private share(client: string, now: number): number {
    const entry = this.recent.get(client);
    return entry ? entry.count * 0.5 ** ((now - entry.at) / SHARE_HALF_LIFE_MS) : 0;
  }

  private noteRequest(client: string): void {
    const now = performance.now();
    this.recent.set(client, { count: this.share(client, now) + 1, at: now });
    // Forget clients whose share has decayed away, so the map stays small.
    if (this.recent.size > 4 * this.limits.total) {
      for (const [key] of this.recent) if (this.share(key, now) < 0.01) this.recent.delete(key);
    }
  }

  /** Removes and returns the waiting job whose client has asked least lately. */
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

  /**
   * Makes room in a full queue for a job of `client`: the newest job of the client with the largest
   * share goes (refused), when that share is larger than `client`'s. False when nothing may go.
   */
  private displaceFor(client: string): boolean {
    const now = performance.now();
    let victim: Waiting | undefined;
    let victimShare = this.share(client, now);
    for (const job of this.waiting) {
      const share = this.share(job.client, now);
      // On a tie the later job is taken, so it is the busiest client's newest.
      if (share > victimShare || (victim !== undefined && share === victimShare)) {
        [victim, victimShare] = [job, share];
      }
    }
    if (!victim) return false;
    this.waiting.splice(this.waiting.indexOf(victim), 1);
    victim.refuse();
    return true;
  }

  /** Runs `work` in `client`'s turn; throws `QueueRefused` when it cannot be taken or start in time. */
  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    // Every request counts, refused ones too: a client that keeps asking gets a large share.
    this.noteRequest(client);
    if (this.running >= this.concurrency) {
      if (this.waiting.filter((job) => job.client === client).length >= this.limits.perClient) {
        await refusalPause();
        throw new QueueRefused('client');
      }
      if (this.waiting.length >= this.limits.total && !this.displaceFor(client)) {
        await refusalPause();
        throw new QueueRefused('busy');
      }
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(job), 1);
          reject(new QueueRefused('busy'));
        }, this.limits.maxWaitMs);
        const job: Waiting = {
          client,
          start: () => {
            clearTimeout(timer);
            resolve();
          },
          refuse: () => {
            clearTimeout(timer);
            reject(new QueueRefused('busy'));
          },
        };
        this.waiting.push(job);
      });
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // A waiting job takes over this slot; otherwise it is freed.
      const next = this.takeNext();
      if (next) next.start();
      else this.running--;
    }
  }
}
