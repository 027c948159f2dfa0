// The tables of the patient and reservation services, for the schema of the query layer.
import type { Generated } from 'kysely';

/** A treatment item that can be booked, grouped under a title, per speciality (1 orthodontics, 2 general). */
export interface ReserveItemsTable {
  id: number;
  subject_type: number;
  group_name: string;
  item_name: string;
  sort: number;
}

/** A patient ("就诊人") that an account manages: the user himself or a family member. */
export interface PatientProfilesTable {
  id: Generated<number>;
  user_id: number;
  patient_name: string;
  gender: string;
  birthday: string;
  nation: number | null;
  membership: number;
  phone: string;
  id_type: number | null;
  id_number: string;
  weight: string;
  /** JSON list of region codes. */
  area_code: string;
  area_names: string;
  address: string;
  /** 1 for the account's default patient. */
  is_default: number;
  patient_no: string;
  created_at: number;
  /** Set when deleted: the reservations keep their patient. */
  deleted_at: number | null;
}

/** A reservation: a visit booked for a patient with a doctor at a clinic on a half-day. */
export interface ReservationsTable {
  id: Generated<number>;
  reserve_no: string;
  user_id: number;
  patient_id: number;
  doctor_id: number;
  dept_id: number;
  item_id: number;
  reserve_date: string;
  reserve_time: string;
  /** 1 to be visited, 4 visited, 10 cancelled. */
  status: number;
  /** 1 first visit, 2 follow-up visit. */
  medical_type: number;
  subject_type: number;
  check_item: number;
  medical_memo: string;
  cancel_reason: string;
  created_at: number;
  cancelled_at: number | null;
}
