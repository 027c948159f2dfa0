// WAL checkpoints of the SQLite file run in a worker: a big commit on the server's connection
// leaves the database file as it was (the connection never copies the log back itself), and the
// worker's checkpoint brings the pages into the file soon after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { checkpointInWorker } from '../src/data/checkpoints.js';

it('copies the write-ahead log back in a worker, never in the commit', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-wal-'));
  const file = path.join(dir, 'zelvora.sqlite');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE t (v TEXT)');
  const checkpoints = checkpointInWorker(raw, file, 200);
  try {
    const insert = raw.prepare('INSERT INTO t (v) VALUES (?)');
    // about 1 500 pages in one commit: past the 1 000 at which SQLite would copy them back inline
    raw.transaction(() => {
      for (let i = 0; i < 1500; i++) insert.run('x'.repeat(4000));
    })();
    expect(fs.statSync(file).size).toBeLessThan(1024 * 1024);
    for (let i = 0; i < 100 && fs.statSync(file).size < 5 * 1024 * 1024; i++) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(5 * 1024 * 1024);
  } finally {
    await checkpoints.stop();
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('cuts the log back to nothing once the server is idle', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-wal-'));
  const file = path.join(dir, 'zelvora.sqlite');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE t (v TEXT)');
  const checkpoints = checkpointInWorker(raw, file, 50, 3);
  const walSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  try {
    const insert = raw.prepare('INSERT INTO t (v) VALUES (?)');
    // about 10 MB through the log in small commits, then a pause for the checkpoints
    let largest = 0;
    for (let round = 0; round < 10; round++) {
      raw.transaction(() => {
        for (let i = 0; i < 250; i++) insert.run('x'.repeat(4000));
      })();
      raw.prepare('DELETE FROM t').run();
      largest = Math.max(largest, walSize());
      await new Promise((r) => setTimeout(r, 120));
    }
    expect(largest).toBeGreaterThan(0);
    for (let i = 0; i < 100 && walSize() > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(walSize()).toBe(0);
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    await checkpoints.stop();
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
