// Demo data, written once into an empty database: two clinic companies with their doctors, a
// demo patient and a demo doctor who list each other as contacts; the doctor is the patient's duty
// doctor, with follow-ups of the patient to look at. The clinic directory (directory/demo.ts) is
// written once too, into a database that lacks it.
import type { DataLayer } from '../data/engine.js';
import { inTransaction, lockForTransaction } from '../data/engine.js';
import type { Settings } from '../settings/settings.js';
import { hashPassword } from '../common/secrets.js';
import { UsersRepo } from '../users/usersRepo.js';
import { ContactsRepo } from '../chats/contactsRepo.js';
import { nowSeconds } from '../data/engine.js';
import { seedFollowUps, type DemoFollowUps } from '../follows/demo.js';
import { directoryMissing, seedDirectory } from '../directory/demo.js';
import { seedClinicCatalog } from '../reservations/demo.js';
import { seedDemoPatients } from '../patients/demo.js';
import { seedArticles } from '../articles/demo.js';
import type { FileStore } from '../files/store.js';
import type { Incoming } from '../files/incoming.js';

export interface DemoAccounts {
  patient: { phone: string; userId: number };
  doctor: { phone: string; userId: number };
  /** Set when this start seeded an empty database: the follow-up waiting for the demo doctor. */
  seededFollowUp?: DemoFollowUps;
  /** Set when this start seeded an empty database: the demo patient's family is there. */
  seededPatients?: boolean;
}

const COMPANIES = [
  { id: 1, name: '臻美口腔（上海）' },
  { id: 2, name: '臻美口腔（深圳）' },
];

const DOCTORS = [
  { id: 101, company_id: 1, name: '王明远', title: '主任医师', image: '/media/directory/doctor-1.jpg', intro: '<p>从事口腔正畸临床工作二十余年，中华口腔医学会正畸专业委员会委员。</p><p><strong>擅长：</strong>隐形矫治与复杂错颌畸形的综合治疗。</p>' },
  { id: 102, company_id: 1, name: '李静', title: '主治医师', image: '/media/directory/doctor-2.jpg', intro: '<p>儿童口腔科主治医师，耐心细致，深受小朋友喜爱。</p><p><strong>擅长：</strong>儿童早期矫治、乳牙龋病防治与儿童口腔行为管理。</p>' },
  { id: 201, company_id: 2, name: '陈思源', title: '副主任医师', image: '/media/directory/doctor-3.jpg', intro: '<p>毕业于四川大学华西口腔医学院，长期从事成人正畸。</p><p><strong>擅长：</strong>成人隐形矫治、正畸与种植联合治疗。</p>' },
];

/** Held while seeding, so that two processes starting on one empty database seed it once. */
const SEED_LOCK = 720301;
const DIRECTORY_LOCK = 720302;

/** Seeds an empty database; on a seeded one it only looks the demo accounts up. */
export async function seed(data: DataLayer, settings: Settings, files: DemoFileStore): Promise<DemoAccounts> {
  const fresh = !(await isSeeded(data));
  const seededFollowUp = fresh ? await seedEmpty(data, settings, files) : undefined;
  if (await directoryMissing(data.db)) {
    await inTransaction(data.db, async (trx) => {
      await lockForTransaction(trx, data.engine, DIRECTORY_LOCK);
      if (await directoryMissing(trx)) await seedDirectory(trx);
    });
  }
  // the reservation catalogue comes to a database seeded before it too
  await seedClinicCatalog(data.db);
  const users = new UsersRepo(data.db);
  const find = async (phone: string) => (await users.findByPhone(phone))?.id ?? 0;
  const patientUserId = await find(settings.demoPatientPhone);
  if (fresh && patientUserId) await seedDemoPatients(data.db, patientUserId, settings.demoPatientPhone);
  return {
    patient: { phone: settings.demoPatientPhone, userId: patientUserId },
    doctor: { phone: settings.demoDoctorPhone, userId: await find(settings.demoDoctorPhone) },
    ...(seededFollowUp ? { seededFollowUp } : {}),
    ...(fresh && patientUserId ? { seededPatients: true } : {}),
  };
}

