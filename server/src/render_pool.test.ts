/*
 * Checks that pictures from worker threads are byte for byte those of an inline `renderJpeg`. Six
 * jobs share two workers, so some have to queue, and differing seeds, sizes and texts would expose
 * swapped replies.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { renderJpeg } from './render.ts';
import { RenderPool } from './render_pool.ts';

test('worker rendering matches inline rendering, job for job', async () => {
  const pool = new RenderPool(2);
  try {
    const jobs = Array.from({ length: 6 }, (_, i) => ({
      seed: 1000 + i,
      width: i % 2 ? 120 : 80,
      height: i % 2 ? 80 : 120,
      lines: [`#${i}`, `${i * 7}`],
    }));
    const rendered = await Promise.all(jobs.map((j) => pool.render(j.seed, j.width, j.height, j.lines)));
    rendered.forEach((bytes, i) => {
      const j = jobs[i]!;
      assert.ok(bytes.equals(renderJpeg(j.seed, j.width, j.height, j.lines)), `job ${i}`);
    });
  } finally {
    await pool.close();
  }
});
