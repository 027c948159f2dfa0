// The patient service: the patients ("就诊人") that the signed-in account manages — the user himself
// and family members. The list names no user: the backend answers for the account whose token signs
// the request.
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

/** At most this many patients per account. */
export const MAX_PATIENTS = 12;

/** `membership` of the user himself. */
export const MEMBERSHIP_SELF = 1;

/** One patient record, as the list and the detail carry it. */
export interface PatientRecord {
  id: number;
  patient_name?: string;
  gender?: string;
  gender_desc?: string;
  age?: number | string;
  birthday?: string;
  nation?: number | string;
  nation_desc?: string;
  membership?: number | string;
  membership_desc?: string;
  phone?: string;
  id_type?: number | string;
  id_type_desc?: string;
  id_number?: string;
  weight?: number | string;
  area_code?: string[];
  area_code_desc?: string;
  address?: string;
  default_patient?: number;
  patient_no?: string;
}

/** The form's fields as sent; `patient_id` only when changing a patient. */
export interface PatientBody {
  patient_name: string;
  gender: string;
  birthday: string;
  nation: number | string;
  membership: number | string;
  phone: string;
  id_type: number | string;
  id_number: string;
  weight: number | string;
  area_code: string[] | string;
  address: string;
  default_patient: 1 | 2;
  patient_id?: number | string;
}

export type PatientApi = ReturnType<typeof createPatientApi>;

export function createPatientApi(request: Request) {
  const { http } = request;
  return {
    /** `data.data_list`: the account's patient records. */
    getPatientList: (pageNum: number, pageSize: number): Promise<Reply<ListData<PatientRecord>>> =>
      http.request({ url: `v1/patients?page_num=${pageNum}&page_size=${pageSize}`, method: Method.GET }),
    /** `data`: one patient record. */
    getPatientDetail: (patientId: number | string): Promise<Reply<PatientRecord>> =>
      http.request({ url: `/v1/patients/${encodeURIComponent(patientId)}`, method: Method.GET }),
    addPatientInfo: (body: PatientBody): Promise<Reply<null>> => http.request({ url: '/v1/patients', method: Method.POST, data: body }),
    updatePatientInfo: (body: PatientBody): Promise<Reply<null>> => http.request({ url: '/v1/patients', method: Method.PUT, data: body }),
    deletePatient: (body: { patient_id: number | string }): Promise<Reply<null>> =>
      http.request({ url: '/v1/patients', method: Method.DELETE, data: body }),
  };
}
