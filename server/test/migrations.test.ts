// The migrations: one file each, numbered in the order they run, and every one of them runs on an
// empty database, on the database that every earlier schema left and on the data of the first
// release, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDataLayer, type DataLayer } from '../src/data/engine.js';
import { appliedMigrations, migrate, MIGRATION_NAMES, MIGRATIONS, type Step } from '../src/data/migrations/index.js';
import { randomText } from '../src/common/secrets.js';

const FOLDER = path.join(import.meta.dirname, '..', 'src', 'data', 'migrations');
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'demo-data-v1.sqlite');

describe('the list of migrations', () => {
  // The four-digit prefix keeps other files of the folder, such as the index, out of the list.
  // Being padded with zeros, the names sort as text in the order of their numbers.
  const files = fs.readdirSync(FOLDER).filter((f) => /^\d{4}-/.test(f)).sort();

  it('is one file per migration, numbered from 0001 without gaps, in the order of the list', async () => {
    expect(files.map((f) => Number(f.slice(0, 4)))).toEqual(MIGRATIONS.map((_, i) => i + 1));
    for (const [i, file] of files.entries()) {
      // A migration file exports exactly one value, and it must equal the step at the same place
      // in the list. A second export would fail here.
      const exported = Object.values(await import(path.join(FOLDER, file)));
      expect([file, exported]).toEqual([file, [MIGRATIONS[i]]]);
    }
  });

  it('runs in the order of the recorded names, which are unique', () => {
    // the migrator orders by name and refuses a database whose record is out of that order
    expect([...MIGRATION_NAMES].sort()).toEqual(MIGRATION_NAMES);
    expect(new Set(MIGRATION_NAMES).size).toBe(MIGRATION_NAMES.length);
  });
});

const ZONE = 'Asia/Shanghai';
const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * An empty address stands for SQLite. Without TEST_DATABASE_URL the suite below runs once, for
 * SQLite alone.
 */
const engines = [['SQLite', ''], ...(databaseUrl ? [['PostgreSQL', databaseUrl]] : [])];

describe.each(engines)('on %s', (_engine, url) => {
  // On PostgreSQL each call makes up a new schema name, so the cases do not meet each other's
  // tables. SQLite needs none, since each layer opens its own database in memory.
  const schemaOf = () => (url ? `test_migrations_${randomText(8).toLowerCase()}` : undefined);

  // Opens a database on which only the given migrations have run and hands it to the work with a
  // function that runs what is left. The layer is closed even when an expectation fails, and
  // dropSchemaOnClose takes the schema away with it.
  async function withDatabase(migrations: readonly Step[], work: (layer: DataLayer, rest: () => Promise<string[]>) => Promise<void>) {
    const schema = schemaOf();
    const layer = await openDataLayer({ databaseUrl: url, sqliteFile: ':memory:', schema, dropSchemaOnClose: true, poolSize: 2, migrations, clinicTimeZone: ZONE });
    // Resolves to the names that ran in this call, which is what the tests compare. Where the
    // layer offers schemaChange, the run goes through it.
    const rest = () => {
      const run = () => migrate(layer.db as Kysely<unknown>, layer.engine, { clinicTimeZone: ZONE }, schema);
      return layer.schemaChange ? layer.schemaChange(run) : run();
    };
    try {
      await work(layer, rest);
    } finally {
      await layer.close();
    }
  }

  // k counts the steps already run, from 0 (an empty database) to one less than the whole list, so
  // at least one step is left to run.
  it.each(MIGRATIONS.map((_, k) => [k]))('the rest run on the database that the first %i left', async (k) => {
    await withDatabase(MIGRATIONS.slice(0, k), async (layer, rest) => {
      expect(await appliedMigrations(layer.db)).toEqual(MIGRATION_NAMES.slice(0, k));
      expect(await rest()).toEqual(MIGRATION_NAMES.slice(k));
      expect(await appliedMigrations(layer.db)).toEqual(MIGRATION_NAMES);
      // and once up to date, nothing runs again
      expect(await rest()).toEqual([]);
    });
  });

  it("numbers a booking left without one by the clinics' day it was made, not the machine's", async () => {
    // The slice ends before this step, so the booking below is written to the older tables and the
    // step meets it as an existing row.
    const booking = MIGRATIONS.findIndex((m) => m.name === '0010_booking_rules');
    await withDatabase(MIGRATIONS.slice(0, booking), async (layer, rest) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as that migration found them
      const db = layer.db as Kysely<any>;
      const { id: userId } = await db.insertInto('users').values({ phone: '13500000001', nickname: '甲', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const { id: companyId } = await db.insertInto('companies').values({ id: 1, name: '门店' }).returning('id').executeTakeFirstOrThrow();
      const { id: doctorId } = await db.insertInto('doctors').values({ id: 101, company_id: companyId, name: '医生' }).returning('id').executeTakeFirstOrThrow();
      const { id: itemId } = await db.insertInto('reserve_items').values({ id: 11, subject_type: 1, group_name: '检查', item_name: '初诊' }).returning('id').executeTakeFirstOrThrow();
      const { id: patientId } = await db.insertInto('patient_profiles').values({ user_id: userId, patient_name: '甲', gender: 'F', birthday: '1990-01-01', membership: 1, phone: '13500000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      // 2026-03-01 17:30 UTC is 03-02 01:30 in Shanghai
      const { id } = await db
        .insertInto('reservations')
        .values({ user_id: userId, patient_id: patientId, doctor_id: doctorId, dept_id: companyId, item_id: itemId, reserve_date: '2026-03-05', reserve_time: '08:00-12:00', created_at: Date.UTC(2026, 2, 1, 17, 30) / 1000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await rest();
      // The number is the day followed by the id padded to six digits: id 1 gives 20260302000001.
      // A day taken in UTC would begin with 20260301.
      expect((await db.selectFrom('reservations').select('reserve_no').where('id', '=', id).executeTakeFirstOrThrow()).reserve_no).toBe(`20260302${String(id).padStart(6, '0')}`);
    });
  });

  it('every one runs on the data of the first release, which recorded no migrations, and keeps its rows', async () => {
    const file = new Database(FIXTURE, { readonly: true });
    const tables = (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
    const before = Object.fromEntries(tables.map((t) => [t, file.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[]]));
    file.close();
    expect(before.users).toHaveLength(3);

    // With an empty list nothing is run or recorded on opening. Calling the first step directly
    // then creates its tables without a record, as in the old file.
    await withDatabase([], async (layer, rest) => {
      // the first release's schema with its rows, and no record of any migration
      await MIGRATIONS[0]!.up(layer.db as Kysely<unknown>, layer.engine, { clinicTimeZone: ZONE });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table of the file
      const db = layer.db as Kysely<any>;
      // Empty tables are skipped, because an insert needs at least one row.
      for (const table of tables) if (before[table]!.length) await db.insertInto(table).values(before[table]!).execute();
      expect(await appliedMigrations(layer.db)).toEqual([]);

      // The first step is reported too, although its tables already exist, so the whole list has
      // to cope with a database that holds them and has no record.
      expect(await rest()).toEqual(MIGRATION_NAMES);
      for (const table of tables) {
        // every row with every value it had (later migrations may add columns)
        const rows = await db.selectFrom(table).selectAll().execute();
        // arrayContaining lets extra rows pass, so the count is compared as well. The rows may
        // come in another order, since the select asks for none.
        expect([table, rows.length]).toEqual([table, before[table]!.length]);
        expect([table, rows]).toEqual([table, expect.arrayContaining(before[table]!.map((row) => expect.objectContaining(row)))]);
      }
    });
  });
});
