/* eslint-disable @typescript-eslint/no-explicit-any -- rows and archive entries are read generically */
// "Export my data": the archive holds every record of the account and its files byte for byte, is
// prepared once at a time per account, is served to its owner only and for 24 hours, and is written
// in bounded memory however large the account.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { expireExports } from '../src/exports/index.js';
import { ArticleStatus } from '../src/articles/articlesRepo.js';
import { PHOTO_SLOTS } from '../../src/wire/followPhotos.js';
import { zipEntries } from './zipEntries.js';
import { call, codeSignIn, fileCookie, nowSeconds, signIn, startServer, type SignedInUser } from './client.js';

let server: RunningServer | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

const startExport = (s: RunningServer, user: SignedInUser) => call(s, 'POST', `/v1/users/${user.id}/export`, { token: user.token });
const exportState = (s: RunningServer, user: SignedInUser) => call(s, 'GET', `/v1/users/${user.id}/export`, { token: user.token });

/**
 * Polls every 20 ms until the export leaves the 'running' state. A failed export is returned just
 * like a ready one, so callers check the state themselves, and an export that hangs is ended by
 * the test's own timeout.
 */
async function finished(s: RunningServer, user: SignedInUser): Promise<any> {
  for (;;) {
    const record = (await exportState(s, user)).body.data.export;
    if (record.state !== 'running') return record;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Fetches with the file cookie of the given user, or with no credentials when who is left out. A
 * refusal is returned with its status and body instead of being thrown, so that tests can check
 * both.
 */
async function download(url: string, who?: SignedInUser): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const reply = await fetch(url, who ? { headers: fileCookie(who) } : {});
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()), headers: reply.headers };
}

/**
 * Reads the file through the server's own file store, giving the reference bytes for the
 * comparison with the archive. A name the store doesn't hold makes this throw.
 */
