// A follow-up as the app reads it: the clinic's local creation time, the status in words and the
// photo addresses, from the stored row.
import type { FollowUpWithPatient } from './followsRepo.js';
import { PHOTO_SLOTS, type SlotKey } from '../../../src/wire/followPhotos.js';
import { zonedDateTime } from '../common/zonedFormat.js';

export { PHOTO_SLOTS, type SlotKey };

/** The twelve file parts of an upload, in order. */
export const PHOTO_PARTS: string[] = PHOTO_SLOTS.flatMap((s) => (s.count === 1 ? [s.key] : [1, 2, 3].map((i) => `${s.key}_${i}`)));

/** The stored photos: an upload name ("follow/ab12.jpg") per one-photo slot, three per three-photo slot. */
export type StoredPhotos = Partial<Record<SlotKey, string | string[]>>;

export const STATUS_TEXT: Record<number, string> = { 1: '待医生查看', 2: '医生处理中', 3: '已完成' };

/** The special tags a follow-up may carry. */
export const TAG_IDS = [1, 2, 3, 4, 5, 6, 7];

/** Local date and time "YYYY-MM-DD HH:MM:SS" of a moment in the time zone. */
export function localTime(seconds: number, timeZone: string): string {
  return zonedDateTime(new Date(seconds * 1000), timeZone);
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

export function followRecord(row: FollowUpWithPatient, base: string, timeZone: string): Record<string, unknown> {
  const photos = parseJson<StoredPhotos>(row.photos, {});
  const address = (name: unknown) => (typeof name === 'string' && name ? `${base}/files/${name}` : '');
  const record: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    status_desc: STATUS_TEXT[row.status] ?? '',
    braces_step: row.braces_step,
    create_time: localTime(row.created_at, timeZone),
    patient_id: row.patient_id,
    dept_id: row.company_id,
    patient_id_foreign: { id: row.patient_id, patient_name: row.patient_name },
    memo: row.memo,
    tag_ids: parseJson<number[]>(row.tag_ids, []),
  };
  for (const slot of PHOTO_SLOTS) {
    const stored = photos[slot.key];
    record[slot.key] = slot.count === 1 ? address(stored) : (Array.isArray(stored) ? stored : []).map(address);
  }
  return record;
}

/** The link that opens a follow-up's record view in the app. */
export const followUpLink = (id: number): string => `zelvora://pages/tabbar/home/follows/progress-detail?followsId=${id}`;