async function isSeeded(data: DataLayer): Promise<boolean> {
  return (await data.db.selectFrom('companies').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Where the demo's pictures go: the file store, by way of this machine's temporaries. */
export interface DemoFileStore {
  store: FileStore;
  incoming: Incoming;
}

async function seedEmpty(data: DataLayer, settings: Settings, files: DemoFileStore): Promise<DemoFollowUps | undefined> {
  // the pictures are staged at the end of the transaction and moved into place after it committed
  const drawn: { name: string; bytes: Buffer }[] = [];
  const keep = (name: string, bytes: Buffer) => void drawn.push({ name, bytes });
  const staged: string[] = [];
  try {
    const result = await seedRows(data, settings, keep, async () => {
      for (const picture of drawn) {
        await files.store.stage(picture.name, await files.incoming.write(picture.bytes));
        staged.push(picture.name);
      }
    });
    await files.store.promote(staged);
    return result;
  } catch (error) {
    await files.store.discard(staged).catch(() => undefined);
    throw error;
  }
}

async function seedRows(data: DataLayer, settings: Settings, keep: (name: string, bytes: Buffer) => void, stage: () => Promise<void>): Promise<DemoFollowUps | undefined> {
  // hashed before the transaction: scrypt takes a while and the transaction holds the database
  const [doctorHash, patientHash] = await Promise.all([hashPassword(settings.demoDoctorPassword), hashPassword(settings.demoPatientPassword)]);
  return inTransaction(data.db, async (trx) => {
    await lockForTransaction(trx, data.engine, SEED_LOCK);
    if (await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst()) return undefined;
    await trx.insertInto('companies').values(COMPANIES).execute();
    await trx.insertInto('doctors').values(DOCTORS).execute();
    const users = new UsersRepo(trx);
    const contacts = new ContactsRepo(trx);

    // The demo doctor's app account; his staff contact greets every new user.
    const doctorUserId = await users.create({
      phone: settings.demoDoctorPhone,
      passwordHash: doctorHash,
      nickname: '王明远',
      gender: 'M',
      birthday: '1978-05-12',
      headImage: '/images/appicon/head-m.png',
    }, settings.clinicTimeZone);
    await trx
      .insertInto('staff')
      .values([
        { id: 1001, company_id: 1, name: '王明远医生', image: '/images/appicon/head-m.png', om_uid: 101, user_id: doctorUserId, greets_new_users: 1 },
        { id: 1002, company_id: 1, name: '李静医生', image: '/images/appicon/head-f.png', om_uid: 102, user_id: null, greets_new_users: 0 },
        { id: 2001, company_id: 2, name: '陈思源医生', image: '/images/appicon/head-m.png', om_uid: 201, user_id: null, greets_new_users: 0 },
      ])
      .execute();
    await contacts.link(doctorUserId, 2, 1001);
    await users.update(doctorUserId, { area_code: JSON.stringify(['310000', '310100', '310104']), area_names: '上海市/上海市/徐汇区' });

    const patientUserId = await users.create({
      phone: settings.demoPatientPhone,
      passwordHash: patientHash,
      nickname: '张晓雨',
      gender: 'F',
      birthday: '1996-09-03',
      headImage: '',
    }, settings.clinicTimeZone);
    await seedArticles(trx, { keep, patientUserId, doctorUserId, now: nowSeconds() });
    // each clinic's orthodontist is the duty doctor of the patient records there
    const followUps = await seedFollowUps(trx, { keep, patientUserId, demoCompany: 1, dutyStaff: { 1: 1001, 2: 2001 }, now: nowSeconds() });
    await stage();
    return followUps;
  });
}
