// Ids that users see are never given out again: SQLite gives a new row the highest id plus one, so
// after the newest account (or post, patient, booking, follow-up) was deleted the next one took
// its id, and with it links, numbers and pages meant for the deleted one. On SQLite these tables
// are rebuilt with AUTOINCREMENT (ids from then on only grow); PostgreSQL's sequences never go back.
import { sql, type Kysely } from 'kysely';
import type { Step } from './step.js';

const TABLES = ['users', 'patients', 'patient_profiles', 'reservations', 'articles', 'follow_ups'];
const PLAIN_ID = /("id"|\bid)\s+integer\s+(not\s+null\s+)?primary\s+key(?!\s+autoincrement)/i;

async function rebuild(db: Kysely<unknown>, table: string): Promise<void> {
  const made = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
  const create = made.rows[0]?.sql;
  if (!create || !PLAIN_ID.test(create)) return;
  const indexes = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  const fresh = `${table}__ids`;
  const createFresh = create
    .replace(/^CREATE TABLE\s+("[^"]+"|\S+)/i, `CREATE TABLE "${fresh}"`)
    .replace(PLAIN_ID, (found) => `${found} autoincrement`);
  await sql.raw(createFresh).execute(db);
  await sql.raw(`INSERT INTO "${fresh}" SELECT * FROM "${table}"`).execute(db);
  await sql.raw(`DROP TABLE "${table}"`).execute(db);
  await sql.raw(`ALTER TABLE "${fresh}" RENAME TO "${table}"`).execute(db);
  for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
}

export const idsNeverReused: Step = {
  name: '0014_ids_never_reused',
  async up(db, engine) {
    if (engine !== 'sqlite') return;
    // the tables are named by others' foreign keys: checked once all are rebuilt, not on each drop
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    try {
      await db.transaction().execute(async (trx) => {
        for (const table of TABLES) await rebuild(trx, table);
        const broken = await sql`PRAGMA foreign_key_check`.execute(trx);
        if (broken.rows.length > 0) throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(broken.rows.slice(0, 3))}`);
      });
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(db);
    }
  },
};
