/**
 * Exporting a web build with source maps, and naming what owns a piece of its code: the package for
 * code from `node_modules`, the folder below `src/` for the app's own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { SourceMapConsumer } from 'source-map-js';

/** Exports the project in `dir` for the web, with source maps, into `out`. */
export function exportWithMaps(dir: string, out: string): void {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`exporting ${dir} failed`);
}

/** The package a source file belongs to, or its folder below the project for the project's own. */
export function ownerOf(source: string | null): string {
  if (!source) return '(bundler)';
  const inPackage = source.split('node_modules/');
  if (inPackage.length > 1) {
    const parts = inPackage[inPackage.length - 1]!.split('/');
    return parts.slice(0, parts[0]!.startsWith('@') ? 2 : 1).join('/');
  }
  const own = source.replace(/^.*?\/(src|index\.tsx?)/, '$1').split('/');
  return own.slice(0, Math.min(own.length, 4)).join('/');
}

/** The source map beside `script` (`<script>.map`), or null when there is none. */
export function sourceMapOf(script: string): SourceMapConsumer | null {
  const file = `${script}.map`;
  return fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null;
}
