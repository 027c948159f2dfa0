// Copies of an account's data that its owner asked for: one row per export, the running one unique
// per account (a second request finds it), the finished one naming its archive in the file store.
import { sql } from 'kysely';
import { types, type Step } from './step.js';

export const dataExports: Step = {
  name: '0016_data_exports',
  async up(db, engine) {
    const { time } = types(engine);
    await db.schema.createTable('data_exports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('file_name', 'text')
      .addColumn('size', time, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('data_exports_running').on('data_exports').column('user_id').unique().where(sql.ref('state'), '=', 'running').execute();
  },
};
