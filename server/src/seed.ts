// Demo data, written once into an empty database: two clinic companies with their doctors, a
// demo patient and a demo doctor who list each other as contacts.
import type { Db } from './db.js';
import type { Settings } from './settings.js';
import { hashPassword } from './secrets.js';
import { createUser, linkContact } from './users.js';

export interface DemoAccounts {
  patient: { phone: string; userId: number };
  doctor: { phone: string; userId: number };
}

const COMPANIES = [
  { id: 1, name: '臻美口腔（上海）' },
  { id: 2, name: '臻美口腔（深圳）' },
];

const DOCTORS = [
  { id: 101, company_id: 1, name: '王明远', title: '主任医师 · 正畸科', image: '/images/appicon/head-m.png', intro: '从事口腔正畸临床工作二十余年，擅长隐形矫治与复杂错颌畸形的综合治疗。' },
  { id: 102, company_id: 1, name: '李静', title: '主治医师 · 儿童牙科', image: '/images/appicon/head-f.png', intro: '擅长儿童早期矫治、乳牙龋病防治与儿童口腔行为管理。' },
  { id: 201, company_id: 2, name: '陈思源', title: '副主任医师 · 正畸科', image: '/images/appicon/head-m.png', intro: '擅长成人隐形矫治、正畸与种植联合治疗。' },
];

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM companies LIMIT 1').get() !== undefined;
}

/** Seeds an empty database; on a seeded one it only looks the demo accounts up. */
export function seed(db: Db, settings: Settings): DemoAccounts {
  if (!isSeeded(db)) {
    db.transaction(() => {
      const company = db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)');
      for (const c of COMPANIES) company.run(c.id, c.name);
      const doctor = db.prepare('INSERT INTO doctors (id, company_id, name, title, image, intro) VALUES (?, ?, ?, ?, ?, ?)');
      for (const d of DOCTORS) doctor.run(d.id, d.company_id, d.name, d.title, d.image, d.intro);

      // The demo doctor's app account; his staff contact greets every new user.
      const doctorUserId = createUser(db, {
        phone: settings.demoDoctorPhone,
        passwordHash: hashPassword(settings.demoDoctorPassword),
        nickname: '王明远',
        gender: 'M',
        birthday: '1978-05-12',
        headImage: '/images/appicon/head-m.png',
      });
      const staff = db.prepare(
        'INSERT INTO staff (id, company_id, name, image, om_uid, user_id, greets_new_users) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      staff.run(1001, 1, '王明远医生', '/images/appicon/head-m.png', 101, doctorUserId, 1);
      staff.run(1002, 1, '李静医生', '/images/appicon/head-f.png', 102, null, 0);
      staff.run(2001, 2, '陈思源医生', '/images/appicon/head-m.png', 201, null, 0);
      linkContact(db, doctorUserId, 2, 1001);
      db.prepare(
        "UPDATE users SET area_code = ?, area_names = ? WHERE id = ?",
      ).run(JSON.stringify(['310000', '310100', '310104']), '上海市/上海市/徐汇区', doctorUserId);

      createUser(db, {
        phone: settings.demoPatientPhone,
        passwordHash: hashPassword(settings.demoPatientPassword),
        nickname: '张晓雨',
        gender: 'F',
        birthday: '1996-09-03',
        headImage: '',
      });
    })();
  }
  const find = (phone: string): number =>
    (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id ?? 0;
  return {
    patient: { phone: settings.demoPatientPhone, userId: find(settings.demoPatientPhone) },
    doctor: { phone: settings.demoDoctorPhone, userId: find(settings.demoDoctorPhone) },
  };
}
