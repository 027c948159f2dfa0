// The chat frames kept for each user until his app acknowledges them: those waiting for a
// connection and those sent on one but not yet acknowledged. An acknowledgement deletes by cid
// within the user's own frames, so another user's cid matches nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { inTransaction } from '../data/engine.js';

export interface PendingFrame {
  id: number;
  cid: string;
  /** The frame as sent, JSON. */
  frame: string;
  created_at: number;
}

export interface NewPendingFrame {
  /** The app user who wrote it; 0 for frames of the server (greetings, notices). */
  senderId: number;
  cid: string;
  /** The frame as sent, JSON. */
  frame: string;
}

/** Frames to keep together: those of one message (one per recipient), with the sender's dataid when it has one. */
export interface FramesToFile {
  /** The message's sender and his dataid: a message already taken from him is not filed again. */
  send?: { senderId: number; dataid: number };
  frames: (NewPendingFrame & { userId: number })[];
}

/** How chat sends are kept: two days, far longer than an app waits to send one again. */
export const CHAT_SEND_SECONDS = 2 * 86400;

export class ChatQueueRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps frames for `userId`, in order, in one statement; returns their ids. */
  async add(userId: number, frames: NewPendingFrame[], now: number): Promise<number[]> {
    if (frames.length === 0) return [];
    const rows = await this.db
      .insertInto('offline_frames')
      .values(frames.map((f) => ({ user_id: userId, sender_id: f.senderId, cid: f.cid, frame: f.frame, created_at: now })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id).sort((a, b) => a - b);
  }

  /**
   * Keeps frames for several users in one statement (one transaction: a frame costs a fraction of
   * a commit); returns their ids in the order given.
   */
  async addMany(frames: (NewPendingFrame & { userId: number })[], now: number): Promise<number[]> {
    if (frames.length === 0) return [];
    const rows = await this.db
      .insertInto('offline_frames')
      .values(frames.map((f) => ({ user_id: f.userId, sender_id: f.senderId, cid: f.cid, frame: f.frame, created_at: now })))
      .returning(['id', 'user_id', 'cid'])
      .execute();
    const ids = new Map(rows.map((r) => [`${r.user_id}:${r.cid}`, r.id]));
    return frames.map((f) => ids.get(`${f.userId}:${f.cid}`) ?? 0);
  }

  /**
   * Files several messages in one transaction: each message's dataid is claimed and its frames
   * inserted together, so a message is either filed with all its frames or not at all. Returns,
   * per message, the ids of its frames in the order given, or null for a message already taken.
   */
  async file(messages: FramesToFile[], now: number): Promise<(number[] | null)[]> {
    if (messages.length === 0) return [];
    return inTransaction(this.db, async (trx) => {
      const sends = messages.flatMap((m) => (m.send ? [m.send] : []));
      const claimed = new Set<string>();
      if (sends.length > 0) {
        const rows = await trx
          .insertInto('chat_sends')
          .values(sends.map((x) => ({ sender_id: x.senderId, dataid: x.dataid, created_at: now })))
          .onConflict((oc) => oc.columns(['sender_id', 'dataid']).doNothing())
          .returning(['sender_id', 'dataid'])
          .execute();
        for (const r of rows) claimed.add(`${r.sender_id}:${Number(r.dataid)}`);
      }
      // a dataid sent twice within one batch is claimed once: the first of them takes it
      const taken = new Set<string>();
      const fresh = messages.map((m) => {
        if (!m.send) return true;
        const key = `${m.send.senderId}:${m.send.dataid}`;
        if (!claimed.has(key) || taken.has(key)) return false;
        taken.add(key);
        return true;
      });
      const ids = await new ChatQueueRepo(trx).addMany(messages.flatMap((m, i) => (fresh[i] ? m.frames : [])), now);
      let next = 0;
      return messages.map((m, i) => (fresh[i] ? m.frames.map(() => ids[next++]!) : null));
    });
  }

  /** Forgets the sends taken before `oldest` (seconds). */
  async dropSendsBefore(oldest: number): Promise<void> {
    await this.db.deleteFrom('chat_sends').where('created_at', '<', oldest).execute();
  }

  /** Frames kept for every user (the metrics' offline-queue depth). */
  async total(): Promise<number> {
    const row = await this.db.selectFrom('offline_frames').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** How many frames `userId` has waiting (reads the index entry of each). */
  async count(userId: number): Promise<number> {
    const row = await this.db.selectFrom('offline_frames').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** How many of them `senderId` wrote. */
  async countFrom(userId: number, senderId: number): Promise<number> {
    const row = await this.db
      .selectFrom('offline_frames')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('sender_id', '=', senderId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Drops the frames of `userId` stored before `oldest` (seconds). */
  async dropBefore(userId: number, oldest: number): Promise<void> {
    await this.db.deleteFrom('offline_frames').where('user_id', '=', userId).where('created_at', '<', oldest).execute();
  }

  /** Up to `limit` frames of `userId` after the frame `afterId`, oldest first. */
  after(userId: number, afterId: number, limit: number): Promise<PendingFrame[]> {
    return this.db
      .selectFrom('offline_frames')
      .select(['id', 'cid', 'frame', 'created_at'])
      .where('user_id', '=', userId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Removes the acknowledged frames of `userId`; returns how many there were. */
  async remove(userId: number, cids: string[]): Promise<number> {
    if (cids.length === 0) return 0;
    const result = await this.db.deleteFrom('offline_frames').where('user_id', '=', userId).where('cid', 'in', cids).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
