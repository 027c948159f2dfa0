// Aligner follow-ups: a treatment plan per user, the follow-ups of patient records (one per
// aligner step), each record's duty doctor, and the follow-up videos.
// Recorded as 0003_follow_ups, the number it shipped with, beside 0003_acknowledged_frames: the
// name stays as databases recorded it (the migrator finds a migration by its recorded name), and
// the two run in the order of their names, which is the order of these files.
import { types, type Step } from './step.js';

export const followUps: Step = {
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
};
