// The SQLite database: schema and migrations, applied in order on open.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Opens a better-sqlite3 connection and brings its tables up to date before handing it out.
 * openDatabase prepares the folder and the connection settings, then calls migrate, which compares
 * SQLite's user_version with the length of MIGRATIONS and runs the entries still to come. That
 * number lives in the database itself, so a restart continues after the last completed step. The
 * calls are synchronous: the caller receives a finished schema or an exception.
 */
export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit an entry once released, add a new one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    head_image TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    area_code TEXT NOT NULL DEFAULT '[]',
    area_names TEXT NOT NULL DEFAULT '',
    enable_push INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_uuid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE temp_keys (
    id INTEGER PRIMARY KEY,
    app_id TEXT NOT NULL,
    account TEXT NOT NULL,
    key1 TEXT NOT NULL,
    key2 TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX temp_keys_account ON temp_keys(account, app_id);
  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verify_codes_account ON verify_codes(account);
  CREATE TABLE doctors (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT ''
  );
  -- A patient contact: one per app user and clinic company; its id is the user's patient record there.
  CREATE TABLE patients (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    UNIQUE (user_id, company_id)
  );
  -- A clinic staff contact; om_uid names the doctor page, user_id the staff member's app user.
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    om_uid INTEGER REFERENCES doctors(id),
    user_id INTEGER REFERENCES users(id),
    greets_new_users INTEGER NOT NULL DEFAULT 0
  );
  -- Who lists whom: the contacts of an app user, in display order.
  CREATE TABLE contact_links (
    owner_user_id INTEGER NOT NULL REFERENCES users(id),
    contact_type INTEGER NOT NULL,
    contact_id INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner_user_id, contact_type, contact_id)
  );
  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL
  );
  CREATE TABLE chat_group_members (
    group_id INTEGER NOT NULL REFERENCES chat_groups(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (group_id, user_id)
  );
  -- Frames waiting for a user who was not connected; deleted once delivered.
  CREATE TABLE offline_frames (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    frame TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX offline_frames_user ON offline_frames(user_id, id);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Frames are kept until acknowledged, by cid; each remembers its sender for the per-sender share.
  `
  ALTER TABLE offline_frames ADD COLUMN cid TEXT NOT NULL DEFAULT '';
  ALTER TABLE offline_frames ADD COLUMN sender_id INTEGER NOT NULL DEFAULT 0;
  UPDATE offline_frames SET cid = COALESCE(json_extract(frame, '$.cid'), '');
  CREATE INDEX offline_frames_cid ON offline_frames(user_id, cid);
  CREATE INDEX offline_frames_sender ON offline_frames(user_id, sender_id);
  `,
];

/** Opens (and creates) the database at `file`, or in memory for ':memory:', and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // The setting belongs to the connection and is not stored in the file, so it is made on each
  // open. SQLite ignores it inside a transaction, hence its place before migrate. With it on, a
  // session row for an unknown user_id is refused.
  db.pragma('foreign_keys = ON');
  // In WAL mode readers and a writer do not block each other. An in-memory database cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

/**
 * A second call changes nothing, because the loop starts at the stored version. A database whose
 * number exceeds the length of the list is left as it stands.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // The version doubles as the index of the next entry: a new file reads 0, runs entries 0 and 1
  // and ends at 2, while a file at 1 runs entry 1 alone. Reordering entries would break this
  // match.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // Tables, data and version number commit together. If a statement throws, the rollback
    // restores the old number too, so the next open retries the same entry from its start.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Rounds down to the whole seconds the time columns hold: 1700000000999 ms becomes 1700000000.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
