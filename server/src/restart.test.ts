import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from './app.ts';

test('a restart keeps accounts and the catalogue, and does not seed again', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'gallery-restart-'));
  const common = { port: 0, dataDir, scryptN: 1024, adminToken: 'restart-admin', log: () => {} };
  const post = (url: string, p: string, body: unknown) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success: boolean }>);
  try {
    const first = await startServer({ ...common, seedSets: 20 });
    assert.equal(
      (await post(first.url, '/api/Images/reg', { userName: 'keeper', password: 'keeper-password' })).success,
      true,
    );
    await first.close();

    const second = await startServer({ ...common, seedSets: 160 });
    try {
      const sets = await fetch(`${second.url}/api/images?pageIndex=1&pageSize=200`).then((r) => r.json());
      assert.equal((sets as { data: unknown[] }).data.length, 20);
      const login = await post(second.url, '/api/Images/authentication', {
        userName: 'keeper',
        password: 'keeper-password',
      });
      assert.equal(login.success, true);
    } finally {
      await second.close();
    }

    const db = new Database(path.join(dataDir, 'gallery.sqlite'), { readonly: true });
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.ok((db.pragma('user_version', { simple: true }) as number) >= 1);
    } finally {
      db.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
