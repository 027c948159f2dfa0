// The schema, as an ordered list of migrations run at start on either engine and recorded in
// `kysely_migration`. Never edit an entry once released: add a new one at the end, with the next
// number. The first entry is the schema of the first release, created only where missing, so that
// a data file written before migrations were recorded is taken over as it is.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './engines.js';

interface Step {
  name: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** Column types that differ between the engines. */
function types(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    /** An id the database assigns on insert. */
    autoId: pg ? ('serial' as const) : ('integer' as const),
    /** Seconds since the epoch (past 2038 on both engines). */
    time: pg ? ('bigint' as const) : ('integer' as const),
  };
}

const STEPS: Step[] = [
  {
    name: '0001_initial',
    async up(db, engine) {
      const { autoId, time } = types(engine);
      const s = db.schema;
      await s.createTable('companies').ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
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
      await s.createTable('staff').ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('om_uid', 'integer', (c) => c.references('doctors.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('greets_new_users', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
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
      await s.createTable('offline_frames').ifNotExists()
        .addColumn('id', engine === 'postgres' ? 'bigserial' : 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('frame', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await s.createIndex('offline_frames_user').ifNotExists().on('offline_frames').columns(['user_id', 'id']).execute();
      await s.createTable('uploads').ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('owner_user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Lookups by the app user behind a contact (routing a chat message looks up one contact, not
    // the recipient's whole list), and the sweep of expired sign-ins.
    name: '0002_contact_lookups',
    async up(db) {
      const s = db.schema;
      await s.createIndex('patients_user').ifNotExists().on('patients').column('user_id').execute();
      await s.createIndex('staff_user').ifNotExists().on('staff').column('user_id').execute();
      await s.createIndex('staff_doctor').ifNotExists().on('staff').column('om_uid').execute();
      await s.createIndex('sessions_expiry').ifNotExists().on('sessions').column('expires_at').execute();
      await s.createIndex('chat_group_members_user').ifNotExists().on('chat_group_members').column('user_id').execute();
    },
  },
  {
    // Frames are kept until acknowledged, by cid; each remembers its sender for the per-sender share.
    name: '0003_acknowledged_frames',
    async up(db, engine) {
      const s = db.schema;
      // a data file of the release before may have them already
      const listed =
        engine === 'sqlite'
          ? sql<{ name: string }>`SELECT name FROM pragma_table_info('offline_frames')`
          : sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'offline_frames'`;
      const columns = (await listed.execute(db)).rows.map((r) => r.name);
      if (!columns.includes('cid')) {
        await s.alterTable('offline_frames').addColumn('cid', 'text', (c) => c.notNull().defaultTo('')).execute();
      }
      if (!columns.includes('sender_id')) {
        await s.alterTable('offline_frames').addColumn('sender_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      // frames queued before: their cid is inside the frame
      if (engine === 'sqlite') await sql`UPDATE offline_frames SET cid = COALESCE(json_extract(frame, '$.cid'), '') WHERE cid = ''`.execute(db);
      else await sql`UPDATE offline_frames SET cid = COALESCE(frame::json->>'cid', '') WHERE cid = ''`.execute(db);
      await s.createIndex('offline_frames_cid').ifNotExists().on('offline_frames').columns(['user_id', 'cid']).execute();
      await s.createIndex('offline_frames_sender').ifNotExists().on('offline_frames').columns(['user_id', 'sender_id']).execute();
      await s.createIndex('offline_frames_age').ifNotExists().on('offline_frames').columns(['user_id', 'created_at']).execute();
    },
  },
  {
    // Aligner follow-ups: a treatment plan per user, the follow-ups of patient records (one per
    // aligner step), each record's duty doctor, and the follow-up videos.
    name: '0003_follow_ups',
    async up(db, engine) {
      const { autoId, time } = types(engine);
      const s = db.schema;
      await s.createTable('follow_plans')
        .addColumn('id', autoId, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('braces_brand', 'integer', (c) => c.notNull())
        .addColumn('braces_count', 'integer', (c) => c.notNull())
        .addColumn('braces_set_days', 'integer', (c) => c.notNull())
        .addColumn('enable_push', 'integer', (c) => c.notNull())
        .addColumn('set_push_time', 'text', (c) => c.notNull())
        .addColumn('braces_sequence', 'text', (c) => c.notNull())
        .addColumn('reported_date', 'text')
        .addColumn('reported_num', 'integer')
        .addColumn('reported_days', 'integer')
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
      await s.createTable('follow_ups')
        .addColumn('id', autoId, (c) => c.primaryKey())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id'))
        .addColumn('braces_step', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tag_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('photos', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('follow_ups_patient_step', ['patient_id', 'braces_step'])
        .execute();
      await s.createIndex('follow_ups_patient_time').on('follow_ups').columns(['patient_id', 'created_at']).execute();
      await s.createTable('follow_duty')
        .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('patients.id'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .execute();
      await s.createIndex('follow_duty_staff').on('follow_duty').column('staff_id').execute();
      await s.createTable('follow_videos')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    // Requests to delete an account: kept until the account is deleted or the user signs in again.
    name: '0005_account_deletions',
    async up(db, engine) {
      const { time } = types(engine);
      await db.schema.createTable('account_deletions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('requested_at', time, (c) => c.notNull())
        .addColumn('due_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('account_deletions_due').on('account_deletions').column('due_at').execute();
    },
  },
  {
    // The clinic directory: a company is one clinic (its picture, position, address, phone, hours,
    // tags and introduction); a doctor gets his speciality, years, pictures, counts and tags; the
    // doctors' treatment cases and the banners of the four carousels.
    name: '0006_clinic_directory',
    async up(db) {
      const s = db.schema;
      const text = (table: string, column: string, value = '') =>
        s.alterTable(table).addColumn(column, 'text', (c) => c.notNull().defaultTo(value)).execute();
      const whole = (table: string, column: string, value = 0) =>
        s.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(value)).execute();
      for (const column of ['image', 'latitude', 'longitude', 'area_name', 'address', 'phone', 'work_time', 'introduction']) await text('companies', column);
      await text('companies', 'tags', '[]');
      await whole('companies', 'list_order');
      await whole('doctors', 'subject_type', 1);
      await whole('doctors', 'work_year');
      await text('doctors', 'job_image');
      await whole('doctors', 'reserve_count');
      await whole('doctors', 'medical_count');
      await text('doctors', 'tags', '[]');
      await whole('doctors', 'list_order');
      await s.createIndex('doctors_company').ifNotExists().on('doctors').columns(['company_id', 'list_order', 'id']).execute();
      await s.createIndex('doctors_subject').ifNotExists().on('doctors').columns(['subject_type', 'list_order', 'id']).execute();
      await s.createTable('doctor_cases')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
        .addColumn('case_name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('age', 'integer')
        .addColumn('item_name', 'text')
        .addColumn('tool_name', 'text')
        .addColumn('treatment_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('case_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('list_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.createIndex('doctor_cases_doctor').on('doctor_cases').columns(['doctor_id', 'list_order', 'id']).execute();
      await s.createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('banner_type', 'integer', (c) => c.notNull())
        .addColumn('banner_name', 'text', (c) => c.notNull())
        .addColumn('banner_image', 'text', (c) => c.notNull())
        .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('list_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.createIndex('banners_type').on('banners').columns(['banner_type', 'list_order', 'id']).execute();
    },
  },
  {
    // Every kept frame is written to each index of its table: the age index is not worth it (the
    // age limit is applied on connection and when a queue is full, over that user's frames only).
    name: '0007_frame_indexes',
    async up(db) {
      await db.schema.dropIndex('offline_frames_age').ifExists().execute();
    },
  },
  {
    // Patient profiles and registrations: the bookable items, the patients an account manages and
    // their registrations (a clinic is a company, its doctors those of the company).
    name: '0008_registrations',
    async up(db, engine) {
      const { autoId, time } = types(engine);
      const s = db.schema;
      await s.createTable('reserve_items')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('subject_type', 'integer', (c) => c.notNull())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.createTable('patient_profiles')
        .addColumn('id', autoId, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('patient_name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('birthday', 'text', (c) => c.notNull())
        .addColumn('nation', 'integer')
        .addColumn('membership', 'integer', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('id_type', 'integer')
        .addColumn('id_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area_code', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('area_names', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('patient_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('deleted_at', time)
        .execute();
      await s.createIndex('patient_profiles_user').on('patient_profiles').columns(['user_id', 'deleted_at']).execute();
      await s.createTable('reservations')
        .addColumn('id', autoId, (c) => c.primaryKey())
        .addColumn('reserve_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient_profiles.id'))
        .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('reserve_items.id'))
        .addColumn('reserve_date', 'text', (c) => c.notNull())
        .addColumn('reserve_time', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('medical_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('subject_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('check_item', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('medical_memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('cancelled_at', time)
        .execute();
      await s.createIndex('reservations_user').on('reservations').columns(['user_id', 'created_at']).execute();
      await s.createIndex('reservations_slot').on('reservations').columns(['doctor_id', 'reserve_date', 'reserve_time', 'status']).execute();
      await s.createIndex('reservations_patient').on('reservations').columns(['patient_id', 'reserve_date']).execute();
    },
  },
  {
    name: '0009_articles',
    async up(db, engine) {
      const { autoId, time } = types(engine);
      const s = db.schema;
      await s.createTable('articles')
        .addColumn('id', autoId, (c) => c.primaryKey())
        .addColumn('classify', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('publish_user_type', 'integer', (c) => c.notNull())
        .addColumn('publish_user', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('release_time', time, (c) => c.notNull())
        .execute();
      // the two orders of the feed, and a publisher's own list
      await s.createIndex('articles_feed_time').on('articles').columns(['status', 'classify', 'release_time']).execute();
      await s.createIndex('articles_feed_reads').on('articles').columns(['status', 'classify', 'read_num']).execute();
      await s.createIndex('articles_publisher').on('articles').columns(['publish_user_type', 'publish_user', 'status', 'release_time']).execute();
    },
  },
];

/** The names of the migrations in order (the last is the current schema). */
export const MIGRATION_NAMES = STEPS.map((step) => step.name);

function provider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const all: Record<string, Migration> = {};
      for (const step of STEPS) all[step.name] = { up: (db) => step.up(db, engine) };
      return all;
    },
  };
}

/** Brings the schema up to date; throws with the name of the migration that failed. */
export async function migrate(db: Kysely<unknown>, engine: Engine, schema?: string): Promise<string[]> {
  // the record lives beside the tables (in their own schema, when they have one)
  const migrator = new Migrator({ db, provider: provider(engine), ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '));
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The migrations recorded as done, in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database handle
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((r) => r.name);
}
