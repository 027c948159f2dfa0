/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// A server killed (SIGKILL) in the middle of uploads: 12-photo follow-ups and 9-picture posts
// under way when the process dies. After the next start's sweep the store holds exactly the files
// that rows name, each whole, and nothing staged or temporary; the SQLite file passes its check.
// With TEST_DATABASE_URL the same runs on PostgreSQL with the files in PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { call, passwordLogin, randomToken } from './client.js';
import { PHOTO_PARTS } from '../src/follows/records.js';
import { DEFAULT_DEMO_PASSWORDS } from '../src/settings/settings.js';

const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(160 * 1024, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(160 * 1024, 3)]);

interface Started {
  child: ChildProcess;
  server: RunningServer;
}

/** Starts the real server as its own process and waits for its start-up line. */
function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'silent', DEMO_NOTICE: 'off', FILE_SWEEP_GRACE_SECONDS: '0', MIN_FREE_DISK_MB: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const url = /server: (http:\/\/[^\s]+)\//.exec(out)?.[1];
      if (url) resolve({ child, server: { url, apiUrl: `${url}/app`, settings: {} } as unknown as RunningServer });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

const exited = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));

function followForm(step: number, duty: { dept_id: number; patient_id: number }) {
  const data = new FormData();
  for (const [k, v] of Object.entries({ memo: '', tag_ids: '', braces_step: String(step), dept_id: String(duty.dept_id), patient_id: String(duty.patient_id) })) data.append(k, v);
  for (const part of PHOTO_PARTS) data.append(part, new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), `${part}.jpg`);
  return data;
}

function postForm() {
  const data = new FormData();
  for (const [k, v] of Object.entries({ publish_user_type: '1', classify: '2', title: '', content: '<p>九张图<br/></p>', article_images_count: '0', images_count: '9' })) data.append(k, v);
  for (let n = 0; n < 9; n++) data.append(`images_${n}`, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), `p${n}.png`);
  return data;
}

/** What the store holds against what the rows name. */
async function inspect(dataDir: string, schema: string): Promise<{ rows: Map<string, number>; stored: Map<string, number>; leftovers: string[]; integrity: string }> {
  const rows = new Map<string, number>();
  const stored = new Map<string, number>();
  const leftovers: string[] = [];
  const uploads = path.join(dataDir, 'uploads');
  for (const dot of ['.staged', '.incoming']) {
    const dir = path.join(uploads, dot);
    if (fs.existsSync(dir)) leftovers.push(...fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => fs.statSync(path.join(dir, f)).isFile()));
  }
  if (!DATABASE_URL) {
    const db = new Database(path.join(dataDir, 'zelvora.sqlite'), { readonly: true });
    for (const row of db.prepare('SELECT name, size FROM uploads').all() as { name: string; size: number }[]) rows.set(row.name, row.size);
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    db.close();
    for (const folder of fs.readdirSync(uploads).filter((f) => !f.startsWith('.'))) {
      for (const file of fs.readdirSync(path.join(uploads, folder))) stored.set(`${folder}/${file}`, fs.statSync(path.join(uploads, folder, file)).size);
    }
    return { rows, stored, leftovers, integrity };
  }
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    await client.query(`SET search_path TO ${schema}`);
    for (const row of (await client.query('SELECT name, size FROM uploads')).rows) rows.set(row.name, Number(row.size));
    const files = await client.query(
      'SELECT f.name, f.staged, f.size, COALESCE(SUM(LENGTH(c.data)), 0) AS bytes FROM stored_files f LEFT JOIN stored_file_chunks c ON c.name = f.name GROUP BY f.name, f.staged, f.size',
    );
    for (const f of files.rows) {
      if (f.staged !== 0) leftovers.push(`${f.name} staged, ${f.bytes}/${f.size} bytes`);
      // a stored file counts with the bytes it holds, so a partial one shows as another size
      else stored.set(f.name, Number(f.bytes));
    }
    const loose = await client.query('SELECT DISTINCT name FROM stored_file_chunks c WHERE NOT EXISTS (SELECT 1 FROM stored_files f WHERE f.name = c.name)');
    leftovers.push(...loose.rows.map((r) => `chunks of ${r.name}`));
    return { rows, stored, leftovers, integrity: 'ok' };
  } finally {
    await client.end();
  }
}

describe('uploads cut off by SIGKILL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-killed-'));
  const schema = `test_killed_${randomToken(8).toLowerCase().replace(/[^a-z0-9]/g, 'x')}`;
  const env = { DATA_DIR: dataDir, ...(DATABASE_URL ? { DATABASE_URL, DATABASE_SCHEMA: schema, FILE_STORE: 'postgres' } : {}) };

  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (DATABASE_URL) {
      const client = new pg.Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  });

  it('leaves no orphan, partial, staged or temporary file once the next start has swept', async () => {
    let step = 20;
    let accepted = 0;
    let cut = 0;
    for (let round = 0; round < 4; round++) {
      const { child, server } = await start(env);
      const reply = await passwordLogin(server, '13800000001', DEFAULT_DEMO_PASSWORDS.patient);
      const token = reply.body.data.auth.token as string;
      const duty = (await call(server, 'GET', '/v2/patients/follows/doctor', { token })).body.data.data_list[0];
      // follow-ups and posts by turns, each a little after the one before
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const uploads = Array.from({ length: 8 }, (_, i) => {
        const rawBody = i % 2 ? postForm() : followForm(step++, duty);
        const path = i % 2 ? '/v2/article/publish' : '/v2/patients/follows';
        return wait(i * 20)
          .then(() => call(server, 'POST', path, { token, rawBody }))
          .then((r: any) => r.body.code === 0, () => false);
      });
      // the kill lands at a different point of the uploads in each round: early in the first, then
      // a little after the first upload was accepted, while the others are on their way
      if (round === 0) await wait(30);
      else await Promise.race([Promise.race(uploads.map((p) => p.then((done) => (done ? undefined : new Promise(() => undefined))))), wait(5000)]).then(() => wait(round * 10));
      child.kill('SIGKILL');
      await exited(child);
      const outcomes = await Promise.all(uploads);
      // even before the next start's sweep, the store holds no file that is partial or that no row names
      const now = await inspect(dataDir, schema);
      expect([...now.stored].filter(([name, size]) => now.rows.get(name) !== size)).toEqual([]);
      accepted += outcomes.filter(Boolean).length;
      cut += outcomes.filter((o) => !o).length;
    }
    // the start after the last kill sweeps; a clean stop then leaves the files to be counted
    const { child } = await start(env);
    child.kill('SIGTERM');
    await exited(child);

    const { rows, stored, leftovers, integrity } = await inspect(dataDir, schema);
    console.log(`killed uploads: ${accepted} accepted, ${cut} cut off; ${rows.size} recorded files`);
    expect(cut).toBeGreaterThan(0);
    expect(leftovers).toEqual([]);
    expect(integrity).toBe('ok');
    // every stored file is named by a row and as long as the row says, and every row's file is there
    expect([...stored].filter(([name]) => !rows.has(name))).toEqual([]);
    expect([...rows].filter(([name, size]) => stored.get(name) !== size)).toEqual([]);
  }, 120_000);
});
