// The follow-up service: the patient's treatment plan, remote follow-ups with their photo sets, the
// duty doctors, the aligner steps already followed up, a doctor's change of a follow-up's status and
// the follow-up videos. Every operation is one signed request; the reply comes back unchanged.
import type { HttpResult } from '../platform/types';
import { Method, type Request } from '../utils/request';

export type FollowsApi = ReturnType<typeof createFollowsApi>;

/** Follow-up states: submitted, taken up by a doctor, finished. */
export const FollowStatus = { submitted: 1, takenUp: 2, finished: 3 } as const;

const q = (v: number | string) => encodeURIComponent(v);

export function createFollowsApi(request: Request) {
  const { http } = request;
  return {
    /** `data`: one follow-up record. */
    getFollowsInfo: (followId: number | string): Promise<HttpResult> =>
      http.request({ url: `/v2/patients/follows?follow_id=${q(followId)}`, method: Method.GET }),
    /** `data.data_list`: follow-up records; the patient filter only when a patient id is given. */
    getFollowsList: (pageNum: number, pageSize: number, patientId?: number | string | null): Promise<HttpResult> => {
      const patient = patientId && patientId !== '0' ? `&patient_id=${q(patientId)}` : '';
      return http.request({ url: `/v2/patients/follows/list?page_size=${q(pageSize)}&page_num=${q(pageNum)}${patient}`, method: Method.GET });
    },
    /** `data.data_list`: the patient's duty doctor at each clinic. */
    getPatientDutyDoctor: (): Promise<HttpResult> => http.request({ url: '/v2/patients/follows/doctor', method: Method.GET }),
    /** `data.braces_step_list`: aligner numbers that already have a follow-up. */
    getPatientBraces: (patientId: number | string): Promise<HttpResult> =>
      http.request({ url: `/v2/patients/follows/braces?patient_id=${q(patientId)}`, method: Method.GET }),
    /** A doctor takes up (2) or finishes (3) a follow-up. */
    doctorModifyFollowsStatus: (followId: number | string, status: number): Promise<HttpResult> =>
      http.request({ url: '/v2/doctors/follows', method: Method.PUT, data: { follow_id: followId, status } }),
    getFollowsPatientAppInfo: (appPatientUid: number | string): Promise<HttpResult> =>
      http.request({ url: `/v2/doctors/follows/patient/app?app_patient_uid=${q(appPatientUid)}`, method: Method.GET }),
    /** `data.data_list`: video entries. */
    getFollowsVideoList: (pageSize: number): Promise<HttpResult> =>
      http.request({ url: `/v2/patients/follows/videos?page_size=${q(pageSize)}`, method: Method.GET }),
    setMedicalParam: (plan: Record<string, unknown>): Promise<HttpResult> =>
      http.request({ url: '/v2/patients/follows/medical', method: Method.PUT, data: plan }),
    /** `data`: the treatment-plan record; `graphical` asks for the wear-timer counters only. */
    getMedicalParam: (graphical = false): Promise<HttpResult> =>
      http.request({ url: `/v2/patients/follows/medical?graphical=${graphical ? 'true' : 'false'}`, method: Method.GET }),
  };
}
