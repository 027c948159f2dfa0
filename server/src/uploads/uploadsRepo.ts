// Uploaded files: the record of each stored file (its bytes live in the file store).
import type { Kysely, Selectable } from 'kysely';
import type { Database, UploadsTable } from '../data/schema.js';

export type UploadRow = Selectable<UploadsTable>;

export class UploadsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async add(upload: UploadRow): Promise<void> {
    await this.db.insertInto('uploads').values(upload).execute();
  }

  /** The stored file named `folder/name`. */
  find(name: string): Promise<Pick<UploadRow, 'mime' | 'size' | 'owner_user_id'> | undefined> {
    return this.db.selectFrom('uploads').select(['mime', 'size', 'owner_user_id']).where('name', '=', name).executeTakeFirst();
  }

  /** Of `names`, those that have a record. */
  async recorded(names: readonly string[]): Promise<Set<string>> {
    if (!names.length) return new Set();
    const rows = await this.db.selectFrom('uploads').select('name').where('name', 'in', [...names]).execute();
    return new Set(rows.map((row) => row.name));
  }

  /** Whether `viewer` treats the patient user `owner`: the duty doctor of one of his records, or staff who lists one of them. */
  async treats(viewer: number, owner: number): Promise<boolean> {
    const duty = this.db
      .selectFrom('follow_duty as d')
      .innerJoin('patients as p', 'p.id', 'd.patient_id')
      .innerJoin('staff as s', 's.id', 'd.staff_id')
      .select('p.id')
      .where('p.user_id', '=', owner)
      .where('s.user_id', '=', viewer);
    const listed = this.db
      .selectFrom('contact_links as l')
      .innerJoin('patients as p', (j) => j.onRef('p.id', '=', 'l.contact_id').on('l.contact_type', '=', 1))
      .innerJoin('staff as s', 's.user_id', 'l.owner_user_id')
      .select('p.id')
      .where('p.user_id', '=', owner)
      .where('l.owner_user_id', '=', viewer);
    return (await duty.unionAll(listed).limit(1).executeTakeFirst()) !== undefined;
  }

  /** Whether the two users are in care or in conversation with each other: treatment either way, a staff contact either way, or one chat group. */
  async related(viewer: number, owner: number): Promise<boolean> {
    if ((await this.treats(viewer, owner)) || (await this.treats(owner, viewer))) return true;
    const staffContact = (a: number, b: number) =>
      this.db
        .selectFrom('contact_links as l')
        .innerJoin('staff as s', (j) => j.onRef('s.id', '=', 'l.contact_id').on('l.contact_type', '=', 2))
        .select('l.owner_user_id as id')
        .where('l.owner_user_id', '=', a)
        .where('s.user_id', '=', b);
    const group = this.db
      .selectFrom('chat_group_members as m')
      .innerJoin('chat_group_members as o', 'o.group_id', 'm.group_id')
      .select('m.user_id as id')
      .where('m.user_id', '=', viewer)
      .where('o.user_id', '=', owner);
    return (await staffContact(viewer, owner).unionAll(staffContact(owner, viewer)).unionAll(group).limit(1).executeTakeFirst()) !== undefined;
  }

  /** Whether the user is clinic staff (his pictures are the clinic's, not a patient's). */
  async isStaff(userId: number): Promise<boolean> {
    return (await this.db.selectFrom('staff').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
