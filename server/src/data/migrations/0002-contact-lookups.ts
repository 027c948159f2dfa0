// Lookups by the app user behind a contact (routing a chat message looks up one contact, not
// the recipient's whole list), and the sweep of expired sign-ins.
import type { Step } from './step.js';

export const contactLookups: Step = {
  name: '0002_contact_lookups',
  async up(db) {
    const s = db.schema;
    await s.createIndex('patients_user').ifNotExists().on('patients').column('user_id').execute();
    await s.createIndex('staff_user').ifNotExists().on('staff').column('user_id').execute();
    await s.createIndex('staff_doctor').ifNotExists().on('staff').column('om_uid').execute();
    await s.createIndex('sessions_expiry').ifNotExists().on('sessions').column('expires_at').execute();
    await s.createIndex('chat_group_members_user').ifNotExists().on('chat_group_members').column('user_id').execute();
  },
};