async function storedBytes(s: RunningServer, name: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of (await s.context.files.open(name))!.stream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Stores a file of the user as an upload would, and returns its name. */
async function storeFile(s: RunningServer, userId: number, folder: string, bytes: Buffer): Promise<string> {
  const name = `${folder}/${randomBytes(8).toString('hex')}.jpg`;
  // The bytes are staged under their final name, then the uploads row records the owner, then the
  // file is promoted. The row matters to the tests: they find a user's files by its owner_user_id.
  await s.context.files.stage(name, await s.context.incoming.write(bytes));
  await s.context.repos.uploads.add({ name, mime: 'image/jpeg', size: bytes.length, owner_user_id: userId, created_at: nowSeconds() });
  await s.context.files.promote([name]);
  return name;
}

const json = (entries: Map<string, Buffer>, name: string) => JSON.parse(entries.get(name)!.toString('utf8'));

describe('export my data', () => {
  it("holds every record of the account and each of its files byte for byte, and nobody else's", async () => {
    server = await startServer();
    const s = server;
    const db = s.data.db;
    const [patient, doctor] = [await signIn(s, 'patient'), await signIn(s, 'doctor')];
    const postPicture = await storeFile(s, patient.id, 'article', randomBytes(3000));
    // A file of somebody else. The comparison of the archive's file entries with the patient's
    // uploads further down would fail if it were included.
    await storeFile(s, doctor.id, 'article', randomBytes(100));
    await s.context.repos.articles.addMany([
      { classify: 2, title: '', content: '<p>第一次戴牙套</p>', images: JSON.stringify([`/files/${postPicture}`]), cover_image: '', publish_user_type: 1, publish_user: patient.id, status: ArticleStatus.approved, release_time: nowSeconds() },
    ]);
    // Three frames cover the cases: one waiting for the patient, one he sent that waits in the
    // doctor's queue, and one in that same queue from another sender. The first two belong in his
    // export and the third doesn't.
    await s.context.repos.chatQueue.add(patient.id, [{ senderId: doctor.id, cid: 'to-him', frame: '{"content":"记得戴牙套"}' }], nowSeconds());
    await s.context.repos.chatQueue.add(doctor.id, [{ senderId: patient.id, cid: 'from-him', frame: '{"content":"好的"}' }], nowSeconds());
    await s.context.repos.chatQueue.add(doctor.id, [{ senderId: 1, cid: 'not-his', frame: '{}' }], nowSeconds());

    const started = await startExport(s, patient);
    expect(started.body.code).toBe(0);
    const ready = await finished(s, patient);
    expect(ready).toMatchObject({ state: 'ready', done: ready.total });
    // The lifetime is 86,400 s, with up to 60 s more allowed, so the test still passes if the
    // expiry is counted from a moment somewhat later than create_time.
    expect(ready.expire_time - ready.create_time).toBeGreaterThanOrEqual(24 * 3600);
    expect(ready.expire_time - ready.create_time).toBeLessThan(24 * 3600 + 60);
    const got = await download(ready.file_url, patient);
    expect(got.status).toBe(200);
    expect(got.headers.get('cache-control')).toBe('private, no-store');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment; filename="zelvora-data-\d{8}\.zip"$/);
    const entries = await zipEntries(got.bytes);

    expect(json(entries, 'user.json')).toMatchObject({ id: patient.id });
    // Searches the raw text, so the word is caught in a key as well as in a value, at whatever
    // depth.
    expect(entries.get('user.json')!.toString()).not.toContain('password');
    // Both helpers sort by number, since the default sort compares as text and would put 10 before
    // 9. The order of rows inside the archive is therefore not checked, just which rows are there.
    const ids = async (query: any) => (await query.execute()).map((r: any) => r.id).sort((a: number, b: number) => a - b);
    const exported = (name: string) => json(entries, name).map((r: any) => r.id).sort((a: number, b: number) => a - b);
    const patientIds = await ids(db.selectFrom('patients').select('id').where('user_id', '=', patient.id));
    // Without this, two empty lists would compare equal and the check below would prove nothing.
    // The same goes for followIds.
    expect(patientIds.length).toBeGreaterThan(0);
    expect(exported('patient_records.json')).toEqual(patientIds);
    expect(exported('patient_profiles.json')).toEqual(await ids(db.selectFrom('patient_profiles').select('id').where('user_id', '=', patient.id)));
    expect(exported('reservations.json')).toEqual(await ids(db.selectFrom('reservations').select('id').where('user_id', '=', patient.id)));
    const followIds = await ids(db.selectFrom('follow_ups').select('id').where('patient_id', 'in', patientIds));
    expect(followIds.length).toBeGreaterThan(0);
    expect(exported('follow_ups.json')).toEqual(followIds);
    // The column holds the photos as JSON text; the archive must hold them parsed, as a nested
    // value and not a string within the JSON.
    expect(json(entries, 'follow_ups.json')[0].photos).toBeTypeOf('object');
    // An account may have no plan. Both sides then come down to null, but the entry must still
    // exist, because json() throws on a missing name.
    expect(json(entries, 'treatment_plan.json')?.user_id ?? null).toBe((await db.selectFrom('follow_plans').select('user_id').where('user_id', '=', patient.id).executeTakeFirst())?.user_id ?? null);
    const cids = json(entries, 'chat_frames.json').map((f: any) => f.cid);
    expect(cids).toEqual(expect.arrayContaining(['to-him', 'from-him']));
    expect(cids).not.toContain('not-his');
    expect(exported('posts.json')).toEqual(await ids(db.selectFrom('articles').select('id').where('publish_user_type', '=', 1).where('publish_user', '=', patient.id)));
    // The row was stored with images as a JSON string, and the export gives it back as a real
    // array.
    expect(json(entries, 'posts.json').map((p: any) => p.images)).toContainEqual([`/files/${postPicture}`]);

    // every stored file of his, and only his, as it is stored
    const uploads = await db.selectFrom('uploads').select('name').where('owner_user_id', '=', patient.id).where('name', 'not like', 'export/%').execute();
    // The archive is itself an upload owned by the patient, so the query leaves out names under
    // export/; it can't contain itself. More than one row is required so that the comparison
    // covers more than the picture stored above.
    expect(uploads.length).toBeGreaterThan(1);
    const fileEntries = [...entries.keys()].filter((n) => n.startsWith('files/')).sort();
    expect(fileEntries).toEqual(uploads.map((u) => `files/${u.name}`).sort());
    for (const { name } of uploads) expect(entries.get(`files/${name}`)!.equals(await storedBytes(s, name))).toBe(true);
  });

  it('runs one export at a time per account: requests at once, and while it runs, find the same one', async () => {
    server = await startServer();
    const s = server;
    const patient = await signIn(s, 'patient');
    // Twelve requests race each other. All must succeed with the same export id, and exactly one
    // may carry the message that an export was started; the other eleven are told of the one
    // already running.
    const replies = await Promise.all(Array.from({ length: 12 }, () => startExport(s, patient)));
    expect(replies.every((r) => r.body.code === 0)).toBe(true);
    const exportIds = new Set(replies.map((r) => r.body.data.export.id));
    expect(exportIds.size).toBe(1);
    expect(replies.filter((r) => r.body.msg === '已开始导出')).toHaveLength(1);
    const ready = await finished(s, patient);
    expect(ready.id).toBe([...exportIds][0]);
    // once it has ended a new one may start
    const again = await startExport(s, patient);
    expect(again.body.data.export.id).not.toBe(ready.id);
    // Waits for the second export too, so that it isn't still running when afterEach closes the
    // server.
    await finished(s, patient);
  });

  it("refuses another user's export and its archive, and a running export whose process died counts as failed", async () => {
    server = await startServer();
    const s = server;
    const [patient, other] = [await signIn(s, 'patient'), await codeSignIn(s, '13722223333')];
    await startExport(s, patient);
    const ready = await finished(s, patient);
    // Both reading the state and starting an export are tried on the patient's path with the other
    // user's token.
    for (const reply of [await call(s, 'GET', `/v1/users/${patient.id}/export`, { token: other.token }), await call(s, 'POST', `/v1/users/${patient.id}/export`, { token: other.token })]) {
      expect(reply.status).toBe(403);
    }
    expect((await download(ready.file_url, other)).status).toBe(403);
    expect((await download(ready.file_url)).status).toBe(403);
    // With the owner's cookie but a file name that doesn't exist, the answer is 404. The
    // replacement changes the last path segment and leaves the rest of the URL as it was.
    expect((await download(ready.file_url.replace(/[A-Za-z0-9]+\.zip$/, 'abc.zip'), patient)).status).toBe(404);
    // the general file route doesn't serve the archive either
    expect((await download(`${s.publicUrl}/files/export/${ready.id}.zip?width=120&height=120`, other)).status).toBe(403);

    // The third argument is the time before which a running export counts as dead. The first call
    // plants one created 3600 s ago. The second passes a limit of 600 s ago, which that export is
    // older than, so it is marked failed and a new one starts instead of being joined to it.
    const stale = await s.context.repos.exports.start(other.id, nowSeconds() - 3600, 0);
    const fresh = await s.context.repos.exports.start(other.id, nowSeconds(), nowSeconds() - 600);
    expect(fresh.started).toBe(true);
    expect((await s.context.repos.exports.find(stale.row.id))!.state).toBe('failed');
  });

  it('ends the link after 24 hours, and the archive with it', async () => {
    server = await startServer();
    const s = server;
    const patient = await signIn(s, 'patient');
    await startExport(s, patient);
    const ready = await finished(s, patient);
    // Fakes Date alone: the server and fetch need real timers and sockets. The faked clock stands
    // still between the calls to setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] });
    // First 5 s short of 24 hours from now, where the link still works, then 6 s further on, which
    // is 1 s past them.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 - 5000);
    expect((await download(ready.file_url, patient)).status).toBe(200);
    vi.setSystemTime(Date.now() + 6000);
    const late = await download(ready.file_url, patient);
    // The answer is already 410 before expireExports has run, so the refusal depends on the time
    // and not on the archive having been deleted.
    expect([late.status, late.bytes.toString()]).toEqual([410, '下载链接已过期，请重新导出']);
    expect((await exportState(s, patient)).body.data.export).toMatchObject({ state: 'expired', file_url: '' });
    const name = `export/${ready.id}.zip`;
    // One archive is cleared. Its file and its uploads row go, while the export record stays, so
    // the owner still sees 'expired' afterwards.
    expect(await expireExports(s.context)).toBe(1);
    expect(await s.context.files.open(name)).toBeNull();
    expect(await s.context.repos.uploads.find(name)).toBeUndefined();
    expect((await exportState(s, patient)).body.data.export.state).toBe('expired');
  });

  it('exports an account of 12 patients and 50 follow-ups with their photos in bounded memory', async () => {
    server = await startServer();
    const s = server;
    const db = s.data.db;
    const user = await codeSignIn(s, '13733334444');
    const company = (await db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
    for (let p = 0; p < 12; p++) {
      await db.insertInto('patient_profiles').values({
        user_id: user.id, patient_name: `家人${p + 1}`, gender: '1', birthday: '1960-01-01', nation: null, membership: p === 0 ? 1 : 2, phone: '', id_type: null,
        id_number: '', weight: '', area_code: '', area_names: '', address: '', is_default: p === 0 ? 1 : 0, patient_no: `P${p}`, created_at: nowSeconds(), deleted_at: null,
      }).execute();
    }
    // Follow-ups hang on a patients row, not on the user. The account's existing row is used if
    // there is one, otherwise one is inserted.
    const patientId = (await db.selectFrom('patients').select('id').where('user_id', '=', user.id).executeTakeFirst())?.id
      ?? (await db.insertInto('patients').values({ user_id: user.id, company_id: company, name: '家人1' }).returning('id').executeTakeFirstOrThrow()).id;
    const PHOTO = 320 * 1024;
    let photoBytes = 0;
    // Random bytes hardly compress, which is why the finished archive can be expected to be larger
    // than photoBytes.
    const photo = async () => {
      photoBytes += PHOTO;
      return storeFile(s, user.id, 'follow', randomBytes(PHOTO));
    };
    for (let f = 0; f < 50; f++) {
      const photos: Record<string, string | string[]> = {};
      // A slot takes one photo or three. The photos are stored one after another, so seeding
      // doesn't hold many of them in memory at once.
      for (const slot of PHOTO_SLOTS) photos[slot.key] = slot.count === 1 ? await photo() : [await photo(), await photo(), await photo()];
      await db.insertInto('follow_ups').values({
        patient_id: patientId, braces_step: f + 1, status: 1, memo: '', tag_ids: '[]', photos: JSON.stringify(photos), created_at: 1_700_000_000 + f * 864_000, updated_at: 1_700_000_000,
      }).execute();
    }
    // Taken after seeding, so that peak measures growth during the export. The server runs in this
    // same process, which is what makes its memory visible here.
    const base = process.memoryUsage();
    let peak = 0;
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss file contents held in
    // memory; arrayBuffers adds them. A sample every 5 ms can miss a shorter spike.
    const sample = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers);
    }, 5);
    try {
      await startExport(s, user);
      const ready = await finished(s, user);
      expect(ready.state).toBe('ready');
      expect(ready.size).toBeGreaterThan(photoBytes);
    } finally {
      clearInterval(sample);
    }
    // the photos alone are 187 MB (50 follow-ups of 12); what the export held at once (with the
    // garbage the collector had not taken yet) stays below half of that
    expect(photoBytes).toBeGreaterThan(180 * 1024 * 1024);
    expect(peak).toBeLessThan(80 * 1024 * 1024);
  }, 180_000);
});
