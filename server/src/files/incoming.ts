// Temporary files of this machine: the files of an upload form are streamed here while it is
// read, so that no body is held in memory, and taken into the file store from here. They live
// in `{upload directory}/.incoming`, on the file system of the local store, so that taking one in
// is a rename.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ApiError } from '../http/envelope.js';
import { STORAGE_FULL_TEXT } from './store.js';

export class Incoming {
  readonly dir: string;

  constructor(uploadDir: string, private readonly minFreeBytes: number, private readonly fullCode: number) {
    this.dir = path.join(uploadDir, '.incoming');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** A new temporary file name (the file is not made). */
  name(): string {
    return path.join(this.dir, `${process.pid}-${randomBytes(12).toString('hex')}.part`);
  }

  /** Refuses with the storage-full error while the disk has less free space than the reserve, plus `needed`. */
  checkRoom(needed = 0): void {
    const stat = fs.statfsSync(this.dir);
    if (stat.bavail * stat.bsize < this.minFreeBytes + needed) throw new ApiError(this.fullCode, STORAGE_FULL_TEXT);
  }

  /** Writes `bytes` to a new temporary file and returns its name. */
  async write(bytes: Buffer): Promise<string> {
    const file = this.name();
    try {
      await fs.promises.writeFile(file, bytes);
    } catch (error) {
      await fs.promises.rm(file, { force: true });
      throw error;
    }
    return file;
  }

  /** Removes temporaries older than `graceMs` (those of a process that was killed); returns how many. */
  async sweep(graceMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const file of await fs.promises.readdir(this.dir).catch(() => [] as string[])) {
      const where = path.join(this.dir, file);
      const stat = await fs.promises.stat(where).catch(() => null);
      if (!stat || now - stat.mtimeMs < graceMs) continue;
      await fs.promises.rm(where, { force: true, recursive: true });
      removed++;
    }
    return removed;
  }
}
