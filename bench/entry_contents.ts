/**
 * What the start-up script holds: exports the app and the reference build with source maps into a
 * temporary folder and prints, for each, the gzip bytes (level 9) of the entry script's code per
 * package (per folder of `src/` for the app's own code), largest first, beside the whole script's.
 * A package's share is its code compressed on its own, so the shares add up to a little more than
 * the whole.
 *
 *   node --import tsx bench/entry_contents.ts          (BENCH_TOP=N rows per build, default 30)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer, type MappingItem } from 'source-map-js';

import { entryScripts, ROOT } from './builds';
import { exportWithMaps, ownerOf, sourceMapOf } from './source_owners';

const top = Math.max(1, Number(process.env.BENCH_TOP ?? 30));

/** Gzip bytes of each owner's code in `script`, from the source map beside it. */
function contents(script: string): { total: number; owners: [string, number][] } {
  const code = fs.readFileSync(script, 'utf8');
  const lines = code.split('\n');
  const map = sourceMapOf(script);
  if (!map) throw new Error(`no source map beside ${script}`);
  const mappings: MappingItem[] = [];
  map.eachMapping((m) => mappings.push(m), null, SourceMapConsumer.GENERATED_ORDER);
  const codeByOwner = new Map<string, string[]>();
  mappings.forEach((m, i) => {
    const next = mappings[i + 1];
    const line = lines[m.generatedLine - 1] ?? '';
    const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
    const owner = ownerOf(m.source);
    const pieces = codeByOwner.get(owner) ?? [];
    pieces.push(line.slice(m.generatedColumn, end));
    codeByOwner.set(owner, pieces);
  });
  const gzip = (text: string) => zlib.gzipSync(text, { level: 9 }).length;
  const owners = [...codeByOwner].map(
    ([owner, pieces]) => [owner, gzip(pieces.join(''))] as [string, number],
  );
  return { total: gzip(code), owners: owners.sort((a, b) => b[1] - a[1]) };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'entry-contents-'));
try {
  for (const [name, dir] of [
    ['app', ROOT],
    ['reference', path.join(ROOT, 'bench', 'reference')],
  ] as const) {
    const out = path.join(scratch, name);
    exportWithMaps(dir, out);
    // The reference is served below `/reference/`: its scripts' addresses start with that base.
    for (const script of entryScripts(out).map((address) => address.slice(address.indexOf('/_expo/')))) {
      const { total, owners } = contents(path.join(out, script));
      console.log(`\n${name}: ${path.basename(script)}, ${kib(total).trim()} KiB gzip`);
      for (const [owner, bytes] of owners.slice(0, top)) console.log(`${kib(bytes)}  ${owner}`);
    }
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
