// Contacts: whom each app user lists, who owns which contact, and who may write to whom.
//   type 1, patient contact: a user's patient record at one clinic company (app_uid = that user);
//   type 2, staff contact: a clinic staff member, with om_uid when he has a doctor page, linked to
//   the staff member's own app user.
import type { Db } from './db.js';
import { absoluteUrl } from './users.js';

export interface ContactRecord {
  type: 1 | 2;
  id: number;
  name: string;
  image: string;
  app_uid: number;
  company_id: number;
  company_name: string;
  om_uid?: number;
}

export interface ContactRef {
  type: 1 | 2;
  id: number;
}

interface ContactRow {
  type: 1 | 2;
  id: number;
  name: string;
  image: string;
  app_uid: number | null;
  company_id: number;
  company_name: string;
  om_uid: number | null;
}

const CONTACT_SELECT = `
  SELECT l.contact_type AS type, p.id, p.name, p.image, p.user_id AS app_uid, p.company_id, c.name AS company_name, NULL AS om_uid, l.sort
    FROM contact_links l JOIN patients p ON l.contact_type = 1 AND p.id = l.contact_id JOIN companies c ON c.id = p.company_id
   WHERE l.owner_user_id = @owner
  UNION ALL
  SELECT l.contact_type AS type, s.id, s.name, s.image, s.user_id AS app_uid, s.company_id, c.name AS company_name, s.om_uid, l.sort
    FROM contact_links l JOIN staff s ON l.contact_type = 2 AND s.id = l.contact_id JOIN companies c ON c.id = s.company_id
   WHERE l.owner_user_id = @owner`;

function toRecord(row: ContactRow, base: string): ContactRecord {
  const record: ContactRecord = {
    type: row.type,
    id: row.id,
    name: row.name,
    image: absoluteUrl(base, row.image),
    app_uid: row.app_uid ?? 0,
    company_id: row.company_id,
    company_name: row.company_name,
  };
  if (row.om_uid !== null) record.om_uid = row.om_uid;
  return record;
}

export class Contacts {
  constructor(private readonly db: Db) {}

  /**
   * The contacts that `userId` lists, in display order. A staff contact of the user himself is left
   * out (nobody writes to himself); his own patient contacts stay, since the app takes the identity
   * under which it writes in each clinic company from them.
   */
  list(userId: number, base: string): ContactRecord[] {
    const rows = this.db.prepare(`${CONTACT_SELECT} ORDER BY sort`).all({ owner: userId }) as ContactRow[];
    return rows.filter((row) => !(row.type === 2 && row.app_uid === userId)).map((row) => toRecord(row, base));
  }

  /** Whether `userId` lists the contact (type, id). */
  lists(userId: number, type: number, id: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM contact_links WHERE owner_user_id = ? AND contact_type = ? AND contact_id = ?')
        .get(userId, type, id) !== undefined
    );
  }

  /** The app user behind a contact, or null (unknown contact, or staff without an app account). */
  userOf(type: number, id: number): number | null {
    const table = type === 1 ? 'patients' : type === 2 ? 'staff' : null;
    if (!table) return null;
    const row = this.db.prepare(`SELECT user_id FROM ${table} WHERE id = ?`).get(id) as { user_id: number | null } | undefined;
    return row?.user_id ?? null;
  }

  /** Whether the contact (type, id) is one of `userId`'s own identities. */
  owns(userId: number, type: number, id: number): boolean {
    return (type === 1 || type === 2) && this.userOf(type, id) === userId;
  }

  /** Whether `senderId` lists some patient contact of the user `appUid` (to_type 1 names app users). */
  listsPatientOfUser(senderId: number, appUid: number): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM contact_links l JOIN patients p ON p.id = l.contact_id
            WHERE l.owner_user_id = ? AND l.contact_type = 1 AND p.user_id = ? AND p.user_id <> l.owner_user_id`,
        )
        .get(senderId, appUid) !== undefined
    );
  }

  /**
   * The contact under which `recipientId` knows the user `senderId`: a staff contact of the sender
   * if the recipient lists one (a doctor appears to his patients as himself), else a patient contact.
   */
  senderAsKnownBy(recipientId: number, senderId: number, base: string): ContactRecord | null {
    const rows = this.db.prepare(`${CONTACT_SELECT} ORDER BY type DESC, sort`).all({ owner: recipientId }) as ContactRow[];
    const row = rows.find((r) => r.app_uid === senderId);
    return row ? toRecord(row, base) : null;
  }

  groupMembers(groupId: number): { name: string; members: number[] } | null {
    const group = this.db.prepare('SELECT name FROM chat_groups WHERE id = ?').get(groupId) as { name: string } | undefined;
    if (!group) return null;
    const members = (this.db.prepare('SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY user_id').all(groupId) as {
      user_id: number;
    }[]).map((m) => m.user_id);
    return { name: group.name, members };
  }
}
