#!/usr/bin/env node
// Runs benchmarks: every bench/*.bench.ts (or the files given), one after another, each in its own
// Node process through tsx. Benchmarks print figures; they pass or fail only on errors, never on speed.
//
//   npm run bench                      all of them
//   npm run bench -- bench/x.bench.ts  some of them
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given
    : fs
        .readdirSync(path.join(root, 'bench'))
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
        .map((f) => path.join('bench', f));
if (files.length === 0) console.log('no benchmarks in bench/ (files named *.bench.ts)');

let failures = 0;
for (const file of files) {
  console.log(`\n==== ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failures += 1;
    console.log(`---- ${file} failed (${result.signal ?? result.status})`);
  }
}
process.exit(failures === 0 ? 0 : 1);
