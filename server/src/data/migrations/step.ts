// What a migration is, and the column types that differ between the engines.
import type { Kysely } from 'kysely';
import type { Engine } from '../engines.js';

export interface Step {
  name: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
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
