// The follow-up service's tables, for the schema of the query layer.
import type { Generated } from 'kysely';

/** One plan per user; the calendar is JSON, the reported position holds on the day it was given. */
export interface FollowPlansTable {
  id: Generated<number>;
  user_id: number;
  braces_brand: number;
  braces_count: number;
  braces_set_days: number;
  enable_push: number;
  set_push_time: string;
  /** JSON list of sequence entries. */
  braces_sequence: string;
  reported_date: string | null;
  reported_num: number | null;
  reported_days: number | null;
  updated_at: number;
}

/** A remote follow-up of a patient record; `photos` is JSON: the stored upload name per photo slot. */
export interface FollowUpsTable {
  id: Generated<number>;
  patient_id: number;
  braces_step: number;
  /** 1 submitted, 2 taken up, 3 finished. */
  status: number;
  memo: string;
  /** JSON list of tag ids. */
  tag_ids: string;
  photos: string;
  created_at: number;
  updated_at: number;
}

/** The doctor responsible for a patient record's follow-ups. */
export interface FollowDutyTable {
  patient_id: number;
  staff_id: number;
}

export interface FollowVideosTable {
  id: number;
  name: string;
  /** Paths under this server, such as /media/follows/1.mp4. */
  video: string;
  img: string;
  sort: number;
}
