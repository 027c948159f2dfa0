// Every list at a clinic chain's size, on each engine: the server's own repositories over a database
// seeded as the demo seeds it (the seed figure), then grown to 1 000 000 posts, 100 000 bookings of
// one account and 100 000 follow-ups of its patient records; each list's page timed at both sizes
// (median of 30 calls, pages 1 and 20) beside the other, and each query's plan looked at: a page that
// sorts the rows it matched ("TEMP B-TREE" on SQLite, a Sort over a scan on PostgreSQL) is named.
// PostgreSQL with BENCH_DATABASE_URL (a scratch schema of its own, dropped at the end).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { CompiledQuery, sql, type Kysely, type KyselyPlugin } from 'kysely';
import { createServer, testServerOptions, type RunningServer } from '../server/src/app/server';
import { ArticlesRepo } from '../server/src/articles/articlesRepo';
import { DirectoryRepo } from '../server/src/directory/directoryRepo';
import { FollowsRepo } from '../server/src/follows/followsRepo';
import { ReservationsRepo } from '../server/src/reservations/reservationsRepo';
import type { Database } from '../server/src/data/schema';
import { codeSignIn, databaseUrl, runLoad } from './serverSetup';

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 1_000_000);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 100_000);
const FOLLOW_UPS = Number(process.env.BENCH_FOLLOW_UPS ?? 100_000);
const CALLS = 30;
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** Captures the SQL of every query run through it (the last one is the list's). */
class Capture implements KyselyPlugin {
  last: CompiledQuery | null = null;
  constructor(private readonly db: Kysely<Database>) {}
  transformQuery: KyselyPlugin['transformQuery'] = (args) => {
    this.last = this.db.getExecutor().compileQuery(args.node, args.queryId);
    return args.node;
  };
  transformResult: KyselyPlugin['transformResult'] = async (args) => args.result;
}

interface Lists {
  name: string;
  page(pageNum: number): Promise<unknown[]>;
}

function listsOf(db: Kysely<Database>, ids: { userId: number; patientIds: number[]; author: number }): Lists[] {
  const articles = new ArticlesRepo(db);
  const reservations = new ReservationsRepo(db);
  const follows = new FollowsRepo(db);
  const directory = new DirectoryRepo(db);
  return [
    { name: 'feed 推荐 (reads, kinds 2,3)', page: (n) => articles.feed([2, 3], 'reads', 10, n) },
    { name: 'feed 分享 (time, kinds 2,3)', page: (n) => articles.feed([2, 3], 'time', 10, n) },
    { name: 'feed 资讯 (time, kind 1)', page: (n) => articles.feed([1], 'time', 10, n) },
    { name: 'author page', page: (n) => articles.ofPublisher(1, ids.author, 10, n) },
    { name: 'orders of an account', page: (n) => reservations.orders(ids.userId, 10, (n - 1) * 10) },
    { name: 'follow-up history', page: (n) => follows.listFollowUps(ids.patientIds, 10, n) },
    { name: 'doctors', page: (n) => directory.doctors({ subjectType: 1 }, { pageNum: n, pageSize: 10 }) },
    { name: 'clinics', page: (n) => directory.clinics({ pageNum: n, pageSize: 10 }) },
  ];
}

async function timed(page: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await page();
  const xs: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    await page();
    xs.push(performance.now() - t0);
  }
  return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

const GROWN = /^(articles|reservations|follow_ups)$/;

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Plan Rows'?: number;
  Plans?: PgNode[];
}

/**
 * What the plan of the list's query shows: "index order", or the step that reads one of the grown
 * tables in full or sorts what it read of one. The sort that merges the bounded per-kind parts of
 * a feed page (at most kinds × the rows the page reaches) is no such step.
 */
async function planOf(server: RunningServer, list: Lists, capture: Capture): Promise<string> {
  await list.page(20);
  const q = capture.last!;
  const db = server.data.db;
  const bad: string[] = [];
  if (server.data.engine === 'sqlite') {
    const rows = (await db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))).rows as { id: number; parent: number; detail: string }[];
    const readsGrown = (r: { detail: string }) => /^(SCAN|SEARCH) (\w+)/.exec(r.detail)?.[2]?.match(GROWN);
    for (const r of rows) {
      if (/^SCAN (articles|reservations|follow_ups)\b/.test(r.detail) && !/COVERING INDEX/.test(r.detail)) bad.push(r.detail);
      if (/TEMP B-TREE/.test(r.detail) && rows.some((o) => o.parent === r.parent && readsGrown(o))) bad.push(r.detail);
    }
  } else {
    const [{ 'QUERY PLAN': plans }] = (await db.executeQuery(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]))).rows as { 'QUERY PLAN': { Plan: PgNode }[] }[];
    const walk = (node: PgNode) => {
      const grown = (n: PgNode) => GROWN.test(n['Relation Name'] ?? '');
      if (node['Node Type'] === 'Seq Scan' && grown(node)) bad.push(`Seq Scan on ${node['Relation Name']}`);
      // a read of a grown table that no limit bounds, beneath the node
      const unbounded = (n: PgNode): boolean => n['Node Type'] !== 'Limit' && (grown(n) || (n.Plans ?? []).some(unbounded));
      if (node['Node Type'] === 'Sort' && (node.Plans ?? []).some(unbounded)) bad.push(`Sort of ${node['Plan Rows']} rows`);
      for (const child of node.Plans ?? []) walk(child);
    };
    walk(plans[0]!.Plan);
  }
  return bad.length ? `SORTS: ${bad.join('; ')}` : 'index order';
}

