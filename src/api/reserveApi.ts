// The registration service: the bookable date window, the treatment items, the account's
// reservations and the count still to be visited, booking, cancelling, and the registration orders
// with their detail. Every operation is one signed request; the reply comes back unchanged.
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

/** Reservation states that the app tells apart: below 4 pending (cancellable), 4 and up visited, 10 cancelled. */
export const ReserveStatus = { visited: 4, cancelled: 10 } as const;

/** `data` of `getReserveDate`: the bookable window. */
export interface ReserveWindow {
  min_date: string;
  max_date: string;
  min_year: number | string;
  max_year: number | string;
}

export interface ReserveItem {
  id: number;
  item_name: string;
}

/** One group of `data_list` of `getReserveItems`. */
export interface ReserveItemGroup {
  item_name: string;
  list: ReserveItem[];
}

/** One entry of `data_list` of `getReserveList`. */
export interface ReserveRecord {
  id: number;
  patient_id: number;
  dept_id: number;
  reserve_date: string;
  reserve_time: string;
  weekday?: string;
  reserve_status: number;
  reserve_status_desc?: string;
  medical_type_desc?: string;
  subject_type_desc?: string;
  check_item?: number;
  doctor_uid_foreign?: { user_name?: string };
  dept_id_foreign?: { dept_name?: string };
  patient_id_foreign?: { id?: number; patient_name?: string; patient_no?: string };
  item_id_foreign?: { item_name?: string };
}

/** One entry of `data_list` of `getReserveOrderList`, and `reserve_info` of the detail. */
export interface ReserveOrder {
  id?: number;
  item_name?: string;
  reserve_status?: number;
  reserve_status_desc?: string;
  head_image?: string;
  doctor_name?: string;
  subject_type?: number | string;
  job_title?: string;
  work_year?: number | string;
  dept_name?: string;
  patient_name?: string;
  reserve_date?: string;
  weekday?: string;
  reserve_time?: string;
  patient_no?: string;
  // the detail's own fields
  medical_memo?: string;
  dept_phone?: string;
  dept_latitude?: string;
  dept_longitude?: string;
  area_name?: string;
  address?: string;
  reserve_no?: string;
  create_time?: string;
}

/** The body of `addReserveInfo`. */
export interface BookingBody {
  dept_id: number | string;
  doctor_id: number | string;
  app_patient_id: number | string;
  item_id: number | string;
  reserve_date: string;
  reserve_time: string;
  app_uid: number | string;
  medical_memo: string;
  subject_type: number;
}

/** The body of `cancelReserveInfo`. */
export interface CancelBody {
  reserve_id: number | string;
  medical_memo: string;
  patient_id: number | string;
  app_uid: number | string;
}

export type ReserveApi = ReturnType<typeof createReserveApi>;

const q = (v: number | string) => encodeURIComponent(v);

export function createReserveApi(request: Request) {
  const { http } = request;
  return {
    /** `data`: the bookable window. */
    getReserveDate: (): Promise<Reply<ReserveWindow>> => http.request({ url: '/v1/patients/reserves/date', method: Method.GET }),
    /** `data.data_list`: treatment item groups. */
    getReserveItems: (subjectType: number | string): Promise<Reply<ListData<ReserveItemGroup>>> =>
      http.request({ url: `/v1/patients/reserves/items?subject_type=${q(subjectType)}`, method: Method.GET }),
    /** `data.count`: reservations still to be visited. */
    getReserveCount: (userId: number | string): Promise<Reply<{ count?: number }>> =>
      http.request({ url: `/v1/patients/reserves/users/count?user_id=${q(userId)}`, method: Method.GET }),
    /** `data.data_list`: reservation records. */
    getReserveList: (userId: number | string): Promise<Reply<ListData<ReserveRecord>>> =>
      http.request({ url: `/v1/patients/reserves/users/${q(userId)}`, method: Method.GET }),
    /** `data.error_msg`: when not empty, the booking was refused for that reason. */
    addReserveInfo: (body: BookingBody): Promise<Reply<{ error_msg?: string } | null>> => http.request({ url: '/v1/patients/reserves', method: Method.POST, data: body }),
    cancelReserveInfo: (body: CancelBody): Promise<Reply<null>> =>
      http.request({ url: '/v1/patients/reserves', method: Method.DELETE, data: body }),
    /** `data.data_list`: registration order records. */
    getReserveOrderList: (userId: number | string, pageSize: number, pageNum: number): Promise<Reply<ListData<ReserveOrder>>> =>
      http.request({
        url: `/v1/patients/reserves/orders?user_id=${q(userId)}&page_size=${q(pageSize)}&page_num=${q(pageNum)}`,
        method: Method.GET,
      }),
    /** `data.reserve_info`: one registration order record. */
    getReserveOrderDetail: (reserveId: number | string): Promise<Reply<{ reserve_info?: ReserveOrder }>> =>
      http.request({ url: `/v1/patients/reserves/orders/${q(reserveId)}`, method: Method.GET }),
  };
}
