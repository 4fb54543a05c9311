/*
 * Renders each posted job in a worker thread and answers with its `id` and either the bytes or an
 * error text, which rejects just that job.
 */
import { parentPort } from 'node:worker_threads';
import { renderJpeg } from './render.ts';

export interface RenderJob {
  id: number;
  seed: number;
  width: number;
  height: number;
  lines: string[];
}

parentPort?.on('message', (job: RenderJob) => {
  try {
    const bytes = renderJpeg(job.seed, job.width, job.height, job.lines);
    parentPort!.postMessage({ id: job.id, bytes: new Uint8Array(bytes) });
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: String(err) });
  }
});
