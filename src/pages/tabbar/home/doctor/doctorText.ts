// How the directory writes a doctor: his speciality, title and years, the counts and the tags; and
// the doctor list's row with its sized head picture.
import type { DoctorRecord } from '../../../../api/doctorApi';
import { DefaultHead, sizedPicture } from '../../../../utils/pictures';

/** In lists: 1 "正畸", 2 "全科", anything else "口腔". */
export const listSpeciality = (t: unknown): string => (t === 1 ? '正畸' : t === 2 ? '全科' : '口腔');
/** On the doctor's page: 1 "正畸", anything else "全科". */
export const pageSpeciality = (t: unknown): string => (t === 1 ? '正畸' : '全科');
export const jobTitle = (title: string | undefined): string => title || '医师';
/** "暂无" for 0 or nothing. */
export const countText = (n: number | null | undefined): string => (n ? String(n) : '暂无');
export const tagsOf = (tags: string[] | null | undefined): string[] => (tags && tags.length ? tags : ['暂无标签']);

/** "{speciality} / {title} / 从业{years}年". */
export function doctorLine(d: DoctorRecord, speciality: (t: unknown) => string): string {
  return `${speciality(d.subject_type)} / ${jobTitle(d.job_title)} / 从业${d.work_year ?? ''}年`;
}

/** The head picture shown in place of one that is missing or fails to load. */
export const DOCTOR_HEAD = DefaultHead.staff;

/** A list row: the head picture asked at the size it is shown. */
export const listRow = (d: DoctorRecord): DoctorRecord => ({ ...d, head_image: d.head_image ? sizedPicture(d.head_image, 120) : '' });
