/* eslint-disable @typescript-eslint/no-explicit-any -- rows of every table are read generically */
// Account deletion: the request, the waiting period, withdrawing it by signing in, and the deletion
// that leaves nothing of the account behind.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { deleteDueAccounts } from '../src/users/accountDeletion.js';
import { ArticleStatus } from '../src/articles/articlesRepo.js';
import { SettingTexts } from '../../src/pages/tabbar/user/setting/index.js';
import { call, codeSignIn, openSocket, passwordLogin, signIn, startServer, type SignedInUser, fileCookie } from './client.js';

/**
 * Held outside the tests so that afterEach can close it even when a test throws halfway; null
 * means that no server is running.
 */
let server: RunningServer | null = null;
// Runs after failed tests too. A Date left several days ahead would reach into the next test, and
// the optional call covers a test whose server never started.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

// a real picture, so that a scaled copy of it is made
const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#1DB6A6' } }).png().toBuffer();

/**
 * Posts the picture as the user himself and returns the address the server gave it, which the
 * caller fetches and maps back to a file on disk. The code is checked first, so a refused upload
 * fails here and not later at a missing address.
 */
async function uploadAvatar(s: RunningServer, user: SignedInUser): Promise<string> {
  const form = new FormData();
  form.append('head_image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
  const reply = await call(s, 'POST', `/v1/users/${user.id}/images`, { token: user.token, rawBody: form });
  expect(reply.body.code).toBe(0);
  return reply.body.data.head_image;
}

/**
 * With a waiting period of 0 the reply says deleted: true; otherwise it says deleted: false and
 * gives due_time, in seconds.
 */
const requestDeletion = (s: RunningServer, user: SignedInUser) => call(s, 'POST', `/v1/users/${user.id}/deletion`, { token: user.token });

/** Every row of every table that names the user, his phone or one of his patient records. */
async function leftOf(s: RunningServer, userId: number, phone: string, patientIds: number[]): Promise<string[]> {
  const db = s.data.db as any;
  // the catalogue is read under the lock that other test servers drop their scratch schemas under
  const readTables = () => db.introspection.getTables();
  // The names come from the database at run time, so a table added later is searched as well
  // without a change here.
  const listed = await (s.data.schemaChange ? s.data.schemaChange(readTables) : readTables());
  // The Set drops a name that is listed twice, and the filter leaves out Kysely's own bookkeeping
  // tables, which hold no user data.
  const tables = [...new Set<string>(listed.map((t: any) => t.name))].filter((n) => !n.startsWith('kysely_'));
  const found: string[] = [];
  for (const table of tables) {
    const rows: any[] = await db.selectFrom(table).selectAll().execute();
    for (const row of rows) {
      // A table without the column is no hit. Number() lets an id that comes back as text match
      // too: "7" counts as 7.
      const names = (column: string, ids: number[]) => column in row && ids.includes(Number(row[column]));
      // A bare number may be the id of a different kind of record, so each id is compared only in
      // columns or tables where it means a user or a patient record. The last condition compares
      // whole values, as text: the phone, or the user id written as a string.
      const hit =
        (table === 'users' && row.id === userId) ||
        ['user_id', 'owner_user_id', 'sender_id'].some((c) => names(c, [userId])) ||
        (table === 'patients' && patientIds.includes(row.id)) ||
        // tables whose patient_id names a patient record (reservations name a patient profile, by user_id above)
        (['follow_ups', 'follow_duty'].includes(table) && names('patient_id', patientIds)) ||
        (table === 'contact_links' && row.contact_type === 1 && patientIds.includes(row.contact_id)) ||
        (table === 'articles' && row.publish_user_type === 1 && row.publish_user === userId) ||
        Object.values(row).some((v) => v === phone || v === String(userId));
      // The table name stands before the first colon; the first test splits there to learn which
      // tables held something.
      if (hit) found.push(`${table}: ${JSON.stringify(row)}`);
    }
  }
  return found;
}

describe('account deletion', () => {
  it('deletes at once when the waiting period is 0, leaving nothing of the account behind', async () => {
    // At 0 days the request itself carries out the deletion, so this test never calls
    // deleteDueAccounts.
    server = await startServer({ accountDeletionDays: 0 });
    const s = server;
    const patient = await signIn(s, 'patient');
    const doctor = await signIn(s, 'doctor');
    // Read before the deletion, since afterwards no row leads from the user to these ids, and
    // leftOf needs them to find rows that name only a patient record.
    const patientIds = (await s.data.db.selectFrom('patients').select('id').where('user_id', '=', patient.id).execute()).map((p) => p.id);
    expect(patientIds.length).toBeGreaterThan(0);
    const avatar = await uploadAvatar(s, patient);
    // a scaled copy of it, which goes with it
    const scaled = path.join(s.settings.uploadDir, '.scaled');
    // Gives 0 while the directory does not exist, where readdirSync would throw. Subdirectories
    // are included, and only picture files count.
    const copies = () => (fs.existsSync(scaled) ? fs.readdirSync(scaled, { recursive: true }).map(String).filter((f) => /\.(png|jpg|webp)$/.test(f)).length : 0);
    // Asking for 120×120 of the 300×300 picture makes the server write the scaled copy that the
    // counts before and after rest on.
    expect((await fetch(`${avatar}?width=120&height=120`, { headers: fileCookie(patient) })).status).toBe(200);
    const copiesBefore = copies();
    expect(copiesBefore).toBeGreaterThan(0);
    // a message of his still waits for the doctor, and one for him in his own queue
    await s.context.repos.chatQueue.add(doctor.id, [{ senderId: patient.id, cid: 'c-from-him', frame: '{}' }], 1);
    await s.context.repos.chatQueue.add(patient.id, [{ senderId: doctor.id, cid: 'c-to-him', frame: '{}' }], 1);
    // a message he sent, remembered by its dataid
    await s.context.repos.chatQueue.file([{ send: { senderId: patient.id, dataid: 1767580830000 }, frames: [] }], 1);
    // a treatment plan and a booking of one of his patient profiles
    const repos = s.context.repos;
    await repos.follows.savePlan({
      user_id: patient.id, braces_brand: 1, braces_count: 20, braces_set_days: 10, enable_push: 1, set_push_time: '08:00',
      braces_sequence: '[]', reported_date: null, reported_num: null, reported_days: null, updated_at: 1,
    });
    const db = s.data.db;
    // The booking needs an existing profile, doctor and item; the OrThrow calls stop the test here
    // if the demo data lacks one of them.
    const profile = await db.selectFrom('patient_profiles').select('id').where('user_id', '=', patient.id).executeTakeFirstOrThrow();
    const doctor1 = await db.selectFrom('doctors').select(['id', 'company_id']).orderBy('id').executeTakeFirstOrThrow();
    const item = await db.selectFrom('reserve_items').select(['id']).orderBy('id').executeTakeFirstOrThrow();
    await repos.reservations.book(
      { user_id: patient.id, patient_id: profile.id, doctor_id: doctor1.id, dept_id: doctor1.company_id, item_id: item.id, reserve_date: '2030-01-02', reserve_time: '09:00', subject_type: 1, medical_memo: '', created_at: 1 },
      5,
      (id) => `R${id}`,
    );
    // Opened before the request, so that its closing below is the work of the deletion.
    const socket = await openSocket(s, patient.id, patient.token);
    // what the demo patient has before: the check below reads all of it
    const before = new Set((await leftOf(s, patient.id, s.settings.demoPatientPhone, patientIds)).map((row) => row.split(':')[0]));
    // Without this check the empty result after the deletion would prove little: a table that
    // never held a row of the patient would pass as well.
    for (const table of ['users', 'sessions', 'patients', 'patient_profiles', 'contact_links', 'offline_frames', 'uploads', 'follow_ups', 'follow_plans', 'reservations', 'chat_sends']) {
      expect(before).toContain(table);
    }

    const reply = await requestDeletion(s, patient);
    expect(reply.body).toMatchObject({ code: 0, data: { deleted: true } });
    // The deletion also ends the live connection: the promise settles with the close code, and
    // would stay pending if the socket were left open.
    expect(await socket.closed).toBe(4401);
    expect(await leftOf(s, patient.id, s.settings.demoPatientPhone, patientIds)).toEqual([]);
    // Turns the address into a path on disk: host and query fall away, and /files/a/b.png becomes
    // a/b.png below the upload directory.
    const file = path.join(s.settings.uploadDir, new URL(avatar).pathname.replace(/^\/files\//, ''));
    expect(fs.existsSync(file)).toBe(false);
    // Exactly one fewer: the avatar's copy goes, and copies of other pictures stay.
    expect(copies()).toBe(copiesBefore - 1);
    expect((await fetch(avatar)).status).toBe(404);
    // the old token is gone with the account, and the doctor's account is untouched
    expect((await call(s, 'GET', `/v1/users/${patient.id}`, { token: patient.token })).status).toBe(401);
    expect((await call(s, 'GET', `/v1/users/${doctor.id}`, { token: doctor.token })).body.code).toBe(0);
  });

  it('waits 7 days by default, as the app tells the user; signing in again before then withdraws the request', async () => {
    server = await startServer();
    const s = server;
    expect(s.settings.accountDeletionDays).toBe(7);
    // The line above ties the setting to 7 and this one ties the app's text to the setting, so
    // changing either alone fails the test.
    expect(SettingTexts.deletionAsk).toContain(`您在${s.settings.accountDeletionDays}天内可以撤销`);
    const user = await signIn(s, 'patient');
    const first = await requestDeletion(s, user);
    expect(first.body).toMatchObject({ code: 0, msg: '已发起账号注销申请', data: { deleted: false } });
    // Seconds left until the deletion, counted from now and not from the moment of the request.
    const waited = first.body.data.due_time - Math.floor(Date.now() / 1000);
    // A little time passes between the request and this reading: 2 seconds later, 604798 of the
    // 604800 seconds are left. Up to 5 seconds are allowed for, and more than the full 7 days is
    // wrong.
    expect(waited).toBeGreaterThanOrEqual(7 * 24 * 3600 - 5);
    expect(waited).toBeLessThanOrEqual(7 * 24 * 3600);
    // a second request keeps the first one's date; the user stays signed in meanwhile
    expect((await requestDeletion(s, user)).body.data.due_time).toBe(first.body.data.due_time);
    expect((await call(s, 'GET', `/v1/users/${user.id}`, { token: user.token })).body.code).toBe(0);
    // The return value is the number of accounts deleted; nothing is due yet.
    expect(await deleteDueAccounts(s.context)).toBe(0);

    // the user record names the date, for the app's "账号注销" screen
    expect((await call(s, 'GET', `/v1/users/${user.id}`, { token: user.token })).body.data.user_info.deletion_due_time).toBe(first.body.data.due_time);

    // A sign-in with the password is enough to withdraw the request. The reply says so once, and a
    // due time of 0 stands for no request.
    const reply = await passwordLogin(s, s.settings.demoPatientPhone, s.settings.demoPatientPassword);
    expect(reply.body.data).toMatchObject({ deletion_withdrawn: true, user_info: { id: user.id, deletion_due_time: 0 } });
    // the next sign-in has nothing to withdraw
    expect((await passwordLogin(s, s.settings.demoPatientPhone, s.settings.demoPatientPassword)).body.data.deletion_withdrawn).toBeUndefined();
    // Only Date is replaced. Timers keep running, so the server's replies and the awaits on them
    // still arrive.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One day past the 7: the request would be due now if the sign-in had not withdrawn it.
    vi.setSystemTime(Date.now() + 8 * 24 * 3600 * 1000);
    expect(await deleteDueAccounts(s.context)).toBe(0);
    expect(await s.context.repos.users.findById(user.id)).toBeDefined();
  });

  it('a request withdrawn by the user himself is not carried out', async () => {
    server = await startServer();
    const s = server;
    const user = await codeSignIn(s, '13700000013');
    // Called twice: with nothing to withdraw it still answers code 0 and only says withdrawn:
    // false, and after a request it says true.
    const withdraw = () => call(s, 'DELETE', `/v1/users/${user.id}/deletion`, { token: user.token });
    expect((await withdraw()).body).toMatchObject({ code: 0, data: { withdrawn: false } });
    await requestDeletion(s, user);
    expect((await withdraw()).body).toMatchObject({ code: 0, msg: '已撤销账号注销申请', data: { withdrawn: true } });
    expect((await call(s, 'GET', `/v1/users/${user.id}`, { token: user.token })).body.data.user_info.deletion_due_time).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 8 * 24 * 3600 * 1000);
    expect(await deleteDueAccounts(s.context)).toBe(0);
    // nor can anyone else withdraw it
    const other = await codeSignIn(s, '13700000014');
    expect((await call(s, 'DELETE', `/v1/users/${user.id}/deletion`, { token: other.token })).status).toBe(403);
  });

  it('carries out the request once the waiting period has passed', async () => {
    // Differs from the default of 7, so the test also shows that the setting is followed.
    server = await startServer({ accountDeletionDays: 15 });
    const s = server;
    const user = await codeSignIn(s, '13700000012');
    await requestDeletion(s, user);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date.now() reads the clock as already moved, so the shifts add up: 14 days here are too few,
    // and 2 more make 16, past the 15.
    vi.setSystemTime(Date.now() + 14 * 24 * 3600 * 1000);
    expect(await deleteDueAccounts(s.context)).toBe(0);
    vi.setSystemTime(Date.now() + 2 * 24 * 3600 * 1000);
    expect(await deleteDueAccounts(s.context)).toBe(1);
    // No patient ids are passed, so patient records are found here through their user_id and
    // phone.
    expect(await leftOf(s, user.id, '13700000012', [])).toEqual([]);
  });

  it("takes the account's posts out of the feed and their detail, and never gives its id to the next account", async () => {
    server = await startServer({ accountDeletionDays: 0 });
    const s = server;
    const gone = await codeSignIn(s, '13700000021');
    // Written straight to the table as approved, so the feed shows it whatever the server does
    // with new posts. The current release time puts it at the head of the newest-first list.
    const { id: postId } = await s.data.db
      .insertInto('articles')
      .values({ classify: 2, title: '', content: '<p>我的矫正日记</p>', images: '[]', cover_image: '', read_num: 0, publish_user_type: 1, publish_user: gone.id, status: ArticleStatus.approved, release_time: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A second account does the reading, because the author's token ends with his account.
    const reader = await signIn(s, 'doctor');
    const feedIds = async () =>
      ((await call(s, 'GET', '/v2/article/list?page_size=50&page_num=1&classify=2&order_by=release_time%20desc', { token: reader.token })).body.data.data_list as any[]).map((a) => a.id);
    expect(await feedIds()).toContain(postId);

    expect((await requestDeletion(s, gone)).body.data).toMatchObject({ deleted: true });
    expect(await feedIds()).not.toContain(postId);
    expect((await call(s, 'GET', `/v2/article/detail?id=${postId}`, { token: reader.token })).body.code).toBe(1008);
    // the next account is a new id: nothing of the deleted one is listed under it
    const next = await codeSignIn(s, '13700000022');
    // If new ids were counted from the highest one left, the freed id could come back here, and
    // anything still stored under it would appear as the new user's.
    expect(next.id).toBeGreaterThan(gone.id);
    const theirs = await call(s, 'GET', `/v2/user/article/list?page_size=10&page_num=1&publish_user_type=1&publish_user=${next.id}`, { token: reader.token });
    expect(theirs.body.data.data_list).toEqual([]);
    const nextPost = await s.data.db
      .insertInto('articles')
      .values({ classify: 2, title: '', content: '<p>新的</p>', images: '[]', cover_image: '', read_num: 0, publish_user_type: 1, publish_user: next.id, status: ArticleStatus.approved, release_time: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The same holds for posts: an address that names the deleted post must not open somebody
    // else's.
    expect(nextPost.id).toBeGreaterThan(postId);
  });

  it('refuses a request for another account', async () => {
    // At 0 days an accepted request would delete the doctor at once, so finding his record
    // afterwards shows that nothing was carried out.
    server = await startServer({ accountDeletionDays: 0 });
    const patient = await signIn(server, 'patient');
    const doctor = await signIn(server, 'doctor');
    const reply = await call(server, 'POST', `/v1/users/${doctor.id}/deletion`, { token: patient.token });
    expect(reply.status).toBe(403);
    expect(await server.context.repos.users.findById(doctor.id)).toBeDefined();
  });
});
