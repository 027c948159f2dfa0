// Patient profiles and reservations: the bookable items, the patients an account manages and
// their reservations (a clinic is a company, its doctors those of the company).
// Recorded under its first name, 0008_registrations (the migrator finds a migration by its
// recorded name).
import { types, type Step } from './step.js';

/**
 * Without ifNotExists, unlike 0001_initial, the step fails if one of its tables is already there
 * instead of taking it over. reservations comes last because it refers to the two tables before
 * it.
 */
export const reservations: Step = {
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
    // Separate from patients: user_id isn't unique here, so one account can have several profiles.
    // Nor does the table limit how many of them have is_default set. A profile with reservations
    // can't be removed while foreign keys are enforced, but deleted_at can mark it and leave the
    // row in place.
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
    // Profiles whose deleted_at is null lie together under each user, so they can be found without
    // reading the marked ones.
    await s.createIndex('patient_profiles_user').on('patient_profiles').columns(['user_id', 'deleted_at']).execute();
    // patient_id points to patient_profiles, whereas in follow_ups the same name points to
    // patients; the two ids aren't interchangeable. dept_id is a company id. Each reference is
    // checked by itself, so the database accepts a doctor of one company with the dept_id of
    // another. reserve_no isn't unique, and rows inserted without one share ''.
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
    // Finds the reservations of a doctor at one date and time, with their status, from the index
    // alone. It isn't unique, so two rows for the same slot are both stored, whatever their
    // status; keeping a slot to one booking is not enforced here.
    await s.createIndex('reservations_slot').on('reservations').columns(['doctor_id', 'reserve_date', 'reserve_time', 'status']).execute();
    // reserve_date is text, so a range or an order over it follows string comparison.
    await s.createIndex('reservations_patient').on('reservations').columns(['patient_id', 'reserve_date']).execute();
  },
};
