// The demo follow-ups, written with the rest of the demo data: the demo doctor is the duty doctor
// of the demo patient's record at his clinic; that record has two finished follow-ups and one
// waiting for him, all with drawn photos; and the follow-up videos.
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { randomText } from '../common/secrets.js';
import { FollowsRepo } from './followsRepo.js';
import { PHOTO_SLOTS, type StoredPhotos } from './records.js';

export const DEMO_VIDEOS = [
  { id: 1, name: '隐形牙套的正确佩戴方法', video: '/media/follows/1.mp4', img: '/media/follows/1.jpg', sort: 1 },
  { id: 2, name: '牙套的清洁与保养', video: '/media/follows/2.mp4', img: '/media/follows/2.jpg', sort: 2 },
  { id: 3, name: '远程复诊拍照指南', video: '/media/follows/3.mp4', img: '/media/follows/3.jpg', sort: 3 },
];

const DAY = 86_400;
/** The drawn photos (scripts/make-follow-photos.ts). */
const PHOTOS = path.resolve(import.meta.dirname, '..', '..', 'assets', 'follows', 'photos');

export interface DemoFollowUps {
  /** The follow-up waiting for the demo doctor. */
  waitingId: number;
  patientName: string;
  waitingStep: number;
}

/**
 * Writes the demo follow-ups. `dutyStaff` maps a company to the staff member who is the duty doctor
 * of every patient record there; the demo patient's record at `demoCompany` gets the follow-ups.
 */
export async function seedFollowUps(
  db: Kysely<Database>,
  opts: { keep: (name: string, bytes: Buffer) => void; patientUserId: number; demoCompany: number; dutyStaff: Record<number, number>; now: number },
): Promise<DemoFollowUps> {
  const repo = new FollowsRepo(db);
  await repo.addVideos(DEMO_VIDEOS);
  const records = await db.selectFrom('patients').select(['id', 'company_id', 'name']).where('user_id', '=', opts.patientUserId).execute();
  for (const r of records) {
    const staff = opts.dutyStaff[r.company_id];
    if (staff !== undefined) await repo.setDuty(r.id, staff);
  }
  const record = records.find((r) => r.company_id === opts.demoCompany);
  if (!record) throw new Error('the demo patient has no record at the demo clinic');

  // one drawn set, stored once, shared by the demo follow-ups
  const photos: StoredPhotos = {};
  const files: { name: string; mime: string; size: number; owner_user_id: number; created_at: number }[] = [];
  const store = (bytes: Buffer) => {
    const name = `follow/${randomText(24)}.png`;
    opts.keep(name, bytes);
    files.push({ name, mime: 'image/png', size: bytes.length, owner_user_id: opts.patientUserId, created_at: opts.now });
    return name;
  };
  const picture = (name: string) => fs.readFileSync(path.join(PHOTOS, `${name}.png`));
  for (const slot of PHOTO_SLOTS) {
    photos[slot.key] = slot.count === 1 ? store(picture(slot.key)) : [1, 2, 3].map((i) => store(picture(`${slot.key}_${i}`)));
  }
  await db.insertInto('uploads').values(files).execute();

  const followUp = (step: number, status: number, daysAgo: number, memo: string, tags: number[]) =>
    repo.addFollowUp({
      patient_id: record.id,
      braces_step: step,
      status,
      memo,
      tag_ids: JSON.stringify(tags),
      photos: JSON.stringify(photos),
      created_at: opts.now - daysAgo * DAY,
      updated_at: opts.now - daysAgo * DAY,
    });
  await followUp(2, 3, 42, '戴上第二副后有点紧，两天后好多了', []);
  await followUp(4, 3, 14, '', [3]);
  const waitingStep = 6;
  const waitingId = await followUp(waitingStep, 1, 0, '右下附件好像有点松', []);
  return { waitingId, patientName: record.name, waitingStep };
}
