/*
 * Hands rendering jobs to a small set of worker threads and settles a promise for each reply.
 * `render` records the promise in `pending` under a new id, queues the job and calls `pump`, which
 * gives queued jobs to idle or newly spawned workers. A reply goes through `finish`, which frees
 * the worker and pumps again. Once a worker fails, no new ones are started, and jobs that find no
 * idle worker are rendered on this thread.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { renderJpeg } from './render.ts';
import type { RenderJob } from './render_worker.ts';

type Pending = { resolve: (b: Buffer) => void; reject: (e: Error) => void };
type Reply = { id: number; bytes?: Uint8Array; error?: string };

/**
 * Renders pictures on worker threads so a page of thumbnails does not stall
 * the event loop. Falls back to rendering inline if workers cannot start.
 */
export class RenderPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: RenderJob[] = [];
  private readonly pending = new Map<number, Pending>();
  /**
   * `busy` maps a worker to its job's id and `runningJobs` maps that id to the job itself, so
   * `fail` can render again what a dead worker held.
   */
  private readonly busy = new Map<Worker, number>();
  private readonly runningJobs = new Map<number, RenderJob>();
  private nextId = 1;
  private broken = false;

  /** `size`: worker threads, at most. */
  constructor(readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  private spawn(): Worker | null {
    if (this.broken || this.all.length >= this.size) return null;
    let worker: Worker;
    try {
      // Workers do not inherit the TypeScript loader, so register it before
      // importing the worker module.
      const loader = import.meta.resolve('tsx/esm/api');
      const entry = new URL('./render_worker.ts', import.meta.url).href;
      const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
      worker = new Worker(boot, { eval: true });
    } catch {
      this.broken = true;
      return null;
    }
    // Lets the process exit while workers still wait for jobs.
    worker.unref();
    worker.on('message', (reply: Reply) => this.finish(worker, reply));
    worker.on('error', () => this.fail(worker));
    worker.on('exit', () => this.fail(worker));
    this.all.push(worker);
    return worker;
  }

  /** A worker died: render its job (and, once broken, everything queued) inline. */
  private fail(worker: Worker): void {
    // An `error` is followed by an `exit`, so the second call finds the worker already removed and
    // returns.
    if (!this.all.includes(worker)) return;
    this.all.splice(this.all.indexOf(worker), 1);
    const idleAt = this.idle.indexOf(worker);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    this.broken = true;
    const jobs = [...this.queue.splice(0)];
    const running = this.busy.get(worker);
    this.busy.delete(worker);
    for (const job of jobs) this.renderInline(job);
    if (running !== undefined) this.renderInline(this.runningJobs.get(running)!);
  }

  private renderInline(job: RenderJob): void {
    const p = this.pending.get(job.id);
    if (!p) return;
    this.pending.delete(job.id);
    this.runningJobs.delete(job.id);
    try {
      p.resolve(renderJpeg(job.seed, job.width, job.height, job.lines));
    } catch (err) {
      p.reject(err as Error);
    }
  }

  private finish(worker: Worker, reply: Reply): void {
    this.busy.delete(worker);
    this.runningJobs.delete(reply.id);
    const p = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (p) {
      // Wraps the received bytes without copying them, with offset and length because a view may
      // cover just part of its buffer.
      if (reply.bytes)
        p.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
      else p.reject(new Error(reply.error ?? 'render failed'));
    }
    this.idle.push(worker);
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      // With the workers all busy, the job stays queued until `finish` pumps again; once `broken`
      // is set, the line after the loop renders it instead.
      if (!worker) break;
      const job = this.queue.shift()!;
      this.busy.set(worker, job.id);
      this.runningJobs.set(job.id, job);
      worker.postMessage(job);
    }
    if (this.broken) for (const job of this.queue.splice(0)) this.renderInline(job);
  }

  render(seed: number, width: number, height: number, lines: string[]): Promise<Buffer> {
    const job: RenderJob = { id: this.nextId++, seed, width, height, lines };
    const promise = new Promise<Buffer>((resolve, reject) => this.pending.set(job.id, { resolve, reject }));
    this.queue.push(job);
    this.pump();
    return promise;
  }

  async close(): Promise<void> {
    // `all` is emptied before the workers are terminated, so their `exit` events do not reach the
    // inline fallback in `fail`.
    const workers = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
