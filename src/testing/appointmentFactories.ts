// Small records of the patient and registration services for page tests.
import type { PatientRecord } from '../api/patientApi';
import type { ReserveOrder, ReserveRecord } from '../api/reserveApi';

/**
 * The patch is spread last, so a key it holds wins, even one set to `undefined`. Related fields
 * aren't recomputed: patching `gender` to 'M' leaves `gender_desc` at '女'.
 */
export function aPatient(patch: Partial<PatientRecord> = {}): PatientRecord {
  return {
    id: 31,
    patient_name: '张小雨',
    gender: 'F',
    gender_desc: '女',
    age: 28,
    birthday: '1998-03-04',
    membership: 3,
    membership_desc: '子女',
    phone: '13800000009',
    default_patient: 2,
    ...patch,
  };
}

/**
 * Patient 31 is the one `aPatient` builds by default, under the same name. The merge is shallow: a
 * patched `patient_id_foreign` replaces the whole nested object, and a new `patient_id` leaves the
 * nested id at 31.
 */
export function aReservation(patch: Partial<ReserveRecord> = {}): ReserveRecord {
  return {
    id: 501,
    patient_id: 31,
    dept_id: 1,
    reserve_date: '2026-12-28',
    reserve_time: '08:00-12:00',
    reserve_status: 1,
    reserve_status_desc: '待就诊',
    medical_type_desc: '初诊',
    subject_type_desc: '正畸',
    check_item: 0,
    doctor_uid_foreign: { user_name: '王明远' },
    dept_id_foreign: { dept_name: '臻美口腔徐汇店' },
    patient_id_foreign: { id: 31, patient_name: '张小雨', patient_no: 'P0031' },
    item_id_foreign: { item_name: '隐形矫治' },
    ...patch,
  };
}

/**
 * Id 501 again, with the doctor, clinic and patient names as flat fields instead of nested
 * objects.
 */
export function anOrder(patch: Partial<ReserveOrder> = {}): ReserveOrder {
  return {
    id: 501,
    item_name: '隐形矫治',
    reserve_status: 1,
    reserve_status_desc: '待就诊',
    head_image: '',
    doctor_name: '王明远',
    subject_type: 1,
    job_title: '主任医师',
    work_year: 20,
    dept_name: '臻美口腔徐汇店',
    patient_name: '张小雨',
    reserve_date: '2026-12-28',
    reserve_time: '08:00-12:00',
    patient_no: 'P0031',
    ...patch,
  };
}

export const okBody = (data: unknown) => ({ body: { code: 0, msg: '', data } });
/**
 * `data` is null and `code` defaults to a non-zero value, where `okBody` has 0.
 */
export const refusedBody = (msg: string, code = 1001) => ({ body: { code, msg, data: null } });
