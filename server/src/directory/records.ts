// The directory's reply records, as the app reads them: banners, clinics (`dept_…`), doctors and
// cases, with absolute picture addresses.
import type { BannerRow, CaseRow, ClinicRow, DoctorRow } from './directoryRepo.js';
import { absoluteUrl } from '../users/index.js';

/** A stored JSON list of texts; anything else reads as none. */
function texts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function bannerRecord(row: BannerRow, base: string) {
  return { id: row.id, banner_name: row.banner_name, banner_image: absoluteUrl(base, row.banner_image), link_type: row.link_type, link_url: row.link_url };
}

export function clinicRecord(row: ClinicRow, base: string) {
  return {
    dept_id: row.id,
    dept_name: row.name,
    dept_image: absoluteUrl(base, row.image),
    dept_latitude: row.latitude,
    dept_longitude: row.longitude,
    area_name: row.area_name,
    address: row.address,
    dept_phone: row.phone,
    work_time: row.work_time,
    tags: texts(row.tags),
    introduction: row.introduction,
  };
}

export function doctorRecord(row: DoctorRow, base: string) {
  return {
    id: row.id,
    // the conversation with the doctor is with the staff contact that writes for him
    doctor_id: row.staff_id ?? 0,
    user_name: row.name,
    head_image: absoluteUrl(base, row.image),
    job_image: absoluteUrl(base, row.job_image),
    subject_type: row.subject_type,
    job_title: row.title,
    work_year: row.work_year,
    dept_id: row.company_id,
    dept_name: row.company_name,
    dept_latitude: row.latitude,
    dept_longitude: row.longitude,
    reserve_count: row.reserve_count,
    medical_count: row.medical_count,
    tags: texts(row.tags),
    introduction: row.intro,
  };
}

export function caseRecord(row: CaseRow, base: string) {
  return {
    id: row.id,
    doctor_id: row.doctor_id,
    case_name: row.case_name,
    gender: row.gender,
    age: row.age,
    item_id_foreign: row.item_name === null ? null : { item_name: row.item_name },
    tool_id_foreign: row.tool_name === null ? null : { full_name: row.tool_name },
    treatment_time: row.treatment_time,
    case_images: texts(row.case_images).map((p) => absoluteUrl(base, p)),
    introduction: row.introduction,
  };
}
