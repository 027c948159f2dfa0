// Posts of the community feed: the two feed orders, a publisher's own list, the detail and its
// count of readings, publishing (the post with its uploaded pictures, in one transaction) and review.
import type { Kysely } from 'kysely';
import type { ArticleRow, Database, NewArticleRow, UploadsTable } from '../data/schema.js';
import { inTransaction } from '../data/engine.js';

/** The feed orders the app asks for; each is one fixed query order. */
export type FeedOrder = 'reads' | 'time';

export const ArticleStatus = { pending: 0, approved: 1, refused: 2 } as const;

export interface Publisher {
  nickname: string;
  head_image: string;
}

export class ArticlesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * One page of approved posts of the given kinds. Each kind is read in its own index's order (no
   * more rows than the page reaches) and the kinds are merged, so no engine sorts the whole feed.
   */
  feed(kinds: number[], order: FeedOrder, pageSize: number, pageNum: number): Promise<ArticleRow[]> {
    const offset = (pageNum - 1) * pageSize;
    const key = order === 'reads' ? 'read_num' : 'release_time';
    const ofKind = (kind: number, limit: number) =>
      this.db
        .selectFrom('articles')
        .selectAll()
        .where('status', '=', ArticleStatus.approved)
        .where('classify', '=', kind)
        .orderBy(key, 'desc')
        .orderBy('id', 'desc')
        .limit(limit);
    const [first, ...others] = kinds;
    if (first === undefined) return Promise.resolve([]);
    if (!others.length) return ofKind(first, pageSize).offset(offset).execute();
    // every kind's part as a sub-query of its own, since a compound query takes one order and limit
    const part = (kind: number) => this.db.selectFrom(ofKind(kind, offset + pageSize).as(`k${kind}`)).selectAll();
    let merged = part(first);
    for (const kind of others) merged = merged.unionAll(part(kind));
    return this.db
      .selectFrom(merged.as('f'))
      .selectAll()
      .orderBy(key, 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute();
  }

  /** One page of a publisher's approved posts, newest first. */
  ofPublisher(userType: number, userId: number, pageSize: number, pageNum: number): Promise<ArticleRow[]> {
    return this.db
      .selectFrom('articles')
      .selectAll()
      .where('status', '=', ArticleStatus.approved)
      .where('publish_user_type', '=', userType)
      .where('publish_user', '=', userId)
      .orderBy('release_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute();
  }

  /** An approved post. */
  approved(id: number): Promise<ArticleRow | undefined> {
    return this.db.selectFrom('articles').selectAll().where('id', '=', id).where('status', '=', ArticleStatus.approved).executeTakeFirst();
  }

  /** Counts a reading of an approved post and returns it as it is then, in one statement. */
  countRead(id: number): Promise<ArticleRow | undefined> {
    return this.db
      .updateTable('articles')
      .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', ArticleStatus.approved)
      .returningAll()
      .executeTakeFirst();
  }

  find(id: number): Promise<ArticleRow | undefined> {
    return this.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A new post and the records of its uploaded pictures, together. */
  publish(article: NewArticleRow, uploads: UploadsTable[]): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      if (uploads.length) await trx.insertInto('uploads').values(uploads).execute();
      const row = await trx.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async addMany(articles: NewArticleRow[]): Promise<void> {
    if (articles.length) await this.db.insertInto('articles').values(articles).execute();
  }

  /** Review: a waiting post approved or refused; false when it isn't waiting. */
  async review(id: number, status: 1 | 2): Promise<boolean> {
    const row = await this.db
      .updateTable('articles')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', ArticleStatus.pending)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The display names and heads of the publishers of some posts (app users and clinics). */
  async publishers(rows: Pick<ArticleRow, 'publish_user_type' | 'publish_user'>[]): Promise<Map<string, Publisher>> {
    const users = [...new Set(rows.filter((r) => r.publish_user_type === 1).map((r) => r.publish_user))];
    const companies = [...new Set(rows.filter((r) => r.publish_user_type === 2).map((r) => r.publish_user))];
    const out = new Map<string, Publisher>();
    if (users.length) {
      for (const u of await this.db.selectFrom('users').select(['id', 'nickname', 'head_image']).where('id', 'in', users).execute()) {
        out.set(`1_${u.id}`, { nickname: u.nickname, head_image: u.head_image });
      }
    }
    if (companies.length) {
      for (const c of await this.db.selectFrom('companies').select(['id', 'name']).where('id', 'in', companies).execute()) {
        out.set(`2_${c.id}`, { nickname: c.name, head_image: '/images/appicon/default-dept.png' });
      }
    }
    return out;
  }
}
