// The doctor service: doctors by speciality or clinic, page by page; one doctor; his cases.
// Values go into paths and queries as they are.
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

/**
 * Derived from the factory's return value, so a method added there appears here without a second
 * declaration.
 */
export type DoctorApi = ReturnType<typeof createDoctorApi>;

/**
 * All fields are optional, and the two counts and the tags may also be null, so test for both
 * before using them.
 */
export interface DoctorRecord {
  id?: number;
  /** The doctor's conversation: group type 2 with this group id. */
  doctor_id?: number;
  user_name?: string;
  head_image?: string;
  job_image?: string;
  /** 1 orthodontics, 2 general dentistry. */
  subject_type?: number;
  job_title?: string;
  work_year?: number;
  dept_id?: number;
  dept_name?: string;
  dept_latitude?: string;
  dept_longitude?: string;
  reserve_count?: number | null;
  medical_count?: number | null;
  tags?: string[] | null;
  introduction?: string;
}

/**
 * The treated item and the tool arrive as nested objects that can be null or lack their name, so
 * reach the names with optional chaining.
 */
export interface CaseRecord {
  id?: number;
  case_name?: string;
  gender?: string;
  age?: number | null;
  item_id_foreign?: { item_name?: string } | null;
  tool_id_foreign?: { full_name?: string } | null;
  treatment_time?: string;
  case_images?: string[] | null;
  introduction?: string;
}

export function createDoctorApi(request: Request) {
  const { http } = request;
  return {
    getDoctorList: (memberKey: string, pageNum: number, pageSize: number): Promise<Reply<ListData<DoctorRecord>>> =>
      http.request({ url: `v1/doctors?member_key=${memberKey}&page_num=${pageNum}&page_size=${pageSize}`, method: Method.GET }),
    // The same endpoint as getDoctorList, narrowed by clinic in place of the member key.
    getDeptDoctorList: (deptId: number | string, pageNum: number, pageSize: number): Promise<Reply<ListData<DoctorRecord>>> =>
      http.request({ url: `v1/doctors?dept_id=${deptId}&page_num=${pageNum}&page_size=${pageSize}`, method: Method.GET }),
    // The doctor is wrapped in doctor_info, which may be missing.
    getDoctorDetail: (doctorId: number | string): Promise<Reply<{ doctor_info?: DoctorRecord }>> =>
      http.request({ url: `/v1/doctors/${doctorId}`, method: Method.GET }),
    getDoctorCaseList: (doctorId: number | string): Promise<Reply<ListData<CaseRecord>>> =>
      http.request({ url: `/v1/doctors/cases?doctor_id=${doctorId}`, method: Method.GET }),
    // Unlike the doctor's detail, the case record is data itself, with no wrapper around it.
    getDoctorCaseDetail: (caseId: number | string): Promise<Reply<CaseRecord>> => http.request({ url: `/v1/doctors/cases/${caseId}`, method: Method.GET }),
  };
}
