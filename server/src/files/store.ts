// The file store: where uploaded files live, behind one interface with two implementations, the
// local upload directory (localStore.ts) and PostgreSQL (postgresStore.ts). A file is staged under
// a temporary name, moved into place once the rows that name it have committed, and only then
// readable; a staged file whose rows never committed is discarded (at once, or by the sweep).
import type { Readable } from 'node:stream';

/** A stored file as the store lists it for the sweep. */
export interface StoreEntry {
  /** "folder/name", as the uploads table names it. */
  name: string;
  /** Still under its temporary name (its rows may not have committed). */
  staged: boolean;
  /** When it was written, in milliseconds since the epoch. */
  at: number;
}

export interface OpenedFile {
  size: number;
  /** A stream of the bytes, read in chunks. */
  stream(): Readable;
  /** The file on this machine's disk, where there is one (the scaler reads it in place). */
  localPath?: string;
}

export interface FileStore {
  readonly kind: 'local' | 'postgres';
  /** Takes the temporary file `from` of this process in as `name`, not yet readable; `from` is gone afterwards. */
  stage(name: string, from: string): Promise<void>;
  /** Makes staged files readable under their names (the rows naming them have committed). */
  promote(names: readonly string[]): Promise<void>;
  /** Drops staged files whose rows did not commit. */
  discard(names: readonly string[]): Promise<void>;
  /** The stored file `name` (promoted), or null. */
  open(name: string): Promise<OpenedFile | null>;
  /** Removes stored files; names that are not there are ignored. */
  remove(names: readonly string[]): Promise<void>;
  /** Every file, staged or not. */
  entries(): AsyncIterable<StoreEntry>;
}

/** The text of every refusal for want of space. */
export const STORAGE_FULL_TEXT = '服务器存储空间不足，请稍后重试';

const FULL_CODES = new Set([
  'ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', // the file system: full, over quota, read-only or not ours to write
  'SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR_WRITE', // SQLite
  '53100', // PostgreSQL's disk_full
]);

/** Whether `error` says the disk is full or the data folder cannot be written. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
