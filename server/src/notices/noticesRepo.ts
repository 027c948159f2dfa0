// Notices for some or all users: who receives one. The notice itself travels as a chat frame
// (group type 9) through the hub and the chat queue.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';

export class NoticesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every user, by id. */
  async everyone(): Promise<number[]> {
    return (await this.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  }

  /** The ids of `ids` that name no user. */
  async unknown(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const found = new Set((await this.db.selectFrom('users').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
    return ids.filter((id) => !found.has(id));
  }
}
