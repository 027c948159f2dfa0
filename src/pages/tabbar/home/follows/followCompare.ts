// Progress one can see: the follow-ups of one patient in the order they were made, the two that a
// comparison shows (by default this one and the one before), the photo positions paired between
// them, and the frames of the timelapse. Pure functions over the backend's records, shared by the
// comparison and the review screens.
import type { FollowRecord } from '../../../../api/followsApi';
import { PHOTO_SLOTS, type SlotKey } from '../../../../wire/followPhotos';

/** One photo of a follow-up: a one-photo slot, or one of a three-photo slot's photos. */
export interface PhotoPosition {
  key: SlotKey;
  /** 0 for a one-photo slot, else 0–2. */
  index: number;
  label: string;
}

export const PHOTO_POSITIONS: PhotoPosition[] = PHOTO_SLOTS.flatMap((slot): PhotoPosition[] =>
  slot.count === 1 ? [{ key: slot.key, index: 0, label: slot.name }] : [0, 1, 2].map((index) => ({ key: slot.key, index, label: `${slot.name} ${index + 1}/3` })),
);

/** The photo of a follow-up at a position, or ''. */
export function photoAt(record: FollowRecord, position: Pick<PhotoPosition, 'key' | 'index'>): string {
  const value = record[position.key];
  const url = Array.isArray(value) ? value[position.index] : position.index === 0 ? value : undefined;
  return typeof url === 'string' ? url : '';
}

/** Oldest first: by the time made, then by id (records of one second). */
export function inOrder(records: readonly FollowRecord[]): FollowRecord[] {
  return [...records].sort((a, b) => (a.create_time ?? '').localeCompare(b.create_time ?? '') || a.id - b.id);
}

/**
 * The two follow-ups compared when the screen opens on `id`: the one before it and it; the first
 * follow-up is compared with the one after it. Null when there is no other to compare with (or no
 * such follow-up).
 */
export function defaultPair(records: readonly FollowRecord[], id: number): [before: number, after: number] | null {
  const ordered = inOrder(records);
  const at = ordered.findIndex((r) => r.id === id);
  if (at < 0 || ordered.length < 2) return null;
  return at > 0 ? [ordered[at - 1]!.id, id] : [id, ordered[1]!.id];
}

/** Two ids put in time order (the earlier is "before"). */
export function ordered(records: readonly FollowRecord[], a: number, b: number): [number, number] {
  const order = inOrder(records).map((r) => r.id);
  return order.indexOf(a) <= order.indexOf(b) ? [a, b] : [b, a];
}

export interface PairedPhoto {
  position: PhotoPosition;
  /** '' where that follow-up has no photo at the position. */
  before: string;
  after: string;
}

/** The positions where either follow-up has a photo, in the slots' order; a side without one is ''. */
export function pairPhotos(before: FollowRecord, after: FollowRecord): PairedPhoto[] {
  return PHOTO_POSITIONS.map((position) => ({ position, before: photoAt(before, position), after: photoAt(after, position) })).filter((p) => p.before || p.after);
}

/** "第3副 · 2026-05-01": the aligner and the day of a follow-up. */
export function followCaption(record: FollowRecord): string {
  const day = (record.create_time ?? '').slice(0, 10);
  return [record.braces_step ? `第${record.braces_step}副` : '', day].filter(Boolean).join(' · ');
}

export interface TimelapseFrame {
  id: number;
  url: string;
  caption: string;
}

/** The frames of the review: every follow-up with a photo at the position, oldest first. */
export function timelapseFrames(records: readonly FollowRecord[], position: Pick<PhotoPosition, 'key' | 'index'> = PHOTO_POSITIONS[0]!): TimelapseFrame[] {
  return inOrder(records)
    .map((record) => ({ id: record.id, url: photoAt(record, position), caption: followCaption(record) }))
    .filter((frame) => frame.url);
}
