// Uploaded files: the record of each stored file (its bytes live in the file store).
import type { Kysely, Selectable } from 'kysely';
import type { Database, UploadsTable } from '../data/schema.js';

export type UploadRow = Selectable<UploadsTable>;

export class UploadsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async add(upload: UploadRow): Promise<void> {
    await this.db.insertInto('uploads').values(upload).execute();
  }

  /** The stored file named `folder/name`. */
  find(name: string): Promise<Pick<UploadRow, 'mime' | 'size' | 'owner_user_id'> | undefined> {
    return this.db.selectFrom('uploads').select(['mime', 'size', 'owner_user_id']).where('name', '=', name).executeTakeFirst();
  }

  /** Of `names`, those that have a record. */
  async recorded(names: readonly string[]): Promise<Set<string>> {
    if (!names.length) return new Set();
    const rows = await this.db.selectFrom('uploads').select('name').where('name', 'in', [...names]).execute();
    return new Set(rows.map((row) => row.name));
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
