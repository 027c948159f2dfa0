// App users: the user record as the app reads it, and the creation of an account with its
// patient contacts (one per clinic company) and its first conversation partners.
import type { Db } from './db.js';
import { nowSeconds } from './db.js';
import { greetingFrame } from './hub.js';
import { addPendingFrame } from './pendingFrames.js';

/**
 * The cast in the lookups below is unchecked, so these fields must match the column names of
 * `users`. `password_hash` is null for an account created without a password.
 */
export interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  nickname: string;
  head_image: string;
  gender: string;
  birthday: string;
  area_code: string;
  area_names: string;
  enable_push: number;
}

/**
 * What the app receives: `userRecord` copies field by field, so `password_hash` stays behind and a
 * new column is not sent until it is added there.
 */
export interface UserRecord {
  id: number;
  phone: string;
  phone_desc: string;
  nickname: string;
  nickname_desc: string;
  head_image: string;
  gender: string;
  gender_desc: string;
  birthday: string;
  birthday_desc: string;
  area_code: string[];
  area_code_desc: string;
  enable_push: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** Absolute address of a stored picture path; addresses that already carry a scheme stay as they are. */
export function absoluteUrl(base: string, pathOrUrl: string): string {
  // An empty path stays empty, so a user without a picture does not get the bare base address.
  if (pathOrUrl === '' || /^[a-z]+:\/\//i.test(pathOrUrl)) return pathOrUrl;
  // Exactly one slash is put before a relative path: `a.png` and `/a.png` both give
  // `{base}/a.png`, provided `base` has no trailing slash.
  return base + (pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`);
}

export function userRecord(row: UserRow, base: string): UserRecord {
  // The column holds a JSON array as text; text that does not parse throws, and no record is
  // built.
  const areaCode = JSON.parse(row.area_code) as string[];
  // Only an 11-digit phone is masked, 12345678901 becoming 123****8901; any other form goes into
  // `phone_desc` unchanged. A gender other than M or F gets an empty description.
  return {
    id: row.id,
    phone: row.phone,
    phone_desc: row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    nickname: row.nickname,
    nickname_desc: row.nickname,
    head_image: absoluteUrl(base, row.head_image),
    gender: row.gender,
    gender_desc: row.gender === 'M' ? '男' : row.gender === 'F' ? '女' : '',
    birthday: row.birthday,
    birthday_desc: row.birthday,
    area_code: areaCode,
    area_code_desc: row.area_names,
    enable_push: row.enable_push,
  };
}

/**
 * Sort numbers run per owner across both contact types: an owner with no links gets 1, one whose
 * highest is 4 gets 5.
 */
function nextSort(db: Db, ownerUserId: number): number {
  const row = db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM contact_links WHERE owner_user_id = ?').get(ownerUserId) as {
    s: number;
  };
  return row.s + 1;
}

/**
 * `contactId` is a patient id for type 1 and a staff id, not that person's user id, for type 2.
 */
export function linkContact(db: Db, ownerUserId: number, type: 1 | 2, contactId: number): void {
  // OR IGNORE skips a row that would break a uniqueness constraint, so an existing link keeps its
  // place in the order.
  db.prepare('INSERT OR IGNORE INTO contact_links (owner_user_id, contact_type, contact_id, sort) VALUES (?, ?, ?, ?)').run(
    ownerUserId,
    type,
    contactId,
    nextSort(db, ownerUserId),
  );
}

export interface NewUser {
  phone: string;
  passwordHash?: string | null;
  nickname?: string;
  gender?: string;
  birthday?: string;
  headImage?: string;
}

/**
 * Creates an account: the user, a patient record at every clinic company, the user's own patient
 * contacts, and a conversation with each staff member who greets new users.
 */
export function createUser(db: Db, user: NewUser): number {
  // One transaction covers all the inserts, including those of the helpers: a throw anywhere rolls
  // back the account with its patients, links and greetings.
  return db.transaction(() => {
    // Only a missing nickname gets the default, 用户8901 for 12345678901; an empty string is kept.
    const nickname = user.nickname ?? `用户${user.phone.slice(-4)}`;
    const result = db
      .prepare(
        'INSERT INTO users (phone, password_hash, nickname, head_image, gender, birthday, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.phone, user.passwordHash ?? null, nickname, user.headImage ?? '', user.gender ?? '', user.birthday ?? '', nowSeconds());
    const userId = Number(result.lastInsertRowid);
    const companies = db.prepare('SELECT id FROM companies ORDER BY id').all() as { id: number }[];
    for (const company of companies) {
      const patient = db
        .prepare('INSERT INTO patients (user_id, company_id, name, image, gender, birthday, phone) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, company.id, nickname, user.headImage ?? '', user.gender ?? '', user.birthday ?? '', user.phone);
      const patientId = Number(patient.lastInsertRowid);
      // Staff without a user account are left out, since the link back to the patient needs a
      // `user_id` as its owner.
      const greeters = db
        .prepare('SELECT id, name, user_id FROM staff WHERE company_id = ? AND greets_new_users = 1 AND user_id IS NOT NULL AND user_id <> ?')
        .all(company.id, userId) as { id: number; name: string; user_id: number }[];
      for (const staff of greeters) {
        linkContact(db, userId, 2, staff.id);
        linkContact(db, staff.user_id, 1, patientId);
        // the new user is not connected yet: the greeting waits for the first connection
        const greeting = greetingFrame(userId, staff);
        // The pending row carries the same `cid` as the frame stored in it.
        addPendingFrame(db, { userId, senderId: 0, cid: greeting.cid, frame: JSON.stringify(greeting), now: nowSeconds() });
      }
    }
    // Linked after the greeters, so the user's own patients sort behind them: with two companies
    // of one greeter each, staff take 1 and 2, patients 3 and 4.
    const own = db.prepare('SELECT id FROM patients WHERE user_id = ? ORDER BY company_id').all(userId) as { id: number }[];
    for (const patient of own) linkContact(db, userId, 1, patient.id);
    return userId;
  })();
}
