// The queue of chat frames for users who are not connected. A frame is taken out by exactly one
// connection: `take` deletes and returns in one statement, so two processes racing for one user's
// queue never both get a frame; a frame whose send fails is put back under its old id, in order.
// Frames that stay stored until the app acknowledges them belong here too.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';

export interface QueuedFrame {
  id: number;
  /** The frame as sent, JSON. */
  frame: string;
  created_at: number;
}

export class ChatQueueRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Appends frames for `userId`, in order, in one statement. */
  async add(userId: number, frames: unknown[], now: number): Promise<void> {
    if (frames.length === 0) return;
    await this.db
      .insertInto('offline_frames')
      .values(frames.map((frame) => ({ user_id: userId, frame: typeof frame === 'string' ? frame : JSON.stringify(frame), created_at: now })))
      .execute();
  }

  /** Keeps the newest `keep` frames of `userId` that are not older than `oldest`. */
  async trim(userId: number, keep: number, oldest: number): Promise<void> {
    await this.db
      .deleteFrom('offline_frames')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', oldest),
          eb(
            'id',
            'not in',
            eb.selectFrom('offline_frames').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep),
          ),
        ]),
      )
      .execute();
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('offline_frames')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Removes and returns the oldest `limit` frames of `userId`, oldest first. */
  async take(userId: number, limit: number): Promise<QueuedFrame[]> {
    const rows = await this.db
      .deleteFrom('offline_frames')
      .where('id', 'in', (eb) =>
        eb.selectFrom('offline_frames').select('id').where('user_id', '=', userId).orderBy('id').limit(limit),
      )
      .returning(['id', 'frame', 'created_at'])
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  /** Puts taken frames back under their ids, so that they keep their place in the queue. */
  async putBack(userId: number, frames: QueuedFrame[]): Promise<void> {
    if (frames.length === 0) return;
    await this.db
      .insertInto('offline_frames')
      .values(frames.map((f) => ({ id: f.id, user_id: userId, frame: f.frame, created_at: f.created_at })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
