// The directory's demo data: the group's clinics in real cities (GCJ-02 positions), their doctors
// of both specialities with drawn pictures, treatment cases and the banners of the four carousels.
// Written once, into a database that has no banners yet (a demo file of an earlier release gets
// it on its next start); the two seeded clinics and three doctors get the new fields where they
// stand, keeping what they had.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';

/**
 * Fills the directory tables from four constant lists. directoryMissing tells a caller whether the
 * work is still due, and seedDirectory does it in the order clinics, doctors, cases, banners, so
 * that a row follows the one it points to. Clinics and doctors that exist already are updated in
 * place, while cases and banners are plain inserts. The lists are positional tuples, so a column
 * added to one must be matched in the destructuring that reads it.
 */
const pic = (name: string) => `/media/directory/${name}.jpg`;
const HOURS = '09:00-18:00';
/**
 * Both texts enter the markup unescaped, so they must already be valid inside HTML.
 */
const intro = (text: string, good: string) => `<p>${text}</p><p><strong>擅长：</strong>${good}</p>`;

/** id, name, area, street, latitude, longitude, phone, hours, picture, tags. */
const CLINICS: [number, string, string, string, string, string, string, string, number, string[]][] = [
  [1, '臻美口腔（上海）', '上海市徐汇区', '漕溪北路88号', '31.188018', '121.437020', '021-64380001', HOURS, 1, ['隐形矫正', '儿童齿科', '医保定点']],
  [2, '臻美口腔（深圳）', '广东省深圳市南山区', '深南大道9988号', '22.540503', '113.953010', '0755-86350002', HOURS, 2, ['隐形矫正', '种植牙']],
  [3, '臻美口腔（北京朝阳）', '北京市朝阳区', '建国路93号', '39.908722', '116.471600', '010-85790003', '08:30-20:00', 3, ['正畸', '周末营业']],
  [4, '臻美口腔（杭州西湖）', '浙江省杭州市西湖区', '文三路259号', '30.278015', '120.130030', '0571-88210004', HOURS, 4, ['儿童齿科']],
  [5, '臻美口腔（广州天河）', '广东省广州市天河区', '天河路208号', '23.132191', '113.328005', '020-38860005', HOURS, 1, ['隐形矫正', '洁牙']],
  [6, '臻美口腔（成都锦江）', '四川省成都市锦江区', '春熙路19号', '30.657030', '104.081010', '028-86660006', HOURS, 2, []],
  [7, '臻美口腔（南京鼓楼）', '江苏省南京市鼓楼区', '中山路321号', '32.066040', '118.779020', '025-83310007', HOURS, 3, ['种植牙']],
  [8, '臻美口腔（武汉江汉）', '湖北省武汉市江汉区', '解放大道690号', '30.583015', '114.270050', '027-85770008', HOURS, 4, ['正畸']],
  [9, '臻美口腔（西安雁塔）', '陕西省西安市雁塔区', '小寨东路126号', '34.224030', '108.948020', '029-85260009', HOURS, 1, ['儿童齿科', '洁牙']],
  [10, '臻美口腔（苏州工业园）', '江苏省苏州市工业园区', '现代大道88号', '31.316025', '120.672010', '0512-62880010', HOURS, 2, ['隐形矫正']],
  [11, '臻美口腔（上海浦东）', '上海市浦东新区', '世纪大道1568号', '31.229017', '121.527030', '021-58880011', HOURS, 3, ['隐形矫正', '周末营业']],
  // a clinic being fitted out: no position, no phone, no hours yet
  [12, '臻美口腔（重庆渝中）', '重庆市渝中区', '解放碑民族路', '', '', '', '', 4, ['即将开业']],
];

