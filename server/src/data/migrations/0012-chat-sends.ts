// The chat frames taken from each sender, by the sender's own `dataid`: a frame sent again (the
// app resends one whose acknowledgement it did not hear) is filed once. Kept for two days.
import type { Step } from './step.js';
import { types } from './step.js';

export const chatSends: Step = {
  name: '0012_chat_sends',
  async up(db, engine) {
    const { time } = types(engine);
    await db.schema.createTable('chat_sends')
      .addColumn('sender_id', 'integer', (c) => c.notNull())
      .addColumn('dataid', time, (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_sends_key', ['sender_id', 'dataid'])
      .execute();
    await db.schema.createIndex('chat_sends_age').on('chat_sends').column('created_at').execute();
  },
};
