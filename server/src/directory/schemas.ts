// The JSON schemas of the directory's queries and path parameters, checked as sent (ids and pages
// are decimal texts), with the Chinese labels of their fields.

export const LABELS: Record<string, string> = {
  banner_type: '轮播图类型',
  member_key: '医生类型',
  dept_id: '门店ID',
  doctor_id: '医生ID',
  doctorId: '医生ID',
  caseId: '案例ID',
  deptId: '门店ID',
  page_num: '页码',
  page_size: '每页条数',
};

/** A positive id, as a path or query carries it (below 10⁹, so it fits every engine's integer). */
const idText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
const pageNum = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
const pageSize = { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } as const;

/** The doctor list's speciality keys and the speciality each selects (none: every doctor). */
export const MEMBER_KEYS = { ALL: undefined, ORTHODONTIC: 1, GENERAL: 2 } as const;
export type MemberKey = keyof typeof MEMBER_KEYS;

export const bannersQuery = {
  type: 'object',
  required: ['banner_type'],
  properties: { banner_type: { type: 'string', enum: ['1', '2', '3', '4'] } },
} as const;

export const doctorsQuery = {
  type: 'object',
  required: ['page_num', 'page_size'],
  properties: { member_key: { type: 'string', enum: Object.keys(MEMBER_KEYS) }, dept_id: idText, page_num: pageNum, page_size: pageSize },
} as const;

export const casesQuery = { type: 'object', required: ['doctor_id'], properties: { doctor_id: idText } } as const;
export const deptsQuery = { type: 'object', required: ['page_num', 'page_size'], properties: { page_num: pageNum, page_size: pageSize } } as const;

const params = (name: string) => ({ type: 'object', required: [name], properties: { [name]: idText } }) as const;
export const doctorParams = params('doctorId');
export const caseParams = params('caseId');
export const deptParams = params('deptId');
