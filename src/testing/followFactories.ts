// Test data of the aligner follow-ups.
import type { FollowRecord } from '../api/followsApi';

/**
 * A patch replaces an image list whole, so `{ occlusion_images: [] }` gives a record with none of
 * the three default shots.
 */
export function aFollowUp(patch: Partial<FollowRecord> = {}): FollowRecord {
  // Numbers start at 1: `three('yt')` gives addresses ending in yt_1.jpg, yt_2.jpg and yt_3.jpg.
  const three = (slot: string) => [1, 2, 3].map((i) => `https://clinic.test/uploads/${slot}_${i}.jpg`);
  return {
    id: 41,
    status: 1,
    status_desc: '待处理',
    braces_step: 6,
    create_time: '2026-03-02 09:30:00',
    patient_id: 11,
    dept_id: 1,
    patient_id_foreign: { patient_name: '张晓雨' },
    smile_image: 'https://clinic.test/uploads/smile.jpg',
    double_jaw_yt_images: three('yt'),
    upper_jaw_image: 'https://clinic.test/uploads/upper.jpg',
    lower_jaw_image: 'https://clinic.test/uploads/lower.jpg',
    occlusion_images: three('occlusion'),
    double_jaw_images: three('open'),
    memo: '第六副有点紧',
    tag_ids: [],
    ...patch,
  };
}
