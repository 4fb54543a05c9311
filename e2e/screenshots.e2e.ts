/**
 * `npm run screenshots` keeps working: the README's pictures are made again, into a temporary folder,
 * and every screen's picture must come out.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { ROOT } from './harness';

/**
 * Base names of the pictures: each must turn up as `<name>.png` directly in the output folder.
 */
const screens = ['feed', 'drawer', 'set', 'viewer', 'login', 'favorites_edit', 'profile', 'update'];
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test('the screenshots script makes every screen of the README', { timeout: 600_000 }, async (t) => {
  // A fresh, uniquely named folder, so a picture left by an earlier run can't satisfy the
  // existence checks below.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-screenshots-'));
  t.after(() => fs.rmSync(outDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'screenshots.mjs'), '--out', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both pipes are read as the script runs: an unread pipe can fill up and stall the child, and
  // the text explains a failure.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the script, which fails the check for 0 too.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 0, `the script failed:\n${output}`);
  for (const name of screens) {
    const file = path.join(outDir, `${name}.png`);
    assert.ok(fs.existsSync(file), `${name}.png was not made:\n${output}`);
    const bytes = fs.readFileSync(file);
    // A file shorter than eight bytes yields a shorter slice, so it fails the comparison instead
    // of throwing.
    assert.ok(bytes.subarray(0, 8).equals(pngSignature) && bytes.length > 10_000, `${name}.png is a picture`);
  }
});
