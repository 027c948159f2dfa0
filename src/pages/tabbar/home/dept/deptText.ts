// How the directory writes a clinic: its full address, its tags, and a list card's row with its
// sized picture and its distance from the phone.
import type { DeptRecord } from '../../../../api/deptApi';
import type { AppStorage } from '../../../../utils/storage/appStorage';
import { distanceFromPhone } from '../../../../utils/geoUtil';
import { sizedPicture } from '../../../../utils/pictures';

export interface DeptRow extends DeptRecord {
  /** "" when the clinic (or the phone) has no position. */
  distance: string;
}

export const fullAddress = (d: DeptRecord): string => `${d.area_name ?? ''}${d.address ?? ''}`;
export const deptTags = (tags: string[] | null | undefined): string[] => (tags && tags.length ? tags : ['暂无标签']);

export function deptRow(storage: AppStorage, d: DeptRecord): DeptRow {
  return { ...d, dept_image: d.dept_image ? sizedPicture(d.dept_image, 375) : '', distance: distanceFromPhone(storage, d.dept_latitude, d.dept_longitude) };
}
