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
  const files = fs.readdirSync(FOLDER).filter((f) => /^\d{4}-/.test(f)).sort();

  it('is one file per migration, numbered from 0001 without gaps, in the order of the list', async () => {
    expect(files.map((f) => Number(f.slice(0, 4)))).toEqual(MIGRATIONS.map((_, i) => i + 1));
    for (const [i, file] of files.entries()) {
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

const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
const engines = [['SQLite', ''], ...(databaseUrl ? [['PostgreSQL', databaseUrl]] : [])];

describe.each(engines)('on %s', (_engine, url) => {
  const schemaOf = () => (url ? `test_migrations_${randomText(8).toLowerCase()}` : undefined);

  async function withDatabase(migrations: readonly Step[], work: (layer: DataLayer, rest: () => Promise<string[]>) => Promise<void>) {
    const schema = schemaOf();
    const layer = await openDataLayer({ databaseUrl: url, sqliteFile: ':memory:', schema, dropSchemaOnClose: true, poolSize: 2, migrations });
    const rest = () => {
      const run = () => migrate(layer.db as Kysely<unknown>, layer.engine, schema);
      return layer.schemaChange ? layer.schemaChange(run) : run();
    };
    try {
      await work(layer, rest);
    } finally {
      await layer.close();
    }
  }

  it.each(MIGRATIONS.map((_, k) => [k]))('the rest run on the database that the first %i left', async (k) => {
    await withDatabase(MIGRATIONS.slice(0, k), async (layer, rest) => {
      expect(await appliedMigrations(layer.db)).toEqual(MIGRATION_NAMES.slice(0, k));
      expect(await rest()).toEqual(MIGRATION_NAMES.slice(k));
      expect(await appliedMigrations(layer.db)).toEqual(MIGRATION_NAMES);
      // and once up to date, nothing runs again
      expect(await rest()).toEqual([]);
    });
  });

  it('every one runs on the data of the first release, which recorded no migrations, and keeps its rows', async () => {
    const file = new Database(FIXTURE, { readonly: true });
    const tables = (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
    const before = Object.fromEntries(tables.map((t) => [t, file.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[]]));
    file.close();
    expect(before.users).toHaveLength(3);

    await withDatabase([], async (layer, rest) => {
      // the first release's schema with its rows, and no record of any migration
      await MIGRATIONS[0]!.up(layer.db as Kysely<unknown>, layer.engine);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table of the file
      const db = layer.db as Kysely<any>;
      for (const table of tables) if (before[table]!.length) await db.insertInto(table).values(before[table]!).execute();
      expect(await appliedMigrations(layer.db)).toEqual([]);

      expect(await rest()).toEqual(MIGRATION_NAMES);
      for (const table of tables) {
        // every row with every value it had (later migrations may add columns)
        const rows = await db.selectFrom(table).selectAll().execute();
        expect([table, rows.length]).toEqual([table, before[table]!.length]);
        expect([table, rows]).toEqual([table, expect.arrayContaining(before[table]!.map((row) => expect.objectContaining(row)))]);
      }
    });
  });
});
