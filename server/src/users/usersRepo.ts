// App users: the stored record (its name and picture carried to his patient contacts), and the
// creation of an account with its patient contacts (one per clinic company) and its first
// conversation partners.
import type { Kysely } from 'kysely';
import type { Database, UserRow, UserUpdate } from '../data/schema.js';
import { LookupByKey, inTransaction, nowSeconds } from '../data/engine.js';
import { ChatQueueRepo, ContactsRepo, greetingFrame } from '../chats/index.js';

export interface NewUser {
  phone: string;
  passwordHash?: string | null;
  nickname?: string;
  gender?: string;
  birthday?: string;
  headImage?: string;
}

export class UsersRepo {
  /** Read on every call of a signed-in user's own record. */
  private readonly byId: LookupByKey<UserRow, number>;

  constructor(private readonly db: Kysely<Database>) {
    this.byId = new LookupByKey<UserRow, number>(db, 0, (d, id) => d.selectFrom('users').selectAll().where('id', '=', id), (row) => row.id);
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return (await this.byId.find(id))[0];
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Changes the user's record. His patient records (one per clinic company, the contacts that the
   * clinics' staff list) carry his name, picture, gender and birthday: they follow in the same
   * transaction, so the staff's next contacts refresh shows him as he now is.
   */
  async update(id: number, changes: UserUpdate): Promise<void> {
    const own: { name?: string; image?: string; gender?: string; birthday?: string } = {};
    if (changes.nickname !== undefined) own.name = changes.nickname;
    if (changes.head_image !== undefined) own.image = changes.head_image;
    if (changes.gender !== undefined) own.gender = changes.gender;
    if (changes.birthday !== undefined) own.birthday = changes.birthday;
    if (Object.keys(own).length === 0) {
      await this.db.updateTable('users').set(changes).where('id', '=', id).execute();
      return;
    }
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('users').set(changes).where('id', '=', id).execute();
      await trx.updateTable('patients').set(own).where('user_id', '=', id).execute();
    });
  }

  /** Sets the password of an account that has none; false when it has one (set meanwhile, say). */
  async setFirstPassword(id: number, passwordHash: string): Promise<boolean> {
    const result = await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).where('password_hash', 'is', null).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Creates an account: the user, a patient record at every clinic company, the user's own patient
   * contacts, and a conversation with each staff member who greets new users (whose first message
   * waits in the queue for the user's first connection), timed in the clinics' zone.
   */
  create(user: NewUser, clinicTimeZone: string): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const contacts = new ContactsRepo(trx);
      const queue = new ChatQueueRepo(trx);
      const nickname = user.nickname ?? `用户${user.phone.slice(-4)}`;
      const now = nowSeconds();
      const { id: userId } = await trx
        .insertInto('users')
        .values({
          phone: user.phone,
          password_hash: user.passwordHash ?? null,
          nickname,
          head_image: user.headImage ?? '',
          gender: user.gender ?? '',
          birthday: user.birthday ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const companies = await trx.selectFrom('companies').select('id').orderBy('id').execute();
      const own: number[] = [];
      for (const company of companies) {
        const { id: patientId } = await trx
          .insertInto('patients')
          .values({
            user_id: userId,
            company_id: company.id,
            name: nickname,
            image: user.headImage ?? '',
            gender: user.gender ?? '',
            birthday: user.birthday ?? '',
            phone: user.phone,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        own.push(patientId);
        const greeters = await trx
          .selectFrom('staff')
          .select(['id', 'name', 'user_id'])
          .where('company_id', '=', company.id)
          .where('greets_new_users', '=', 1)
          .where('user_id', 'is not', null)
          .where('user_id', '<>', userId)
          .orderBy('id')
          .execute();
        for (const staff of greeters) {
          await contacts.link(userId, 2, staff.id);
          await contacts.link(staff.user_id!, 1, patientId);
          // the new user is not connected yet: the greeting waits for the first connection
          const greeting = greetingFrame(userId, staff, clinicTimeZone);
          await queue.add(userId, [{ senderId: 0, cid: greeting.cid, frame: JSON.stringify(greeting) }], now);
        }
      }
      for (const patientId of own) await contacts.link(userId, 1, patientId);
      return userId;
    });
  }
}
