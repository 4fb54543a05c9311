import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_ROOT } from './app.ts';

const ROUNDS = 6;
const WRITERS = 8;

/** Starts `src/main.ts` as a child process on a free port and resolves with it and its address. */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data', dataDir, '--seed-sets', '5'],
    {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        INIT_CWD: SERVER_ROOT,
        SCRYPT_N: '1024',
        ADMIN_TOKEN: 'crash-admin',
        LIMIT_REGISTER: '1000000/60',
        LIMIT_FEEDBACK: '1000000/60',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}

const post = async (url: string, route: string, body: unknown, token?: string) => {
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token, type: '1' } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data?: unknown };
};

test('kill -9 during concurrent writes loses no acknowledged write and leaves the database intact', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-crash-'));
  const acknowledged = {
    feedback: [] as string[],
    users: [] as string[],
    favorites: [] as [string, number][],
  };
  let child: ChildProcess | null = null;
  let lost = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const started = await startChild(dataDir);
      child = started.child;
      const { url } = started;
      const owner = `owner-${round}`;
      await post(url, '/api/Images/reg', { userName: owner, password: 'owner-password' });
      const token = (
        await post(url, '/api/Images/authentication', { userName: owner, password: 'owner-password' })
      ).data as string;

      let running = true;
      const writer = async (w: number) => {
        for (let i = 0; running; i++) {
          const kind = (w + i) % 3;
          try {
            if (kind === 0) {
              const content = `r${round}-w${w}-${i}`;
              if ((await post(url, '/api/Images/postfeedback', { content })).success)
                acknowledged.feedback.push(content);
            } else if (kind === 1) {
              const userName = `u${round}-${w}-${i}`;
              if ((await post(url, '/api/Images/reg', { userName, password: 'crash-password' })).success)
                acknowledged.users.push(userName);
            } else {
              const imageId = ((w * 31 + i) % 220) + 1;
              const reply = await post(url, '/api/Images/favorite', { imageId, mainId: 1, index: 0 }, token);
              if (reply.success) acknowledged.favorites.push([owner, imageId]);
            }
          } catch {
            return; // the server is gone: this request was never acknowledged
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      await new Promise((r) => setTimeout(r, 150 + ((round * 97) % 250)));
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      child = null;
      running = false;
      await Promise.all(writers);

      // Opened for writing, as the next start would: that replays the WAL.
      const db = new Database(path.join(dataDir, 'gallery.sqlite'));
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', `round ${round}`);
        const has = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined;
        for (const content of acknowledged.feedback)
          if (!has('SELECT 1 FROM feedback WHERE content = ?', content)) lost++;
        for (const userName of acknowledged.users)
          if (!has('SELECT 1 FROM users WHERE user_name = ?', userName)) lost++;
        for (const [userName, imageId] of acknowledged.favorites) {
          const sql =
            'SELECT 1 FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.user_name = ? AND f.picture_id = ?';
          if (!has(sql, userName, imageId)) lost++;
        }
      } finally {
        db.close();
      }
    }
  } finally {
    child?.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
  const writes = acknowledged.feedback.length + acknowledged.users.length + acknowledged.favorites.length;
  console.log(
    `kill -9 loop: ${ROUNDS} kill rounds, ${writes} acknowledged writes, ${lost} writes lost, integrity ok`,
  );
  assert.equal(lost, 0);
  assert.ok(writes > ROUNDS * WRITERS, `too few writes to mean anything: ${writes}`);
});