/** id, clinic, name, title, subject (1 orthodontics, 2 general), years, picture (1–6), reserved, treated, tags, about, skills. */
const DOCTORS: [number, number, string, string, number, number, number, number, number, string[], string, string][] = [
  [101, 1, '王明远', '主任医师', 1, 22, 1, 1286, 960, ['隐形矫正', '疑难病例'], '从事口腔正畸临床工作二十余年，中华口腔医学会正畸专业委员会委员。', '隐形矫治与复杂错颌畸形的综合治疗。'],
  [102, 1, '李静', '主治医师', 2, 9, 2, 0, 0, [], '儿童口腔科主治医师，耐心细致，深受小朋友喜爱。', '儿童早期矫治、乳牙龋病防治与儿童口腔行为管理。'],
  [201, 2, '陈思源', '副主任医师', 1, 15, 3, 812, 530, ['成人正畸', '种植联合'], '毕业于四川大学华西口腔医学院，长期从事成人正畸。', '成人隐形矫治、正畸与种植联合治疗。'],
  [103, 1, '赵雅婷', '主治医师', 1, 8, 4, 356, 214, ['隐形矫正'], '青年正畸医生，注重美学与功能的统一。', '青少年隐形矫正、牙齿美学设计。'],
  [301, 3, '刘建国', '主任医师', 2, 28, 5, 2045, 1890, ['种植牙', '修复'], '从事口腔全科临床三十年，经验丰富。', '牙体牙髓治疗、种植修复与全口重建。'],
  [302, 3, '孙晓梅', '医师', 1, 5, 6, 120, 66, ['正畸'], '正畸专业硕士，参与多项正畸临床研究。', '固定矫治、早期干预。'],
  [401, 4, '周子豪', '主治医师', 2, 11, 1, 640, 512, ['洁牙', '补牙'], '全科主治医师，擅长微创治疗。', '龋齿充填、根管治疗、牙周基础治疗。'],
  [402, 4, '吴佳怡', '副主任医师', 1, 14, 2, 903, 677, ['隐形矫正', '儿童正畸'], '专注儿童与青少年正畸十余年。', '儿童功能矫治、青少年隐形矫正。'],
  [501, 5, '郑浩然', '主治医师', 1, 10, 3, 488, 301, ['隐形矫正'], '正畸主治医师，注重个性化矫治方案。', '成人隐形矫正、牙周病患者正畸。'],
  [502, 5, '冯雪', '医师', 2, 4, 4, 95, 80, [], '全科医师，亲和细心。', '口腔检查、洁牙与健康宣教。'],
  [601, 6, '何志强', '主治医师', 2, 12, 5, 720, 655, ['种植牙'], '种植专业主治医师，完成种植手术千余例。', '单颗及多颗种植、即刻种植。'],
  [701, 7, '许文静', '副主任医师', 1, 16, 6, 1102, 845, ['疑难病例', '正颌联合'], '正畸副主任医师，擅长复杂病例。', '骨性错颌的正畸正颌联合治疗。'],
  [801, 8, '马骏', '主治医师', 1, 9, 1, 402, 260, ['隐形矫正'], '正畸主治医师，注重矫治过程的舒适度。', '隐形矫正、保持器设计。'],
  [802, 8, '罗丽', '医师', 2, 3, 2, 48, 40, ['儿童齿科'], '全科医师，专注儿童口腔保健。', '窝沟封闭、涂氟与儿童龋病治疗。'],
  [901, 9, '高明', '主任医师', 2, 25, 3, 1560, 1320, ['修复', '美学'], '口腔修复主任医师，注重美学修复。', '全瓷冠、贴面与咬合重建。'],
  [1001, 10, '林小雨', '主治医师', 1, 7, 4, 260, 150, ['隐形矫正'], '正畸主治医师，耐心细致。', '青少年与成人隐形矫正。'],
  [1101, 11, '黄志伟', '副主任医师', 1, 18, 5, 980, 702, ['成人正畸'], '正畸副主任医师，临床经验丰富。', '成人矫正、牙周正畸联合治疗。'],
];

/** id, doctor, name, gender, age, item, tool, time, pictures (1–6), about. */
const CASES: [number, number, string, string, number, string | null, string | null, string, number[], string][] = [
  [1, 101, '成人牙列拥挤隐形矫正', 'F', 26, '隐形矫正', '隐形牙套', '18个月', [1, 2, 3, 5, 6], '患者上下牙列中度拥挤，采用隐形矫治，配合邻面去釉，18个月后排齐整平，咬合关系良好。'],
  [2, 101, '深覆合矫正', 'M', 31, '正畸治疗', '固定矫治器', '24个月', [4, 3], '前牙深覆合Ⅲ度，压低前牙、升高后牙，矫治后覆合正常，面型协调。'],
  [3, 101, '牙齿间隙关闭', 'F', 22, '隐形矫正', null, '10个月', [5, 6], '上前牙散在间隙，隐形矫治关闭间隙并调整中线。'],
  [4, 201, '成人开合矫正', 'M', 35, null, '隐形牙套', '20个月', [1, 3], '前牙开合，配合舌肌训练，矫治后前牙建立正常覆合覆盖。'],
  [5, 103, '青少年牙列不齐', 'F', 14, '隐形矫正', '隐形牙套', '16个月', [2, 6], '替牙期后牙列不齐，青少年隐形矫治，过程舒适，效果稳定。'],
  [6, 402, '儿童反合早期矫治', 'M', 8, '早期矫治', '活动矫治器', '8个月', [4, 6], '乳前牙反合，早期功能矫治解除反合，引导颌骨正常发育。'],
];

