// A data file written by the first release (before migrations were recorded) is taken over on
// start: every user, sign-in and queued frame is still there and still works.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../src/app/server.js';
import { appliedMigrations, MIGRATION_NAMES } from '../src/data/migrations/index.js';
import { call, openSocket, settle } from './client.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'demo-data-v1.sqlite');
const TABLES = ['users', 'sessions', 'offline_frames', 'patients', 'staff', 'contact_links', 'verify_codes', 'temp_keys'];

let dir: string;
let before: Record<string, unknown[]>;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-migrate-'));
  const file = path.join(dir, 'zelvora.sqlite');
  fs.copyFileSync(FIXTURE, file);
  const raw = new Database(file);
  // the file was written on one day: move its times to today, so that its sign-ins are still live
  const shift = Math.floor(Date.now() / 1000) - (raw.prepare('SELECT MAX(created_at) AS t FROM sessions').get() as { t: number }).t;
  raw.prepare('UPDATE sessions SET created_at = created_at + ?, expires_at = expires_at + ?').run(shift, shift);
  raw.prepare('UPDATE offline_frames SET created_at = created_at + ?').run(shift);
  expect(raw.pragma('user_version', { simple: true })).toBe(1);
  before = Object.fromEntries(TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
  raw.close();
  server = await createServer({ env: {}, overrides: { port: 0, host: '127.0.0.1', dbFile: file, uploadDir: path.join(dir, 'uploads'), logLevel: 'silent', databaseUrl: '', redisUrl: '' } });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a data file of the first release', () => {
  it('is brought up to date and keeps every row', async () => {
    expect(await appliedMigrations(server.data.db)).toEqual(MIGRATION_NAMES);
    expect(before.users).toHaveLength(3);
    expect(before.offline_frames).toHaveLength(4);
    for (const table of TABLES) {
      // every row with every value it had (later migrations may add columns)
      const rows = await server.data.db.selectFrom(table as 'users').selectAll().execute();
      expect([table, rows]).toEqual([table, before[table].map((row) => expect.objectContaining(row as object))]);
    }
    // queued frames are acknowledged by the cid they carry
    const frames = await server.data.db.selectFrom('offline_frames').select(['cid', 'frame']).execute();
    expect(frames.map((f) => f.cid)).toEqual(frames.map((f) => JSON.parse(f.frame).cid));
  });

  it('serves its sign-ins and hands its queued frames over in order', async () => {
    const sessions = before.sessions as { token: string; user_id: number }[];
    for (const { token, user_id } of sessions) {
      const reply = await call(server, 'GET', `/v1/users/${user_id}`, { token });
      expect([user_id, reply.body.code]).toEqual([user_id, 0]);
    }
    const patient = sessions.find((s) => s.user_id === 2)!;
    const socket = await openSocket(server, patient.user_id, patient.token);
    await settle(socket);
    expect(socket.frames.filter((f) => f.type === 'chat').map((f) => f.data.chat_data.msg)).toEqual([
      expect.stringContaining('您好，我是王明远医生'),
      '复诊时间改到周三',
      '记得带上保持器',
    ]);
    socket.ws.close();
    // and the demo is not seeded a second time: the directory fills in the file's two clinics and
    // adds the other ten of the group, once
    expect(await server.data.db.selectFrom('users').select('id').execute()).toHaveLength(3);
    expect(await server.data.db.selectFrom('companies').select('id').execute()).toHaveLength(12);
  });
});
