import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the command line announces where it listens, seeds, and says where its generated admin token is', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-cli-'));
  const env: NodeJS.ProcessEnv = { ...process.env, SCRYPT_N: '1024' };
  delete env.ADMIN_TOKEN;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--seed-sets',
      '30',
      '--public-origin',
      'https://gallery.example',
    ],
    { cwd: serverRoot, env: { ...env, INIT_CWD: serverRoot }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 20_000);
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    assert.match(output, /seeded 30 sets \/ \d+ pictures in \d+ ms/);
    const tokenFile = /admin token[^\n]* written to (\S+)$/m.exec(output)?.[1];
    assert.equal(tokenFile, path.join(dataDir, 'admin-token'), output);
    assert.equal((await stat(tokenFile)).mode & 0o777, 0o600);
    const token = (await readFile(tokenFile, 'utf8')).trim();
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.ok(!output.includes(token), 'the output shows the admin token');

    const feedback = await fetch(`${url}/admin/feedback`, { headers: { 'x-admin-token': token } });
    assert.equal(feedback.status, 200);
    const sets = (await (await fetch(`${url}/api/images?pageIndex=1&pageSize=200`)).json()) as {
      data: { cover: string }[];
    };
    assert.equal(sets.data.length, 30);
    assert.equal(sets.data[0]!.cover, 'https://gallery.example/pictures/cover/1.jpg');
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a DATABASE_URL that names no PostgreSQL database is refused without showing its password', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-cli-'));
  try {
    for (const url of [
      'mysql://gallery:s3cret-canary@db.example/gallery',
      'postgres://gallery:s3cret-canary@[db',
    ]) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data', dataDir],
        {
          cwd: serverRoot,
          env: { ...process.env, INIT_CWD: serverRoot, DATABASE_URL: url },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      const code = await new Promise((r) => child.once('exit', r));
      assert.notEqual(code, 0, output);
      assert.match(output, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/);
      assert.ok(!output.includes('s3cret-canary'), `the password is shown:\n${output}`);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
