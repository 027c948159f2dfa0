// The community feed: the articles and short posts, their pictures and the readings counted.
import { types, type Step } from './step.js';

/**
 * Creates the feed's table and then its three indexes, which need the table to exist. An insert
 * must supply the kind, publisher, status and release time, since those columns are required and
 * have no default; the texts and the read count may be left out.
 */
export const articles: Step = {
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
    // Status and kind are matched first, so the rows of one pair lie together already ordered by
    // reads.
    await s.createIndex('articles_feed_reads').on('articles').columns(['status', 'classify', 'read_num']).execute();
    // The type comes before the id because user 5 and clinic 5 are different publishers.
    await s.createIndex('articles_publisher').on('articles').columns(['publish_user_type', 'publish_user', 'status', 'release_time']).execute();
  },
};
