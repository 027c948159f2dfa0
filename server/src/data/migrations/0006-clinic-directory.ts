// The clinic directory: a company is one clinic (its picture, position, address, phone, hours,
// tags and introduction); a doctor gets his speciality, years, pictures, counts and tags; the
// doctors' treatment cases and the banners of the four carousels.
import type { Step } from './step.js';

/**
 * The added columns are all NOT NULL with a default, so the companies and doctors already stored
 * stay valid and take the default values.
 */
export const clinicDirectory: Step = {
  name: '0006_clinic_directory',
  async up(db) {
    const s = db.schema;
    // Adds one column per statement, since SQLite's ALTER TABLE takes no more. The default is
    // required: neither engine can add a NOT NULL column without one to a table that has rows.
    // There is no check for an existing column, so adding one twice fails.
    const text = (table: string, column: string, value = '') =>
      s.alterTable(table).addColumn(column, 'text', (c) => c.notNull().defaultTo(value)).execute();
    const whole = (table: string, column: string, value = 0) =>
      s.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(value)).execute();
    // Latitude and longitude are text too: '' means none was given, and SQL compares them as
    // strings, not as numbers.
    for (const column of ['image', 'latitude', 'longitude', 'area_name', 'address', 'phone', 'work_time', 'introduction']) await text('companies', column);
    // '[]' rather than the helper's '', which would not parse as JSON.
    await text('companies', 'tags', '[]');
    await whole('companies', 'list_order');
    await whole('doctors', 'subject_type', 1);
    await whole('doctors', 'work_year');
    await text('doctors', 'job_image');
    await whole('doctors', 'reserve_count');
    await whole('doctors', 'medical_count');
    await text('doctors', 'tags', '[]');
    await whole('doctors', 'list_order');
    // Has to follow the list_order column added just above. Within a company, rows come by
    // list_order and then id: doctors 9 and 4 with order 0 and doctor 2 with order 1 are read as
    // 4, 9, 2.
    await s.createIndex('doctors_company').ifNotExists().on('doctors').columns(['company_id', 'list_order', 'id']).execute();
    await s.createIndex('doctors_subject').ifNotExists().on('doctors').columns(['subject_type', 'list_order', 'id']).execute();
    // age, item_name and tool_name may be null, so a case can leave them out; the other texts fall
    // back to a default, except case_name, which the insert must give.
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
};
