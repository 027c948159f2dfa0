// The records of the aligner follow-ups as the backend sends them: the treatment plan with its
// calendar, a follow-up with its photo slots, and the small replies around them.

/** One entry of the plan's calendar: an aligner, or (status 2) the end of the treatment. */
export interface SequenceEntry {
  /** YYYY-MM-DD, the day the entry begins. */
  start_date: string;
  /** The aligner number; the end marker carries the count + 1. */
  sequence: number;
  /** Days the aligner is worn; 0 for the end marker. */
  days: number;
  status: number;
}

export const SequenceStatus = { aligner: 1, end: 2 } as const;

/** The patient's aligner treatment plan; without an `id` the patient has none. */
export interface TreatmentPlan {
  id?: number;
  braces_brand?: number;
  braces_count?: number;
  braces_set_days?: number;
  braces_current_num?: number;
  braces_current_days?: number;
  enable_push?: number;
  set_push_time?: string;
  braces_sequence?: SequenceEntry[];
  [field: string]: unknown;
}

/** The six photo slots of a follow-up, in the order the photo screen checks them. */
export const PHOTO_SLOTS = [
  { key: 'smile_image', count: 1, name: '微笑照片' },
  { key: 'double_jaw_yt_images', count: 3, name: '牙套贴合照片' },
  { key: 'upper_jaw_image', count: 1, name: '上颌照片' },
  { key: 'lower_jaw_image', count: 1, name: '下颌照片' },
  { key: 'occlusion_images', count: 3, name: '自然咬合照片' },
  { key: 'double_jaw_images', count: 3, name: '双颌微张照片' },
] as const;

/** One remote follow-up. */
export interface FollowRecord {
  id: number;
  status: number;
  status_desc: string;
  braces_step: number;
  create_time: string;
  patient_id: number;
  dept_id: number;
  patient_id_foreign?: { patient_name?: string } | null;
  smile_image: string;
  double_jaw_yt_images: string[];
  upper_jaw_image: string;
  lower_jaw_image: string;
  occlusion_images: string[];
  double_jaw_images: string[];
  memo: string;
  tag_ids: number[];
}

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
