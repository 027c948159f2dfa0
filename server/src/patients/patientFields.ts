// The patient profiles' fields: the JSON schema of the form's body, the checks beyond the schema,
// and the record the app reads back with the display texts of the option lists and region names.
import { getSelectList, optionLabel } from '../../../src/utils/selectOptions.js';
import { badInput } from '../http/envelope.js';
import { userText } from '../http/textRules.js';
import { regionText } from '../common/regions.js';
import type { PatientProfilesTable } from '../data/clinicTables.js';

export const MAX_PATIENTS_PER_ACCOUNT = 12;
export const MEMBERSHIP_SELF = 1;

const idOrDigits = { anyOf: [{ type: 'integer', minimum: 1, maximum: 2147483647 }, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] };
const codeOrEmpty = (max: number) => ({ anyOf: [{ type: 'integer', minimum: 0, maximum: max }, { type: 'string', maxLength: 4, pattern: '^[0-9]*$' }] });

/** The form's eleven fields and the default flag; `patient_id` when changing a patient. */
export const patientBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['patient_name', 'gender', 'birthday', 'membership', 'phone'],
  properties: {
    patient_id: idOrDigits,
    patient_name: { type: 'string', minLength: 1, maxLength: 20 },
    gender: { type: 'string', enum: ['M', 'F'] },
    birthday: { type: 'string', maxLength: 10 },
    nation: codeOrEmpty(999),
    membership: codeOrEmpty(99),
    phone: { type: 'string', maxLength: 11 },
    id_type: codeOrEmpty(99),
    id_number: { type: 'string', maxLength: 18 },
    weight: { anyOf: [{ type: 'number', minimum: 0, maximum: 500 }, { type: 'string', maxLength: 6 }] },
    area_code: { anyOf: [{ type: 'array', maxItems: 3, items: { type: 'string', pattern: '^[0-9]{6}$' } }, { type: 'string', maxLength: 0 }] },
    address: { type: 'string', maxLength: 32 },
    default_patient: { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', enum: ['1', '2'] }] },
  },
} as const;

export const patientIdBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['patient_id'],
  properties: { patient_id: idOrDigits },
} as const;

/** What is stored of a patient, as the form gives it. */
export type PatientFields = Omit<PatientProfilesTable, 'id' | 'user_id' | 'patient_no' | 'created_at' | 'deleted_at'>;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** A value of an option list, or null when the field is left empty; anything else is refused. */
function listValue(key: string, v: unknown, label: string, required: boolean): number | null {
  const t = text(v);
  if (t === '' || t === '0') {
    if (required) throw badInput(`${label}不能为空`);
    return null;
  }
  const entry = getSelectList(key).find((o) => String(o.value) === t);
  if (!entry) throw badInput(`${label}格式错误`);
  return Number(entry.value);
}

/** A date of birth: a real calendar day, not in the future and not before 1900. */
function birthday(v: unknown, today: string): string {
  const t = text(v);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (!m) throw badInput('出生日期格式错误');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || y < 1900) throw badInput('出生日期格式错误');
  const text10 = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  if (text10 > today) throw badInput('出生日期不能晚于今天');
  return text10;
}

/** The checked fields of a form body (the schema has already checked shapes and lengths). */
export function readPatientFields(body: Record<string, unknown>, today: string): PatientFields {
  const name = userText(text(body.patient_name), '姓名');
  if (!name) throw badInput('姓名不能为空');
  const phone = text(body.phone);
  if (!phone) throw badInput('手机号不能为空');
  if (!/^1\d{10}$/.test(phone)) throw badInput('手机号格式错误');
  const idNumber = text(body.id_number);
  if (idNumber && !/^[0-9A-Za-z()（）-]{1,18}$/.test(idNumber)) throw badInput('证件号码格式错误');
  const weightText = text(body.weight);
  if (weightText && (!/^\d{1,3}(\.\d{1,2})?$/.test(weightText) || Number(weightText) <= 0 || Number(weightText) > 500)) {
    throw badInput('体重格式错误');
  }
  const codes = Array.isArray(body.area_code) ? body.area_code.map(String) : [];
  if (codes.length === 1) throw badInput('所在地区格式错误');
  const areaNames = codes.length ? regionText(codes) : '';
  if (codes.length && areaNames.split('/').length !== codes.length) throw badInput('所在地区不存在');
  return {
    patient_name: name,
    gender: text(body.gender),
    birthday: birthday(body.birthday, today),
    nation: listValue('nation', body.nation, '民族', false),
    membership: listValue('membership', body.membership, '成员关系', true)!,
    phone,
    id_type: listValue('idtype', body.id_type, '证件类型', false),
    id_number: idNumber,
    weight: weightText && weightText !== '0' ? String(Number(weightText)) : '',
    area_code: JSON.stringify(codes),
    area_names: areaNames,
    address: userText(text(body.address), '详细地址'),
    is_default: text(body.default_patient) === '1' ? 1 : 0,
  };
}

/** Full years between the date of birth and today; 0 when unknown. */
export function ageOn(birthdayText: string, today: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthdayText)) return 0;
  let age = Number(today.slice(0, 4)) - Number(birthdayText.slice(0, 4));
  if (today.slice(5) < birthdayText.slice(5)) age -= 1;
  return Math.max(0, age);
}

export interface StoredPatient extends PatientFields {
  id: number;
  patient_no: string;
}

/** The record as the app reads it: the values with their "_desc" texts, the age, the default flag 1/2. */
export function patientRecord(p: StoredPatient, today: string) {
  const codes = JSON.parse(p.area_code || '[]') as string[];
  return {
    id: p.id,
    patient_name: p.patient_name,
    patient_no: p.patient_no,
    gender: p.gender,
    gender_desc: optionLabel('gender', p.gender),
    age: ageOn(p.birthday, today),
    birthday: p.birthday,
    nation: p.nation ?? '',
    nation_desc: optionLabel('nation', p.nation),
    membership: p.membership,
    membership_desc: optionLabel('membership', p.membership),
    phone: p.phone,
    id_type: p.id_type ?? '',
    id_type_desc: optionLabel('idtype', p.id_type),
    id_number: p.id_number,
    weight: p.weight,
    area_code: codes,
    area_code_desc: p.area_names,
    address: p.address,
    default_patient: p.is_default ? 1 : 2,
  };
}

/**
 * The medical record number of a patient profile, stored with it: "ZV" and six digits. It is the one
 * number of a person everywhere: the orders and reservations show it, and the doctor's patient view
 * shows the account holder's own ("本人") profile's.
 */
export const patientNo = (id: number) => `ZV${String(id).padStart(6, '0')}`;
