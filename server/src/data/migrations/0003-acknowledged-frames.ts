// Frames are kept until acknowledged, by cid; each remembers its sender for the per-sender share.
import { sql } from 'kysely';
import type { Step } from './step.js';

export const acknowledgedFrames: Step = {
  name: '0003_acknowledged_frames',
  async up(db, engine) {
    const s = db.schema;
    // a data file of the release before may have them already
    const listed =
      engine === 'sqlite'
        ? sql<{ name: string }>`SELECT name FROM pragma_table_info('offline_frames')`
        : sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'offline_frames'`;
    const columns = (await listed.execute(db)).rows.map((r) => r.name);
    if (!columns.includes('cid')) {
      await s.alterTable('offline_frames').addColumn('cid', 'text', (c) => c.notNull().defaultTo('')).execute();
    }
    if (!columns.includes('sender_id')) {
      await s.alterTable('offline_frames').addColumn('sender_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
    // frames queued before: their cid is inside the frame
    if (engine === 'sqlite') await sql`UPDATE offline_frames SET cid = COALESCE(json_extract(frame, '$.cid'), '') WHERE cid = ''`.execute(db);
    else await sql`UPDATE offline_frames SET cid = COALESCE(frame::json->>'cid', '') WHERE cid = ''`.execute(db);
    await s.createIndex('offline_frames_cid').ifNotExists().on('offline_frames').columns(['user_id', 'cid']).execute();
    await s.createIndex('offline_frames_sender').ifNotExists().on('offline_frames').columns(['user_id', 'sender_id']).execute();
    await s.createIndex('offline_frames_age').ifNotExists().on('offline_frames').columns(['user_id', 'created_at']).execute();
  },
};
