// The file store in PostgreSQL, shared by every process of the installation: a file is a row of
// `stored_files` and its bytes rows of `stored_file_chunks` (256 KB each), written and read one
// chunk at a time, so no file is ever held whole in memory. A file is staged (`staged` 1) until
// the rows naming it have committed; only promoted files are read. Files written to the local
// upload directory before this store was chosen are still read from there.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import type { FileStore, OpenedFile, StoreEntry } from './store.js';

const CHUNK = 256 * 1024;

export class PostgresFileStore implements FileStore {
  readonly kind = 'postgres' as const;

  constructor(
    private readonly db: Kysely<Database>,
    /** Where files of before are read from (the local store of the upload directory), if anywhere. */
    private readonly earlier?: FileStore,
  ) {}

  async stage(name: string, from: string): Promise<void> {
    const { size } = await fs.promises.stat(from);
    await this.db.insertInto('stored_files').values({ name, size, staged: 1, created_at: Math.floor(Date.now() / 1000) }).execute();
    try {
      const handle = await fs.promises.open(from, 'r');
      try {
        const buffer = Buffer.alloc(CHUNK);
        let offset = 0;
        let seq = 0;
        do {
          const { bytesRead } = await handle.read(buffer, 0, CHUNK, offset);
          if (bytesRead === 0 && seq > 0) break;
          await this.db.insertInto('stored_file_chunks').values({ name, seq, data: Buffer.from(buffer.subarray(0, bytesRead)) }).execute();
          offset += bytesRead;
          seq++;
        } while (offset < size);
      } finally {
        await handle.close();
      }
      // taken in: the temporary is done with
      await fs.promises.rm(from, { force: true });
    } catch (error) {
      await this.discard([name]).catch(() => undefined);
      throw error;
    }
  }

  async promote(names: readonly string[]): Promise<void> {
    if (names.length) await this.db.updateTable('stored_files').set({ staged: 0 }).where('name', 'in', [...names]).execute();
  }

  async discard(names: readonly string[]): Promise<void> {
    await this.drop(names, true);
  }

  async remove(names: readonly string[]): Promise<void> {
    await this.drop(names, false);
    await this.earlier?.remove(names);
  }

  /** Drops the files' rows: the record first, so that a cut-off removal leaves no readable half file. */
  private async drop(names: readonly string[], stagedOnly: boolean): Promise<void> {
    if (!names.length) return;
    let removal = this.db.deleteFrom('stored_files').where('name', 'in', [...names]);
    if (stagedOnly) removal = removal.where('staged', '=', 1);
    await removal.execute();
    // the chunks of every name whose record is gone now (or was already: a removal cut off)
    await this.db
      .deleteFrom('stored_file_chunks')
      .where('name', 'in', [...names])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('stored_files').select('name').whereRef('stored_files.name', '=', 'stored_file_chunks.name'))))
      .execute();
  }

  async open(name: string): Promise<OpenedFile | null> {
    const row = await this.db.selectFrom('stored_files').select('size').where('name', '=', name).where('staged', '=', 0).executeTakeFirst();
    if (!row) return (await this.earlier?.open(name)) ?? null;
    const db = this.db;
    const size = Number(row.size);
    return {
      size,
      stream: () =>
        Readable.from(
          (async function* () {
            for (let seq = 0; ; seq++) {
              const chunk = await db.selectFrom('stored_file_chunks').select('data').where('name', '=', name).where('seq', '=', seq).executeTakeFirst();
              if (!chunk) return;
              if (chunk.data.length) yield chunk.data;
            }
          })(),
          { objectMode: false },
        ),
    };
  }

  async *entries(): AsyncIterable<StoreEntry> {
    // the records in pages by name, then the chunks that lost their record (a removal cut off)
    let after = '';
    for (;;) {
      const rows = await this.db.selectFrom('stored_files').select(['name', 'staged', 'created_at']).where('name', '>', after).orderBy('name').limit(500).execute();
      for (const row of rows) yield { name: row.name, staged: row.staged === 1, at: Number(row.created_at) * 1000 };
      if (rows.length < 500) break;
      after = rows[rows.length - 1].name;
    }
    const loose = await this.db
      .selectFrom('stored_file_chunks')
      .select('name')
      .distinct()
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('stored_files').select('name').whereRef('stored_files.name', '=', 'stored_file_chunks.name'))))
      .execute();
    for (const row of loose) yield { name: row.name, staged: true, at: 0 };
  }
}