async function grow(server: RunningServer, ids: { userId: number; patientIds: number[]; profileIds: number[]; doctor: { id: number; company_id: number }; itemId: number }): Promise<void> {
  const db = server.data.db;
  const pg = server.data.engine === 'postgres';
  const now = Math.floor(Date.now() / 1000);
  const series = (n: number) => (pg ? sql.raw(`generate_series(1, ${n}) AS n(i)`) : sql.raw(`(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n`));
  // posts: a third of each kind, nine in ten approved, a thousand authors, read counts spread
  await sql`INSERT INTO articles (classify, title, content, images, cover_image, read_num, publish_user_type, publish_user, status, release_time)
    SELECT 1 + i % 3, 'bench', '<p>bench</p>', '[]', '', ((i % 100000) * 7919) % 100000, 1, 1000000 + i % 1000, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, ${now - ARTICLES} + i
    FROM ${series(ARTICLES)}`.execute(db);
  const profiles = ids.profileIds;
  // one booking a day and half-day per patient record
  const day = pg ? sql.raw(`to_char(date '1800-01-01' + i, 'YYYY-MM-DD')`) : sql.raw(`date('1800-01-01', '+' || i || ' days')`);
  await sql`INSERT INTO reservations (reserve_no, user_id, patient_id, doctor_id, dept_id, item_id, reserve_date, reserve_time, status, created_at)
    SELECT 'B' || i, ${ids.userId}, CASE i % ${profiles.length} ${sql.join(profiles.map((p, k) => sql`WHEN ${sql.lit(k)} THEN ${sql.lit(p)}`), sql` `)} END,
      ${ids.doctor.id}, ${ids.doctor.company_id}, ${ids.itemId}, ${day}, '上午', CASE WHEN i % 3 = 0 THEN 10 ELSE 4 END, ${now - BOOKINGS} + i
    FROM ${series(BOOKINGS)}`.execute(db);
  const patients = ids.patientIds;
  await sql`INSERT INTO follow_ups (patient_id, braces_step, status, memo, tag_ids, photos, created_at, updated_at)
    SELECT CASE i % ${patients.length} ${sql.join(patients.map((p, k) => sql`WHEN ${sql.lit(k)} THEN ${sql.lit(p)}`), sql` `)} END,
      1000 + i, 3, '', '[]', '{}', ${now - FOLLOW_UPS} + i, ${now - FOLLOW_UPS} + i
    FROM ${series(FOLLOW_UPS)}`.execute(db);
  await sql.raw('ANALYZE').execute(db);
}

