// The file store kept in the database (FILE_STORE=postgres): each file's record and its bytes in
// chunks of rows, so that no file is ever read or written whole.
import { types, type Step } from './step.js';

export const storedFiles: Step = {
  name: '0011_stored_files',
  async up(db, engine) {
    const { time } = types(engine);
    const s = db.schema;
    await s.createTable('stored_files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('size', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .addColumn('staged', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s.createTable('stored_file_chunks')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addPrimaryKeyConstraint('stored_file_chunks_pk', ['name', 'seq'])
      .execute();
  },
};
