// The list pages read in index order and merged (a feed over several kinds, the history of several
// patient records) come out as one sort of every row would give them, ties included, page by page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './client.js';
import type { RunningServer } from '../src/app/server.js';
import { ArticlesRepo, type FeedOrder } from '../src/articles/articlesRepo.js';
import { FollowsRepo } from '../src/follows/followsRepo.js';

/**
 * One server and its database serve all the cases below, so the expected order is read back from
 * the tables instead of being written down: rows that were there before count too.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Every page of size `size` until a short one, joined. */
async function allPages<T>(size: number, page: (pageNum: number) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let n = 1; ; n++) {
    const rows = await page(n);
    out.push(...rows);
    // A total that is an exact multiple of the size costs one more, empty page. A page cut short
    // too early would end the walk there, and the comparison would show the lost rows.
    if (rows.length < size) return out;
  }
}

describe('merged list pages', () => {
  // Each case gives the kinds, the order and the page size; size 1 puts a page boundary between
  // every two tied posts.
  it.each<[number[], FeedOrder, number]>([
    [[2, 3], 'time', 3],
    [[2, 3], 'reads', 4],
    [[1, 2, 3], 'time', 5],
    [[1, 2, 3], 'reads', 1],
    [[3], 'reads', 2],
  ])('feed of kinds %j by %s in pages of %i', async (kinds, order, size) => {
    const db = server.data.db;
    const articles = new ArticlesRepo(db);
    // ties on both keys across kinds, and posts that are not approved
    const made = Array.from({ length: 24 }, (_, i) => ({
      classify: 1 + (i % 3), title: 't', content: '', images: '[]', cover_image: '', read_num: 900_000 + (i % 4), publish_user_type: 2,
      publish_user: 1, status: i % 7 === 0 ? 0 : 1, release_time: 4_000_000_000 + (i % 5),
    }));
    // Posts 1 and 5 are of kinds 2 and 3 but share read_num 900001, and posts 1 and 11 share a
    // release time across the same kinds. Posts 0, 7, 14 and 21 have status 0 and must not appear.
    await articles.addMany(made);
    const key = order === 'reads' ? 'read_num' : 'release_time';
    // The reference order sorts in memory by the key, highest first, and settles ties by the
    // higher id, so exactly one order is right.
    const expected = (await db.selectFrom('articles').select(['id', key]).where('status', '=', 1).where('classify', 'in', kinds).execute())
      .sort((a, b) => (b[key] as number) - (a[key] as number) || b.id - a.id)
      .map((r) => r.id);
    const paged = await allPages(size, (n) => articles.feed(kinds, order, size, n));
    expect(paged.map((r) => r.id)).toEqual(expected);
    // Takes the made posts out again, so that they don't pile up from case to case.
    await db.deleteFrom('articles').where('publish_user', '=', 1).where('publish_user_type', '=', 2).where('title', '=', 't').execute();
  });

  it("pages the follow-ups of several patient records newest first, one record's ties included", async () => {
    const db = server.data.db;
    const userId = server.demo.patient.userId;
    const companies = (await db.selectFrom('companies').select('id').orderBy('id').limit(2).execute()).map((c) => c.id);
    const patientIds: number[] = [];
    for (const company of companies) {
      const found = await db.selectFrom('patients').select('id').where('user_id', '=', userId).where('company_id', '=', company).executeTakeFirst();
      // A record the patient already has with the company is used again; one is inserted only
      // where none is found.
      patientIds.push(found?.id ?? (await db.insertInto('patients').values({ user_id: userId, company_id: company, name: '甲' }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const rows = Array.from({ length: 13 }, (_, i) => ({
      patient_id: patientIds[i % 2]!, braces_step: 500 + i, status: 1, memo: '', tag_ids: '[]', photos: '{}', created_at: 4_000_000_000 + (i % 3), updated_at: 4_000_000_000,
    }));
    // Rows go to the two records by turns while the times repeat every three: rows 0, 6 and 12 tie
    // within one record, rows 0 and 3 across both.
    await db.insertInto('follow_ups').values(rows).execute();
    const follows = new FollowsRepo(db);
    const expected = (await db.selectFrom('follow_ups').select(['id', 'created_at']).where('patient_id', 'in', patientIds).execute())
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .map((r) => r.id);
    for (const size of [1, 4, 10]) {
      // The first record is asked for twice, and its follow-ups must still come out once.
      expect((await allPages(size, (n) => follows.listFollowUps([...patientIds, patientIds[0]!], size, n))).map((r) => r.id)).toEqual(expected);
    }
  });
});
