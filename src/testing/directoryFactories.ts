// Directory records for tests: a doctor, a case, a clinic, and a list reply of them.
import type { CaseRecord, DoctorRecord } from '../api/doctorApi';
import type { DeptRecord } from '../api/deptApi';

/**
 * Clinic 1, its name and its coordinates agree with what `aDept` returns, so a doctor and a clinic
 * built with defaults belong together. Patching `dept_id` alone leaves the name and coordinates of
 * clinic 1.
 */
export function aDoctor(patch: Partial<DoctorRecord> = {}): DoctorRecord {
  return {
    id: 101, doctor_id: 1001, user_name: '王明远', head_image: 'http://h/media/directory/doctor-1.jpg', job_image: 'http://h/media/directory/doctor-room-1.jpg',
    subject_type: 1, job_title: '主任医师', work_year: 22, dept_id: 1, dept_name: '臻美口腔（上海）', dept_latitude: '31.188018', dept_longitude: '121.437020',
    reserve_count: 1286, medical_count: 960, tags: ['隐形矫正'], introduction: '<p>简介</p>', ...patch,
  };
}

/**
 * A patched `case_images` or `item_id_foreign` replaces the default whole, so a test that wants
 * two images passes just those two.
 */
export function aCase(patch: Partial<CaseRecord> = {}): CaseRecord {
  return {
    id: 1, case_name: '成人牙列拥挤隐形矫正', gender: 'F', age: 26, item_id_foreign: { item_name: '隐形矫正' }, tool_id_foreign: { full_name: '隐形牙套' },
    treatment_time: '18个月', case_images: ['http://h/c1.jpg', 'http://h/c2.jpg', 'http://h/c3.jpg', 'http://h/c4.jpg', 'http://h/c5.jpg'], introduction: '<p>案例</p>', ...patch,
  };
}

/**
 * Coordinates are texts, not numbers, as in `aDoctor`. Each call builds a new record with its own
 * `tags` array, so changing one result doesn't reach the next; an array passed in the patch is
 * shared, not copied.
 */
export function aDept(patch: Partial<DeptRecord> = {}): DeptRecord {
  return {
    dept_id: 1, dept_name: '臻美口腔（上海）', dept_image: 'http://h/media/directory/clinic-1.jpg', dept_latitude: '31.188018', dept_longitude: '121.437020',
    area_name: '上海市徐汇区', address: '漕溪北路88号', dept_phone: '021-64380001', work_time: '09:00-18:00', tags: ['隐形矫正'], introduction: '<p>门店</p>', ...patch,
  };
}

/** A list reply's body. */
export const listBody = <T>(rows: T[]) => ({ body: { code: 0, msg: '', data: { data_list: rows, count: rows.length } } });
/** A refused reply's body. */
export const refusedBody = (msg = '服务器开小差了') => ({ body: { code: 1099, msg, data: null } });
/** `n` rows made by `make(i)`. */
export const rowsOf = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
