// Contacts: whom each app user lists, who owns which contact, and who may write to whom.
//   type 1, patient contact: a user's patient record at one clinic company (app_uid = that user);
//   type 2, staff contact: a clinic staff member, with om_uid when he has a doctor page, linked to
//   the staff member's own app user.
// Routing a chat message asks about one contact at a time; each of those lookups is indexed, so
// its cost does not grow with the length of anyone's contact list.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';

export interface ContactRow {
  type: 1 | 2;
  id: number;
  name: string;
  image: string;
  app_uid: number | null;
  company_id: number;
  company_name: string;
  om_uid: number | null;
}

export interface PatientDetailRow {
  id: number;
  user_id: number;
  company_id: number;
  company_name: string;
  name: string;
  image: string;
  gender: string;
  birthday: string;
  phone: string;
}

export interface DoctorPageRow {
  staff_id: number;
  staff_name: string;
  staff_image: string;
  company_id: number;
  company_name: string;
  doctor_id: number;
  name: string;
  title: string;
  image: string;
  intro: string;
}

export class ContactsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  private patientContacts() {
    return this.db
      .selectFrom('contact_links as l')
      .innerJoin('patients as p', (j) => j.onRef('p.id', '=', 'l.contact_id').on('l.contact_type', '=', 1))
      .innerJoin('companies as c', 'c.id', 'p.company_id')
      .select((eb) => [
        eb.val(1).as('type'), 'p.id', 'p.name', 'p.image', eb.ref('p.user_id').$castTo<number | null>().as('app_uid'), 'p.company_id', 'c.name as company_name',
        eb.cast<number | null>(eb.val(null), 'integer').as('om_uid'), 'l.sort',
      ]);
  }

  private staffContacts() {
    return this.db
      .selectFrom('contact_links as l')
      .innerJoin('staff as s', (j) => j.onRef('s.id', '=', 'l.contact_id').on('l.contact_type', '=', 2))
      .innerJoin('companies as c', 'c.id', 's.company_id')
      .select((eb) => [
        eb.val(2).as('type'), 's.id', 's.name', 's.image', 's.user_id as app_uid', 's.company_id', 'c.name as company_name',
        's.om_uid', 'l.sort',
      ]);
  }

  /**
   * The contacts that `userId` lists, in display order. A staff contact of the user himself is left
   * out (nobody writes to himself); his own patient contacts stay, since the app takes the identity
   * under which it writes in each clinic company from them.
   */
  async list(userId: number): Promise<ContactRow[]> {
    const rows = await this.patientContacts()
      .where('l.owner_user_id', '=', userId)
      .unionAll(this.staffContacts().where('l.owner_user_id', '=', userId))
      .orderBy('sort')
      .execute();
    return rows
      .map(({ sort: _sort, ...row }) => ({ ...row, type: Number(row.type) as 1 | 2 }))
      .filter((row) => !(row.type === 2 && row.app_uid === userId));
  }

  /** Whether `userId` lists the contact (type, id). */
  async lists(userId: number, type: number, id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('contact_links')
      .select('sort')
      .where('owner_user_id', '=', userId)
      .where('contact_type', '=', type)
      .where('contact_id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The app user behind a contact, or null (unknown contact, or staff without an app account). */
  async userOf(type: number, id: number): Promise<number | null> {
    if (type === 1) return (await this.db.selectFrom('patients').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id ?? null;
    if (type === 2) return (await this.db.selectFrom('staff').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id ?? null;
    return null;
  }

  /** Whether the contact (type, id) is one of `userId`'s own identities. */
  async owns(userId: number, type: number, id: number): Promise<boolean> {
    return (type === 1 || type === 2) && (await this.userOf(type, id)) === userId;
  }

  /** Whether `senderId` lists some patient contact of the user `appUid` (to_type 1 names app users). */
  async listsPatientOfUser(senderId: number, appUid: number): Promise<boolean> {
    if (senderId === appUid) return false;
    const row = await this.db
      .selectFrom('patients as p')
      .innerJoin('contact_links as l', (j) =>
        j.onRef('l.contact_id', '=', 'p.id').on('l.owner_user_id', '=', senderId).on('l.contact_type', '=', 1),
      )
      .select('p.id')
      .where('p.user_id', '=', appUid)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The contact under which `recipientId` knows the user `senderId`: a staff contact of the sender
   * if the recipient lists one (a doctor appears to his patients as himself), else a patient contact.
   * Starts from the sender's few identities and checks each against the recipient's links.
   */
  async senderAsKnownBy(recipientId: number, senderId: number): Promise<ContactRow | null> {
    const staff = await this.db
      .selectFrom('staff as s')
      .innerJoin('contact_links as l', (j) =>
        j.onRef('l.contact_id', '=', 's.id').on('l.owner_user_id', '=', recipientId).on('l.contact_type', '=', 2),
      )
      .innerJoin('companies as c', 'c.id', 's.company_id')
      .select(['s.id', 's.name', 's.image', 's.user_id as app_uid', 's.company_id', 'c.name as company_name', 's.om_uid'])
      .where('s.user_id', '=', senderId)
      .orderBy('l.sort')
      .limit(1)
      .executeTakeFirst();
    if (staff) return { type: 2, ...staff };
    const patient = await this.db
      .selectFrom('patients as p')
      .innerJoin('contact_links as l', (j) =>
        j.onRef('l.contact_id', '=', 'p.id').on('l.owner_user_id', '=', recipientId).on('l.contact_type', '=', 1),
      )
      .innerJoin('companies as c', 'c.id', 'p.company_id')
      .select(['p.id', 'p.name', 'p.image', 'p.user_id as app_uid', 'p.company_id', 'c.name as company_name'])
      .where('p.user_id', '=', senderId)
      .orderBy('l.sort')
      .limit(1)
      .executeTakeFirst();
    return patient ? { type: 1, ...patient, om_uid: null } : null;
  }

  async groupMembers(groupId: number): Promise<{ name: string; members: number[] } | null> {
    const group = await this.db.selectFrom('chat_groups').select('name').where('id', '=', groupId).executeTakeFirst();
    if (!group) return null;
    const members = await this.db
      .selectFrom('chat_group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .orderBy('user_id')
      .execute();
    return { name: group.name, members: members.map((m) => m.user_id) };
  }

  /** Adds a group conversation of a company with its members (admin tools and tests). */
  async addGroup(group: { id: number; companyId: number; name: string }, members: number[]): Promise<void> {
    await this.db.insertInto('chat_groups').values({ id: group.id, company_id: group.companyId, name: group.name }).execute();
    if (members.length > 0) {
      await this.db.insertInto('chat_group_members').values(members.map((user_id) => ({ group_id: group.id, user_id }))).execute();
    }
  }

  patientDetail(patientId: number): Promise<PatientDetailRow | undefined> {
    return this.db
      .selectFrom('patients as p')
      .innerJoin('companies as c', 'c.id', 'p.company_id')
      .select(['p.id', 'p.user_id', 'p.company_id', 'c.name as company_name', 'p.name', 'p.image', 'p.gender', 'p.birthday', 'p.phone'])
      .where('p.id', '=', patientId)
      .executeTakeFirst();
  }

  /** The staff contacts that carry the doctor page `doctorId`, with that page. */
  doctorPages(doctorId: number): Promise<DoctorPageRow[]> {
    return this.db
      .selectFrom('staff as s')
      .innerJoin('doctors as d', 'd.id', 's.om_uid')
      .innerJoin('companies as c', 'c.id', 's.company_id')
      .select([
        's.id as staff_id', 's.name as staff_name', 's.image as staff_image', 's.company_id', 'c.name as company_name',
        'd.id as doctor_id', 'd.name', 'd.title', 'd.image', 'd.intro',
      ])
      .where('s.om_uid', '=', doctorId)
      .orderBy('s.id')
      .execute();
  }

  /** Adds the contact (type, id) at the end of `ownerUserId`'s list, unless it is there already. */
  async link(ownerUserId: number, type: 1 | 2, contactId: number): Promise<void> {
    const last = await this.db
      .selectFrom('contact_links')
      .select((eb) => eb.fn.max('sort').as('s'))
      .where('owner_user_id', '=', ownerUserId)
      .executeTakeFirst();
    await this.db
      .insertInto('contact_links')
      .values({ owner_user_id: ownerUserId, contact_type: type, contact_id: contactId, sort: Number(last?.s ?? 0) + 1 })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
