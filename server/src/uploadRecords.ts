// The record of each uploaded file: its kind, size and owner.
import type { Db } from './db.js';

export interface UploadRecord {
  mime: string;
  size: number;
  owner_user_id: number;
}

/** The upload stored as `name` ("chat/abc.png"), if any. */
export function findUpload(db: Db, name: string): UploadRecord | undefined {
  return db.prepare('SELECT mime, size, owner_user_id FROM uploads WHERE name = ?').get(name) as UploadRecord | undefined;
}