async function benchEngine(label: string, overrides: Parameters<typeof testServerOptions>[0], schema?: string): Promise<void> {
  const options = { ...testServerOptions({ ...overrides, demoCodes: true }), databasePoolSize: 10 };
  if (schema) Object.assign(options, { databaseSchema: schema, dropDatabaseSchemaOnClose: true });
  const server = await createServer(options);
  try {
    const db = server.data.db as Kysely<Database>;
    const userId = server.demo.patient.userId;
    const patientIds = (await db.selectFrom('patients').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);
    if (patientIds.length < 2) {
      // the merge of several records' histories is what is measured: a second record at another clinic
      const other = await db.selectFrom('companies').select('id').where('id', 'not in', (await db.selectFrom('patients').select('company_id').where('user_id', '=', userId).execute()).map((r) => r.company_id).concat([0])).executeTakeFirstOrThrow();
      const row = await db.insertInto('patients').values({ user_id: userId, company_id: other.id, name: '基准', image: '', gender: '', birthday: '', phone: '' } as never).returning('id').executeTakeFirstOrThrow();
      patientIds.push(row.id);
    }
    const profileIds = (await db.selectFrom('patient_profiles').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);
    const doctor = await db.selectFrom('doctors').select(['id', 'company_id']).where('subject_type', '=', 1).executeTakeFirstOrThrow();
    const item = await db.selectFrom('reserve_items').select('id').where('subject_type', '=', 1).executeTakeFirstOrThrow();
    const author = 1000000 + 7;
    const capture = new Capture(db);
    const lists = listsOf(db.withPlugin(capture), { userId, patientIds, author });
    const seedFigures: [number, number][] = [];
    for (const list of lists) seedFigures.push([await timed(() => list.page(1)), await timed(() => list.page(20))]);
    const t0 = performance.now();
    await grow(server, { userId, patientIds, profileIds, doctor, itemId: item.id });
    console.log(`  ${label}: grown to ${ARTICLES} posts, ${BOOKINGS} bookings, ${FOLLOW_UPS} follow-ups in ${((performance.now() - t0) / 1000).toFixed(1)} s (load average ${load()})`);
    console.log(`    ${'list'.padEnd(30)} ${'seed p1'.padStart(9)} ${'big p1'.padStart(9)} ${'×'.padStart(6)} ${'seed p20*'.padStart(9)} ${'big p20'.padStart(9)} ${'×'.padStart(6)}  plan at the large size`);
    for (const [i, list] of lists.entries()) {
      const big: [number, number] = [await timed(() => list.page(1)), await timed(() => list.page(20))];
      const [s1, s20] = seedFigures[i]!;
      const plan = await planOf(server, list, capture);
      const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(9);
      const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`.padStart(6);
      console.log(`    ${list.name.padEnd(30)} ${ms(s1)} ${ms(big[0])} ${ratio(big[0], s1)} ${ms(s20)} ${ms(big[1])} ${ratio(big[1], s20)}  ${plan}   (load ${load()})`);
    }
    await mixedLoad(server);
  } finally {
    await server.close();
  }
}

const MIXED_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * The event loop of the server under mixed load at the large size: both feed orders, the orders
 * list, the doctors and the signed read of the user record at once, a load process of 10
 * connections each; the loop's delay measured in the server's own process (this one).
 */
async function mixedLoad(server: RunningServer): Promise<void> {
  const user = await codeSignIn(server.url, '13800000001');
  const feed = (order: string) => `/app/v2/article/list?page_size=10&page_num=1&classify=2,3&order_by=${encodeURIComponent(order)}`;
  const jobs = [
    { name: 'feed 推荐', path: feed('read_num desc') },
    { name: 'feed 分享', path: feed('release_time desc') },
    { name: 'orders', path: `/app/v1/patients/reserves/orders?user_id=${user.id}&page_size=10&page_num=1` },
    { name: 'doctors', path: '/app/v1/doctors?page_size=10&page_num=1&subject_type=1' },
    { name: 'signed read', path: `/app/v1/users/${user.id}` },
  ];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const results = await Promise.all(jobs.map((job) => runLoad({ url: server.url, path: job.path, connections: 10, seconds: MIXED_SECONDS, token: user.token })));
  delay.disable();
  const p99 = delay.percentile(99) / 1e6;
  console.log(`    mixed load, ${jobs.length} load processes × 10 connections, ${MIXED_SECONDS} s: event loop delay p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ${p99 <= 20 ? '≤' : '>'} 20 ms, max ${(delay.max / 1e6).toFixed(1)} ms   (load ${load()})`);
  for (const [i, job] of jobs.entries()) {
    const r = results[i]!;
    const failed = r.errors + r.non2xx;
    console.log(`      ${job.name.padEnd(12)} ${Math.round(r.rps)}/s p50 ${r.p50.toFixed(1)} ms p99 ${r.p99.toFixed(1)} ms${failed ? ` (${failed} failed)` : ''}`);
  }
}

export async function benchListSizes(): Promise<void> {
  console.log(`\nLists at a clinic chain's size: the repositories' page queries, median of ${CALLS} calls, seed data beside ${ARTICLES} posts / ${BOOKINGS} bookings / ${FOLLOW_UPS} follow-ups (${os.cpus().length} cores, load average ${load()}; the machine is shared)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-lists-'));
  try {
    console.log('  (* page 20 of the seed data is past its end for most lists: an empty page)');
    await benchEngine('SQLite', { dbFile: path.join(dir, 'lists.sqlite'), databaseUrl: '', fileStore: 'local', redisUrl: '' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (databaseUrl) await benchEngine('PostgreSQL', { databaseUrl, fileStore: 'postgres', redisUrl: '' }, `bench_lists_${process.pid}`);
  else console.log('  PostgreSQL: skipped (set BENCH_DATABASE_URL to a scratch database)');
}
