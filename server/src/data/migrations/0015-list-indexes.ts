// Every page of a list read in its index's order, however large the table: each list's filter
// columns first, then its order with the id that breaks ties, so that neither engine sorts the rows
// that match (a feed page at a million posts read the matching two thirds of the table and sorted
// them). The feed's indexes lead with the kind of post: a page over several kinds is read as one
// page per kind, each in this order, and merged (ArticlesRepo.feed).
import type { Step } from './step.js';

const REPLACED: [drop: string, name: string, table: string, columns: string[]][] = [
  ['articles_feed_time', 'articles_feed_by_time', 'articles', ['status', 'classify', 'release_time', 'id']],
  ['articles_feed_reads', 'articles_feed_by_reads', 'articles', ['status', 'classify', 'read_num', 'id']],
  ['articles_publisher', 'articles_publisher_page', 'articles', ['publish_user_type', 'publish_user', 'status', 'release_time', 'id']],
  ['reservations_user', 'reservations_user_page', 'reservations', ['user_id', 'created_at', 'id']],
  ['follow_ups_patient_time', 'follow_ups_patient_page', 'follow_ups', ['patient_id', 'created_at', 'id']],
];

export const listIndexes: Step = {
  name: '0015_list_indexes',
  async up(db) {
    for (const [drop, name, table, columns] of REPLACED) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
      await db.schema.dropIndex(drop).ifExists().execute();
    }
    await db.schema.createIndex('companies_list').on('companies').columns(['list_order', 'id']).execute();
  },
};
