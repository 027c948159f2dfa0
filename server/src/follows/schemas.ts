// The JSON schemas of the follow-up service's requests, checked exactly as sent (nothing is
// converted: 3 is a number, "3" a text), and the Chinese message for the first thing wrong.
import type { ApiError } from '../http/envelope.js';
import { refusalFor } from '../http/schemaRefusal.js';
import { MAX_COUNT, MAX_DAYS } from '../common/calendar.js';

const LABELS: Record<string, string> = {
  follow_id: '复诊ID',
  page_size: '每页条数',
  page_num: '页码',
  patient_id: '患者ID',
  app_patient_uid: '患者用户ID',
  graphical: '参数graphical',
  status: '状态',
  braces_brand: '牙套品牌',
  braces_count: '牙套总数',
  braces_set_days: '每副牙套佩戴天数',
  braces_current_num: '目前佩戴的牙套',
  braces_current_days: '目前牙套已佩戴天数',
  enable_push: '牙套更换提醒',
  set_push_time: '提醒时间',
  braces_sequence: '治疗日程',
  start_date: '开始日期',
  sequence: '牙套序号',
  days: '佩戴天数',
  id: '方案ID',
};

/** A positive id written in decimal, as queries carry it. */
const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

export const followQuery = {
  type: 'object',
  required: ['follow_id'],
  properties: { follow_id: idText },
} as const;

export const listQuery = {
  type: 'object',
  required: ['page_size', 'page_num'],
  properties: {
    page_size: { type: 'string', pattern: '^(100|[1-9][0-9]?)$' },
    page_num: idText,
    // the app leaves the filter out for "no patient"; an empty one or 0 means the same
    patient_id: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})?$' },
  },
} as const;

export const patientQuery = { type: 'object', required: ['patient_id'], properties: { patient_id: idText } } as const;
export const appPatientQuery = { type: 'object', required: ['app_patient_uid'], properties: { app_patient_uid: idText } } as const;
export const videosQuery = { type: 'object', required: ['page_size'], properties: { page_size: { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } } } as const;
export const planQuery = { type: 'object', properties: { graphical: { type: 'string', enum: ['true', 'false'] } } } as const;

export const statusBody = {
  type: 'object',
  required: ['follow_id', 'status'],
  additionalProperties: false,
  properties: { follow_id: int(1, Number.MAX_SAFE_INTEGER), status: { type: 'integer', enum: [2, 3] } },
} as const;

const sequenceEntry = {
  type: 'object',
  required: ['start_date', 'sequence', 'days', 'status'],
  additionalProperties: false,
  properties: {
    start_date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    sequence: int(1, MAX_COUNT + 1),
    days: int(0, MAX_DAYS),
    status: { type: 'integer', enum: [1, 2] },
  },
} as const;

/** A new plan's seven fields, or the whole plan as read with its changes (then with its calendar). */
export const planBody = {
  type: 'object',
  required: ['braces_brand', 'braces_count', 'braces_set_days', 'braces_current_num', 'braces_current_days', 'enable_push'],
  additionalProperties: false,
  properties: {
    id: int(1, Number.MAX_SAFE_INTEGER),
    braces_brand: int(1, 15),
    braces_count: int(1, MAX_COUNT),
    braces_set_days: int(1, MAX_DAYS),
    braces_current_num: int(1, MAX_COUNT),
    braces_current_days: int(0, MAX_DAYS),
    enable_push: { type: 'integer', enum: [1, 2] },
    set_push_time: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
    braces_sequence: { type: 'array', minItems: 2, maxItems: MAX_COUNT + 1, items: sequenceEntry },
  },
} as const;

/** The refusal for the first schema violation, in words the patient can act on. */
export const schemaRefusal = (issues: Parameters<typeof refusalFor>[0]): ApiError => refusalFor(issues, LABELS);
