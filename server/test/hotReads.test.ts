// The hot-path reads of the SQLite file: those asked for in one turn run together on the one
// connection, and never inside a transaction that another call holds open across its awaits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CompiledOnce, openDataLayer, type DataLayer } from '../src/data/engine.js';

let dir: string;
let data: DataLayer;
let byPhone: CompiledOnce<{ id: number; nickname: string }>;

const addUser = (phone: string, nickname: string, db = data.db) =>
  db.insertInto('users').values({ phone, nickname, created_at: 1 }).returning('id').executeTakeFirstOrThrow();

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-reads-'));
  data = await openDataLayer({ databaseUrl: '', sqliteFile: path.join(dir, 'zelvora.sqlite') });
  byPhone = new CompiledOnce(data.db, (d) => d.selectFrom('users').select(['id', 'nickname']).where('phone', '=', ''));
});

afterEach(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('gives each of the reads of one turn its own rows', async () => {
  const phones = Array.from({ length: 30 }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
  for (const phone of phones) await addUser(phone, `用户${phone.slice(-2)}`);
  const found = await Promise.all([...phones, '13999999999'].map((phone) => byPhone.rows(phone)));
  expect(found.slice(0, 30).map((rows) => rows[0]?.nickname)).toEqual(phones.map((phone) => `用户${phone.slice(-2)}`));
  expect(found[30]).toEqual([]);
});

it('does not read inside a transaction that is still open: a row rolled back was never there', async () => {
  let inserted!: () => void;
  const insertedOnce = new Promise<void>((resolve) => (inserted = resolve));
  const transaction = data.db.transaction().execute(async (trx) => {
    await addUser('13800000001', '回滚', trx);
    inserted();
    await new Promise((resolve) => setTimeout(resolve, 30));
    throw new Error('given up');
  });
  await insertedOnce;
  const read = byPhone.rows('13800000001');
  await expect(transaction).rejects.toThrow('given up');
  expect(await read).toEqual([]);
});

it('fails a read on its own and leaves the connection free for the next writes', async () => {
  await addUser('13800000001', '甲');
  // an object is no value SQLite can take: that read alone fails
  const reads = [byPhone.rows('13800000001'), byPhone.rows({ not: 'a value' }), byPhone.rows('13800000001')];
  const settled = await Promise.allSettled(reads);
  expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // the read transaction of the turn was ended: a write and its transaction go through
  await data.db.transaction().execute((trx) => addUser('13800000002', '乙', trx));
  expect((await byPhone.rows('13800000002'))[0]?.nickname).toBe('乙');
});