/** type, id, name, picture, link type, link. */
const BANNERS: [number, number, string, string, number, string][] = [
  [1, 1, '隐形矫正 自信微笑', 'banner-home-1', 1, '/pages/tabbar/home/doctor/index'],
  [1, 2, '儿童早期矫治', 'banner-home-2', 1, '/pages/tabbar/home/dept/index'],
  [1, 3, '口腔健康检查', 'banner-home-3', 2, ''],
  [2, 4, '门店就近预约', 'banner-dept-1', 0, ''],
  [2, 5, '新店开业', 'banner-dept-2', 1, '/pages/tabbar/home/dept/detail?deptId=11'],
  [3, 6, '名医团队', 'banner-doctor-1', 1, '/pages/tabbar/home/doctor/detail?doctorId=101'],
  [3, 7, '一对一面诊', 'banner-doctor-2', 0, ''],
  [4, 8, '矫正日记', 'banner-recommend-1', 0, ''],
];

/** Whether the directory still has to be written (no banner yet). */
export async function directoryMissing(db: Kysely<Database>): Promise<boolean> {
  // One banner of any type is enough for false; an empty table gives undefined and so true. The
  // other directory tables are not consulted.
  return (await db.selectFrom('banners').select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Does not ask directoryMissing itself, so the caller must: a second run would insert cases 1 to 6
 * and banners 1 to 8 again under the same ids.
 */
export async function seedDirectory(db: Kysely<Database>): Promise<void> {
  // The ids present before the loop decide between update and insert. CLINICS holds no id twice,
  // so the set needs no refresh as rows are added.
  const known = new Set((await db.selectFrom('companies').select('id').execute()).map((c) => c.id));
  for (const [id, name, area, street, lat, lng, phone, hours, picture, tags] of CLINICS) {
    // The name stays out of this object so that an update cannot touch it. Pictures are shared:
    // clinics 1, 5 and 9 get /media/directory/clinic-1.jpg. An empty tag list, as for clinic 6, is
    // stored as the JSON text [] and not as an empty string.
    const fields = {
      image: pic(`clinic-${picture}`), latitude: lat, longitude: lng, area_name: area, address: street, phone, work_time: hours,
      tags: JSON.stringify(tags), introduction: `<p>${name}位于${area}${street}，环境舒适，设备齐全，提供正畸、种植、修复、儿童齿科等口腔诊疗服务。</p>`, list_order: id,
    };
    // A known clinic keeps its stored name but has these other fields overwritten; its
    // introduction is built from the name in the list, even where the stored one differs.
    if (known.has(id)) await db.updateTable('companies').set(fields).where('id', '=', id).execute();
    else await db.insertInto('companies').values({ id, name, ...fields }).execute();
  }
  // Doctors come after the clinics because company_id refers to companies(id), and an enforced
  // foreign key would refuse a doctor whose clinic is not there yet.
  const doctors = new Set((await db.selectFrom('doctors').select('id').execute()).map((d) => d.id));
  // The position in the list becomes list_order, counted from 0: doctor 103 stands fourth and gets
  // 3, so moving an entry changes the stored order.
  for (const [sort, [id, company, name, title, subject, years, picture, reserved, treated, tags, about, skills]] of DOCTORS.entries()) {
    // A column added here is also written to doctors already stored, unless the destructuring
    // below takes it out.
    const fields = {
      company_id: company, name, title, subject_type: subject, work_year: years, image: pic(`doctor-${picture}`), job_image: pic(`doctor-room-${picture}`),
      reserve_count: reserved, medical_count: treated, tags: JSON.stringify(tags), intro: intro(about, skills), list_order: sort,
    };
    if (doctors.has(id)) {
      // a doctor already there keeps his name, title, picture and introduction
      const { company_id: _c, name: _n, title: _t, image: _i, intro: _a, ...added } = fields;
      // The clinic is kept as well, so a stored doctor stays with his company. Subject, years,
      // room picture, counts, tags and order are overwritten.
      await db.updateTable('doctors').set(added).where('id', '=', id).execute();
    } else {
      await db.insertInto('doctors').values({ id, ...fields }).execute();
    }
  }
  // A single statement inserts the cases, so either all are stored or none. The JSON list keeps
  // the picture order given: case 2 lists case-4 before case-3.
  await db
    .insertInto('doctor_cases')
    .values(CASES.map(([id, doctor, name, gender, age, item, tool, time, pictures, about], sort) => ({
      id, doctor_id: doctor, case_name: name, gender, age, item_name: item, tool_name: tool, treatment_time: time,
      case_images: JSON.stringify(pictures.map((p) => pic(`case-${p}`))), introduction: `<p>${about}</p>`, list_order: sort,
    })))
    .execute();
  // Written last because directoryMissing looks only at banners: a failure in an earlier step adds
  // no banner, and the answer stays true. Here list_order equals the id, which runs on across the
  // types, so banners 4 and 5 of type 2 still sort correctly between themselves.
  await db
    .insertInto('banners')
    .values(BANNERS.map(([type, id, name, picture, linkType, link]) => ({ id, banner_type: type, banner_name: name, banner_image: pic(picture), link_type: linkType, link_url: link, list_order: id })))
    .execute();
}
