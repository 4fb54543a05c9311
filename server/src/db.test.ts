/*
 * Holds a write transaction open in a worker thread while the main thread opens the same file,
 * then checks that the open succeeded in WAL mode and kept the worker's row.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { openDatabase } from './db.ts';

/**
 * The worker's code is evaluated from a string, so it gets the module's resolved path instead of
 * looking it up itself.
 */
const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3');

test('a server opening a fresh file while another writes to it waits for that write', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'gallery-db-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'gallery.db');
  // Another process's connection on the file, still in the rollback journal, in the middle of a write.
  const writer = new Worker(
    `const Database = require(${JSON.stringify(sqlitePath)});
    const { parentPort, workerData } = require('node:worker_threads');
    const db = new Database(workerData);
    db.exec('CREATE TABLE other (x)');
    db.exec('BEGIN IMMEDIATE');
    db.exec('INSERT INTO other VALUES (1)');
    parentPort.postMessage('writing');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, 200);`,
    { eval: true, workerData: file },
  );
  t.after(() => writer.terminate());
  // The message is sent with the transaction already open, so the call below is sure to meet the
  // lock.
  await new Promise((resolve) => writer.once('message', resolve));
  // Blocks this thread while it retries. The worker's timer runs on its own thread, so the commit
  // still comes after about 200 ms, well within the 5 second limit.
  const db = openDatabase(file);
  try {
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.deepEqual(
      db.prepare('SELECT count(*) AS n FROM other').get(),
      { n: 1 },
      'the other write is kept',
    );
  } finally {
    db.close();
  }
});
