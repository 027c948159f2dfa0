// Notifications through Web Push: the generated VAPID key pair, the devices' subscriptions and the
// notifications due later.
import { types, type Step } from './step.js';

/**
 * Creates three tables that do not refer to one another; only the subscriptions point outside, at
 * `users`, which an earlier step must have created.
 */
export const pushNotices: Step = {
  name: '0013_push_notices',
  async up(db, engine) {
    const { time } = types(engine);
    const s = db.schema;
    // The id is a plain integer, not `autoId`: a writer gives 1, so a second key pair under that
    // id is refused by the primary key.
    await s.createTable('push_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('private_key', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Keyed by endpoint, so one user may have several devices, while the foreign key ties each row
    // to an existing account.
    await s.createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    // The defaults make a new row unclaimed: an empty claim and a lease ending at 0, which has
    // already run out.
    await s.createTable('push_due')
      .addColumn('due_key', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('due_at', time, (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('claim', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('claimed_until', time, (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('push_due_time').on('push_due').column('due_at').execute();
  },
};
