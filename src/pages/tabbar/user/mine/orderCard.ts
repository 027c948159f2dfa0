// How a registration order is drawn on the order list and the order detail.
import type { ReserveOrder } from '../../../../api/reserveApi';
import { stateColor, stateInk } from '../../home/reserve/reserveStates';

export const MISSING_DOCTOR_FACE = '/static/pers-header/missing-face.png';
export const BROKEN_DOCTOR_FACE = '/static/icon/default-header.png';

export interface OrderView {
  title: string;
  status: string;
  statusColor: string;
  /** The state's colour as a text colour that reads on white. */
  statusInk: string;
  head: string;
  doctor: string;
  /** "正畸 / 主任医师 / 从业20年" */
  subtitle: string;
  dept: string;
  patient: string;
  when: string;
  patientNo: string;
}

/**
 * Unlike a truthiness test this lets 0 through, so a work_year of 0 still yields "/ 从业0年".
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function orderView(o: ReserveOrder, weekdayOf: (date: string) => string): OrderView {
  // Each later part carries its own slash and the join adds only spaces: "正畸", "/ 主任医师" and "/
  // 从业20年" become "正畸 / 主任医师 / 从业20年". A skipped part takes its slash with it.
  const parts: string[] = [];
  if (present(o.subject_type)) parts.push(Number(o.subject_type) === 1 ? '正畸' : '全科');
  if (present(o.job_title)) parts.push(`/ ${o.job_title}`);
  if (present(o.work_year)) parts.push(`/ 从业${o.work_year}年`);
  // The order's own weekday wins over the computed one. Without a reserve_date the lookup gets '',
  // but its result is dropped because the when text is then empty.
  const weekday = o.weekday || weekdayOf(o.reserve_date ?? '');
  return {
    title: o.item_name || '预约信息',
    status: o.reserve_status_desc ?? '',
    statusColor: stateColor(o.reserve_status),
    statusInk: stateInk(o.reserve_status),
    head: o.head_image || MISSING_DOCTOR_FACE,
    doctor: o.doctor_name ?? '',
    subtitle: parts.join(' '),
    dept: o.dept_name ?? '',
    patient: o.patient_name ?? '',
    when: o.reserve_date ? `${o.reserve_date} ${weekday} ${o.reserve_time ?? ''}` : '',
    patientNo: o.patient_no ?? '',
  };
}
