// The schema, as an ordered list of migrations run at start on either engine and recorded in
// `kysely_migration` by name. One file per migration, numbered in the order they run. Never edit
// one once released: add the next file, with the next number and a name that sorts after every
// name before it (the migrator runs them in the order of their names), at the end of the list.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from '../engines.js';
import type { MigrationContext, Step } from './step.js';
export type { MigrationContext, Step };
import { initial } from './0001-initial.js';
import { contactLookups } from './0002-contact-lookups.js';
import { acknowledgedFrames } from './0003-acknowledged-frames.js';
import { followUps } from './0004-follow-ups.js';
import { accountDeletions } from './0005-account-deletions.js';
import { clinicDirectory } from './0006-clinic-directory.js';
import { frameIndexes } from './0007-frame-indexes.js';
import { reservations } from './0008-reservations.js';
import { articles } from './0009-articles.js';
import { bookingRules } from './0010-booking-rules.js';
import { storedFiles } from './0011-stored-files.js';
import { chatSends } from './0012-chat-sends.js';
import { pushNotices } from './0013-push-notices.js';
import { idsNeverReused } from './0014-ids-never-reused.js';
import { listIndexes } from './0015-list-indexes.js';
import { dataExports } from './0016-data-exports.js';

/** Every migration, in the order they run: one file each, numbered in that order. */
export const MIGRATIONS: readonly Step[] = [initial, contactLookups, acknowledgedFrames, followUps, accountDeletions, clinicDirectory, frameIndexes, reservations, articles, bookingRules, storedFiles, chatSends, pushNotices, idsNeverReused, listIndexes, dataExports];

/** The names of the migrations in order (the last is the current schema). */
export const MIGRATION_NAMES = MIGRATIONS.map((step) => step.name);

function provider(engine: Engine, steps: readonly Step[], context: MigrationContext): MigrationProvider {
  return {
    async getMigrations() {
      const all: Record<string, Migration> = {};
      for (const step of steps) all[step.name] = { up: (db) => step.up(db, engine, context) };
      return all;
    },
  };
}

/**
 * Brings the schema up to date (or up to the last of `steps`, a start of the list); throws with the
 * name of the migration that failed.
 */
export async function migrate(db: Kysely<unknown>, engine: Engine, context: MigrationContext, schema?: string, steps: readonly Step[] = MIGRATIONS): Promise<string[]> {
  // the record lives beside the tables (in their own schema, when they have one)
  const migrator = new Migrator({ db, provider: provider(engine, steps, context), ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '));
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The migrations recorded as done, in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database handle
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((r) => r.name);
}
