// Requests to delete an account: kept until the account is deleted or the user signs in again.
import { types, type Step } from './step.js';

export const accountDeletions: Step = {
  name: '0005_account_deletions',
  async up(db, engine) {
    const { time } = types(engine);
    await db.schema.createTable('account_deletions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('requested_at', time, (c) => c.notNull())
      .addColumn('due_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('account_deletions_due').on('account_deletions').column('due_at').execute();
  },
};
