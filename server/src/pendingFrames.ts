// The frames kept for each user until his app acknowledges them: those waiting for a connection
// and those sent on one but not yet acknowledged. One function per query.
import type { Db } from './db.js';

export interface PendingFrame {
  id: number;
  cid: string;
  /** The frame as sent, JSON. */
  frame: string;
  created_at: number;
}

export interface NewPendingFrame {
  userId: number;
  /** The app user who wrote it; 0 for frames of the server (greetings, notices). */
  senderId: number;
  cid: string;
  frame: string;
  now: number;
}

export function addPendingFrame(db: Db, f: NewPendingFrame): void {
  db.prepare('INSERT INTO offline_frames (user_id, sender_id, cid, frame, created_at) VALUES (?, ?, ?, ?, ?)').run(
    f.userId,
    f.senderId,
    f.cid,
    f.frame,
    f.now,
  );
}

export function countPendingFrames(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM offline_frames WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function countPendingFramesFrom(db: Db, userId: number, senderId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM offline_frames WHERE user_id = ? AND sender_id = ?').get(userId, senderId) as { n: number }).n;
}

/** Drops the frames of `userId` stored before `oldest` (seconds). */
export function dropPendingFramesBefore(db: Db, userId: number, oldest: number): void {
  db.prepare('DELETE FROM offline_frames WHERE user_id = ? AND created_at < ?').run(userId, oldest);
}

/** The frames of `userId`, oldest first. */
export function pendingFramesOf(db: Db, userId: number): PendingFrame[] {
  return db.prepare('SELECT id, cid, frame, created_at FROM offline_frames WHERE user_id = ? ORDER BY id').all(userId) as PendingFrame[];
}

/** Removes the acknowledged frames of `userId`; cids of other users' frames or of none match nothing. */
export function removePendingFrames(db: Db, userId: number, cids: string[]): number {
  if (cids.length === 0) return 0;
  const marks = cids.map(() => '?').join(', ');
  return db.prepare(`DELETE FROM offline_frames WHERE user_id = ? AND cid IN (${marks})`).run(userId, ...cids).changes;
}
