// The schema of the first release, created only where missing, so that a data file written before
// migrations were recorded is taken over as it is.
import { types, type Step } from './step.js';

/**
 * ifNotExists goes by name alone and doesn't compare columns, so a column added to a table here
 * reaches new databases but not those that already have the table. Such a change needs a step of
 * its own, as 0003_acknowledged_frames does for offline_frames.
 */
export const initial: Step = {
  name: '0001_initial',
  // Referenced tables come first: companies and users before patients, doctors before staff,
  // chat_groups before chat_group_members. PostgreSQL refuses a foreign key to a table that
  // doesn't exist yet, so these awaits can't be run in parallel or reordered freely.
  async up(db, engine) {
    const { autoId, time } = types(engine);
    const s = db.schema;
    // A plain integer key, as in doctors, staff and chat_groups: PostgreSQL gives it no default,
    // so the insert must bring the id, while SQLite would fill in a missing one.
    await s.createTable('companies').ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    // password_hash may stay null, so an account can exist without a password. A second row with
    // the same phone is refused. area_code is text, and its default '[]' parses as an empty JSON
    // list.
    await s.createTable('users').ifNotExists()
      .addColumn('id', autoId, (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area_code', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('area_names', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enable_push', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s.createTable('sessions').ifNotExists()
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('device_uuid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('replaced_at', time)
      .execute();
    await s.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute();
    await s.createTable('temp_keys').ifNotExists()
      .addColumn('id', autoId, (c) => c.primaryKey())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('key1', 'text', (c) => c.notNull())
      .addColumn('key2', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Not unique, so one account and app_id can have several rows at once. With account first, the
    // index also serves a search by account alone, but not one by app_id alone.
    await s.createIndex('temp_keys_account').ifNotExists().on('temp_keys').columns(['account', 'app_id']).execute();
    await s.createTable('verify_codes').ifNotExists()
      .addColumn('id', autoId, (c) => c.primaryKey())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('verify_codes_account').ifNotExists().on('verify_codes').column('account').execute();
    await s.createTable('doctors').ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // A user has at most one record per company: user 7 can have one in company 1 and one in
    // company 2, but a second row for (7, 1) is refused.
    await s.createTable('patients').ifNotExists()
      .addColumn('id', autoId, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addUniqueConstraint('patients_user_company', ['user_id', 'company_id'])
      .execute();
    // A null passes a foreign key, so a staff row can stand without a doctor (om_uid) or a user
    // behind it.
    await s.createTable('staff').ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('om_uid', 'integer', (c) => c.references('doctors.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('greets_new_users', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // contact_id has no foreign key, so the database doesn't check that the contact exists. The
    // type is part of the key: (7, 1, 5) and (7, 2, 5) are two contacts of user 7, while repeating
    // either one fails.
    await s.createTable('contact_links').ifNotExists()
      .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('contact_type', 'integer', (c) => c.notNull())
      .addColumn('contact_id', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('contact_links_pk', ['owner_user_id', 'contact_type', 'contact_id'])
      .execute();
    await s.createTable('chat_groups').ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await s.createTable('chat_group_members').ifNotExists()
      .addColumn('group_id', 'integer', (c) => c.notNull().references('chat_groups.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addPrimaryKeyConstraint('chat_group_members_pk', ['group_id', 'user_id'])
      .execute();
    // SQLite's AUTOINCREMENT keeps the id of a deleted row from being given out again; without it,
    // deleting the newest frames would free their ids for later ones. bigserial draws from a
    // sequence, which doesn't go back either.
    await s.createTable('offline_frames').ifNotExists()
      .addColumn('id', engine === 'postgres' ? 'bigserial' : 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('frame', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // With id second, one user's frames can be read in id order straight from the index, without a
    // sort.
    await s.createIndex('offline_frames_user').ifNotExists().on('offline_frames').columns(['user_id', 'id']).execute();
    await s.createTable('uploads').ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('owner_user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
  },
};
