// The follow-up service: the patient's treatment plan, remote follow-ups with their photo sets, the
// duty doctors, the aligner steps already followed up, a doctor's change of a follow-up's status and
// the follow-up videos. Every operation is one signed request; the reply comes back unchanged.
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

export type FollowsApi = ReturnType<typeof createFollowsApi>;

/** Follow-up states: submitted, taken up by a doctor, finished. */
export const FollowStatus = { submitted: 1, takenUp: 2, finished: 3 } as const;

/** One remote follow-up with its photo slots (backend picture addresses in a stored one). */
export interface FollowRecord {
  id: number;
  status?: number;
  status_desc?: string;
  braces_step?: number;
  create_time?: string;
  patient_id?: number;
  dept_id?: number;
  patient_id_foreign?: { patient_name?: string; [field: string]: unknown } | null;
  smile_image?: string;
  double_jaw_yt_images?: string[];
  upper_jaw_image?: string;
  lower_jaw_image?: string;
  occlusion_images?: string[];
  double_jaw_images?: string[];
  memo?: string;
  tag_ids?: number[];
}

/** One entry of a treatment plan's calendar; the end marker has status 2. */
export interface BracesSequenceEntry {
  start_date: string;
  sequence: number;
  days: number;
  status: number;
}

/** The patient's treatment plan; a reply without `id` means there is none yet. */
export interface MedicalParam {
  id?: number;
  braces_brand?: number;
  braces_count?: number;
  braces_set_days?: number;
  braces_current_num?: number;
  braces_current_days?: number;
  enable_push?: number;
  set_push_time?: string;
  braces_sequence?: BracesSequenceEntry[];
  [field: string]: unknown;
}

/** The patient's responsible doctor at one clinic. */
export interface DutyDoctor {
  doctor_name: string;
  dept_name: string;
  patient_id: number;
  dept_id: number;
}

export interface FollowVideo {
  videoId: number;
  video: string;
  img: string;
  name: string;
}

export interface BracesStepsReply {
  braces_step_list?: number[] | null;
}

const q = (v: number | string) => encodeURIComponent(v);

export function createFollowsApi(request: Request) {
  const { http } = request;
  return {
    /** `data`: one follow-up record. */
    getFollowsInfo: (followId: number | string): Promise<Reply<FollowRecord>> =>
      http.request({ url: `/v2/patients/follows?follow_id=${q(followId)}`, method: Method.GET }),
    /** `data.data_list`: follow-up records; the patient filter only when a patient id is given. */
    getFollowsList: (pageNum: number, pageSize: number, patientId?: number | string | null): Promise<Reply<ListData<FollowRecord>>> => {
      const patient = patientId && patientId !== '0' ? `&patient_id=${q(patientId)}` : '';
      return http.request({ url: `/v2/patients/follows/list?page_size=${q(pageSize)}&page_num=${q(pageNum)}${patient}`, method: Method.GET });
    },
    /** `data.data_list`: the patient's duty doctor at each clinic. */
    getPatientDutyDoctor: (): Promise<Reply<ListData<DutyDoctor>>> => http.request({ url: '/v2/patients/follows/doctor', method: Method.GET }),
    /** `data.braces_step_list`: aligner numbers that already have a follow-up. */
    getPatientBraces: (patientId: number | string): Promise<Reply<BracesStepsReply>> =>
      http.request({ url: `/v2/patients/follows/braces?patient_id=${q(patientId)}`, method: Method.GET }),
    /** A doctor takes up (2) or finishes (3) a follow-up. */
    doctorModifyFollowsStatus: (followId: number | string, status: number): Promise<Reply<unknown>> =>
      http.request({ url: '/v2/doctors/follows', method: Method.PUT, data: { follow_id: followId, status } }),
    getFollowsPatientAppInfo: (appPatientUid: number | string): Promise<Reply<unknown>> =>
      http.request({ url: `/v2/doctors/follows/patient/app?app_patient_uid=${q(appPatientUid)}`, method: Method.GET }),
    /** `data.data_list`: video entries. */
    getFollowsVideoList: (pageSize: number): Promise<Reply<ListData<FollowVideo>>> =>
      http.request({ url: `/v2/patients/follows/videos?page_size=${q(pageSize)}`, method: Method.GET }),
    setMedicalParam: (plan: MedicalParam): Promise<Reply<unknown>> =>
      http.request({ url: '/v2/patients/follows/medical', method: Method.PUT, data: plan }),
    /** `data`: the treatment-plan record; `graphical` asks for the wear-timer counters only. */
    getMedicalParam: (graphical = false): Promise<Reply<MedicalParam>> =>
      http.request({ url: `/v2/patients/follows/medical?graphical=${graphical ? 'true' : 'false'}`, method: Method.GET }),
  };
}
