// What a migration is, and the column types that differ between the engines.
import type { Kysely } from 'kysely';
import type { Engine } from '../engines.js';

/** What a migration may need of the settings. */
export interface MigrationContext {
  /** The clinics' time zone (CLINIC_TIME_ZONE): a date a migration writes is their day. */
  clinicTimeZone: string;
}

export interface Step {
  name: string;
  up(db: Kysely<unknown>, engine: Engine, context: MigrationContext): Promise<void>;
}

/** Column types that differ between the engines. */
export function types(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    /** An id the database assigns on insert. */
    autoId: pg ? ('serial' as const) : ('integer' as const),
    /** Seconds since the epoch (past 2038 on both engines). */
    time: pg ? ('bigint' as const) : ('integer' as const),
  };
}
