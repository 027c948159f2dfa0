// The hot-path reads: on the SQLite file those asked for in one turn run together on the one
// connection, and never inside a transaction that another call holds open across its awaits; the
// lookups by key of one turn give every caller his own rows, on either engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledOnce, LookupByKey, openDataLayer, type DataLayer } from '../src/data/engine.js';
import { randomText } from '../src/common/secrets.js';

let dir: string;
let data: DataLayer;
let byPhone: CompiledOnce<{ id: number; nickname: string }>;

const addUser = (phone: string, nickname: string, db = data.db) =>
  db.insertInto('users').values({ phone, nickname, created_at: 1 }).returning('id').executeTakeFirstOrThrow();

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-reads-'));
  data = await openDataLayer({ databaseUrl: '', sqliteFile: path.join(dir, 'zelvora.sqlite'), clinicTimeZone: 'Asia/Shanghai' });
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

describe('lookups by key of one turn', () => {
  // on PostgreSQL (TEST_DATABASE_URL) they go as one query for all keys; on SQLite one read each
  let layer: DataLayer;
  let byId: LookupByKey<{ id: number; nickname: string }, number>;

  beforeEach(async () => {
    const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
    layer = await openDataLayer({ databaseUrl, sqliteFile: ':memory:', schema: databaseUrl ? `test_lookups_${randomText(8).toLowerCase()}` : undefined, dropSchemaOnClose: true, poolSize: 2, clinicTimeZone: 'Asia/Shanghai' });
    byId = new LookupByKey<{ id: number; nickname: string }, number>(layer.db, 0, (d, id) => d.selectFrom('users').select(['id', 'nickname']).where('id', '=', id), (row) => row.id);
  });

  afterEach(() => layer.close());

  it('gives every caller the rows of his key, also past the keys that one query takes', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 600; i++) ids.push((await addUser(`138${String(i).padStart(8, '0')}`, `用户${i}`, layer.db)).id);
    const asked = [...ids, ids[0], ids[0], 999_999];
    const found = await Promise.all(asked.map((id) => byId.find(id)));
    expect(found.map((rows) => rows[0]?.nickname ?? null)).toEqual([...ids.map((_, i) => `用户${i}`), '用户0', '用户0', null]);
    // callers of the same key get rows of their own
    found[600][0].nickname = '改过';
    expect(found[601][0].nickname).toBe('用户0');
  });

  it('answers the good keys when the database refuses one of them', async () => {
    const { id } = await addUser('13800000001', '甲', layer.db);
    // not a number: PostgreSQL refuses it for an integer column, SQLite finds nothing
    const bad = byId.find('x' as unknown as number).then((rows) => rows, (error: Error) => error.message);
    expect((await byId.find(id))[0]?.nickname).toBe('甲');
    expect(await bad).toEqual(layer.engine === 'postgres' ? expect.stringMatching(/integer/) : []);
  });
});
