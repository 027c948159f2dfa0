// Backups of an installation on SQLite: the database by SQLite's online backup (the server keeps
// running and writing) and the uploads of the local file store, in one tar archive; and putting
// one back on a stopped server. On PostgreSQL the database's own tools do it (the README).
//
// The uploads are taken twice, before and after the database: a file is moved into place only
// after the rows naming it have committed, so every row of the copy names a file taken in one of
// the two passes, or a staged file (also taken), which the next start moves into place. Files are
// never changed in place, so each is taken by a hard link where the file system allows (instant,
// no second copy), else copied. The copies of the scaler and the form reader's temporaries are left
// out: they are made again.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { randomText } from '../common/secrets.js';

/** Folders of the upload directory that a backup leaves out. */
const LEFT_OUT = new Set(['.scaled', '.incoming']);
const DATABASE = 'zelvora.sqlite';
const MANIFEST = 'backup.json';

export interface BackupManifest {
  kind: 'zelvora-backup';
  version: 1;
  /** When the database was copied (ISO time). */
  takenAt: string;
  files: number;
  bytes: number;
}

export class BackupError extends Error {}

/** Takes every file of `from` not yet in `to` (the second pass adds only what came since). */
function takeFiles(from: string, to: string, counts: { files: number; bytes: number }, top = true): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(from, { withFileTypes: true });
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return;
    throw error;
  }
  fs.mkdirSync(to, { recursive: true });
  for (const entry of entries) {
    if (top && LEFT_OUT.has(entry.name)) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      takeFiles(source, target, counts, false);
      continue;
    }
    if (!entry.isFile() || entry.name.endsWith('.part') || fs.existsSync(target)) continue;
    try {
      try {
        fs.linkSync(source, target);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'EMLINK') throw error;
        fs.copyFileSync(source, target);
      }
    } catch (error) {
      // moved into place or removed between the listing and now: the other pass has it, or no row needs it
      if ((error as { code?: string }).code === 'ENOENT') continue;
      throw error;
    }
    counts.files++;
    counts.bytes += fs.statSync(target).size;
  }
}

function checkDatabase(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`the copied database fails its integrity check: ${String(result)}`);
  } finally {
    db.close();
  }
}

/** Writes a consistent backup of the database `dbFile` and the upload directory `uploadDir` to `archive` (a .tar.gz). */
export async function backup(opts: { dbFile: string; uploadDir: string; archive: string }): Promise<BackupManifest> {
  if (!fs.existsSync(opts.dbFile)) throw new BackupError(`no database at ${opts.dbFile} (set DATA_DIR)`);
  const archive = path.resolve(opts.archive);
  const work = `${archive}.part-${randomText(6)}`;
  const counts = { files: 0, bytes: 0 };
  try {
    const uploads = path.join(work, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    takeFiles(opts.uploadDir, uploads, counts);
    const source = new Database(opts.dbFile, { fileMustExist: true });
    let takenAt: string;
    try {
      source.pragma('busy_timeout = 5000');
      // after the first step the rest goes in one: a write by the server between steps starts the
      // copy over, and one step holds a read snapshot, which in WAL mode never stops the writer
      await source.backup(path.join(work, DATABASE), { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
      takenAt = new Date().toISOString();
    } finally {
      source.close();
    }
    takeFiles(opts.uploadDir, uploads, counts);
    checkDatabase(path.join(work, DATABASE));
    const manifest: BackupManifest = { kind: 'zelvora-backup', version: 1, takenAt, ...counts };
    fs.writeFileSync(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    const part = `${archive}.part`;
    execFileSync('tar', ['-czf', part, '-C', work, MANIFEST, DATABASE, 'uploads'], { stdio: ['ignore', 'ignore', 'pipe'] });
    fs.renameSync(part, archive);
    return manifest;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(`${archive}.part`, { force: true });
  }
}

/** Whether a process has the SQLite file open (a running server holds it shared for as long as it runs). */
function inUse(dbFile: string): boolean {
  if (!fs.existsSync(dbFile)) return false;
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.prepare('BEGIN EXCLUSIVE').run();
    db.prepare('ROLLBACK').run();
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `archive` in place of the database `dbFile` and the upload directory `uploadDir`
 * of a stopped server. What was there is moved aside into `{data folder}/before-restore-{time}/`
 * (never deleted); `replace` must be given when there is something.
 */
export async function restore(opts: { dbFile: string; uploadDir: string; archive: string; replace: boolean }): Promise<{ manifest: BackupManifest; setAside: string | null }> {
  const archive = path.resolve(opts.archive);
  if (!fs.existsSync(archive)) throw new BackupError(`no backup at ${archive}`);
  const dataDir = path.dirname(opts.dbFile);
  fs.mkdirSync(dataDir, { recursive: true });
  if (inUse(opts.dbFile)) throw new BackupError(`a running server has ${opts.dbFile} open: stop it first`);
  // listed after that look (which may leave a log file): an old log beside the restored file would be read into it
  const present = [opts.dbFile, `${opts.dbFile}-wal`, `${opts.dbFile}-shm`, opts.uploadDir].filter((p) => fs.existsSync(p));
  if (present.length > 0 && !opts.replace) throw new BackupError(`${dataDir} holds data already: stop the server and add --replace to set it aside`);
  const work = path.join(dataDir, `.restore-${randomText(6)}`);
  try {
    fs.mkdirSync(work);
    execFileSync('tar', ['-xzf', archive, '-C', work], { stdio: ['ignore', 'ignore', 'pipe'] });
    let manifest: BackupManifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(work, MANIFEST), 'utf8')) as BackupManifest;
    } catch {
      throw new BackupError(`${archive} is no backup of this server`);
    }
    if (manifest.kind !== 'zelvora-backup' || manifest.version !== 1) throw new BackupError(`${archive} is no backup of this server`);
    checkDatabase(path.join(work, DATABASE));
    let setAside: string | null = null;
    if (present.length > 0) {
      setAside = path.join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      fs.mkdirSync(setAside);
      for (const p of present) fs.renameSync(p, path.join(setAside, path.basename(p)));
    }
    fs.renameSync(path.join(work, DATABASE), opts.dbFile);
    fs.renameSync(path.join(work, 'uploads'), opts.uploadDir);
    return { manifest, setAside };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
