import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import pg from 'pg';
import { SERVER_ROOT } from '../app.ts';
import { findPostgresBinaries } from './local_server.ts';

const STARTER = `
const { startLocalPostgres } = await import('./src/postgres/local_server.ts');
const server = await startLocalPostgres();
console.log(JSON.stringify({ url: server.url, folder: server.folder }));
setInterval(() => {}, 60_000);
`;

test(
  'a throwaway PostgreSQL server ends, and its folder goes, with the process that started it, SIGKILL included',
  { skip: !findPostgresBinaries() && 'no PostgreSQL binaries installed', timeout: 60_000 },
  async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', STARTER], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const started = await new Promise<{ url: string; folder: string }>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('\n')) resolve(JSON.parse(out) as { url: string; folder: string });
      });
      child.once('exit', (code) => reject(new Error(`the starter exited (${code}): ${out}`)));
    });
    const client = new pg.Client({ connectionString: started.url });
    await client.connect();
    assert.equal((await client.query('SELECT 1 AS one')).rows[0].one, 1);
    await client.end();
    assert.ok(existsSync(started.folder));
    const { hostname } = new URL(started.url);
    assert.equal(hostname, '127.0.0.1', 'listens on loopback only');

    child.kill('SIGKILL');
    for (let i = 0; existsSync(started.folder) && i < 400; i++) await new Promise((r) => setTimeout(r, 50));
    assert.equal(existsSync(started.folder), false, 'the folder outlived the process that made it');
    const late = new pg.Client({ connectionString: started.url, connectionTimeoutMillis: 2000 });
    await assert.rejects(late.connect(), 'the server outlived the process that started it');
    await late.end().catch(() => {});
  },
);
