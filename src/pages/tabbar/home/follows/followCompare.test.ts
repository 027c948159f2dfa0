/*
 * Checks the pure functions that compare and replay a patient's follow-ups: choosing a pair,
 * putting two in time order, pairing their photos by position and building timelapse frames. The
 * shared records are listed newest first, so results in time order show that the functions sort
 * for themselves.
 */
import { describe, expect, it } from 'vitest';
import type { FollowRecord } from '../../../../api/followsApi';
import { defaultPair, followCaption, ordered, pairPhotos, PHOTO_POSITIONS, timelapseFrames } from './followCompare';

/**
 * The aligner number equals the id, so captions can be read off the ids. There is no lower jaw
 * photo unless `patch` adds one.
 */
const aRecord = (id: number, time: string, patch: Partial<FollowRecord> = {}): FollowRecord => ({
  id,
  braces_step: id,
  create_time: time,
  smile_image: `https://c/files/follow/s${id}.jpg`,
  double_jaw_yt_images: [1, 2, 3].map((i) => `https://c/files/follow/y${id}-${i}.jpg`),
  upper_jaw_image: `https://c/files/follow/u${id}.jpg`,
  ...patch,
});

// listed newest first, as the backend lists them; 4 and 5 made in the same second
const RECORDS = [
  aRecord(5, '2026-04-01 09:00:00'),
  aRecord(4, '2026-04-01 09:00:00'),
  aRecord(3, '2026-03-01 10:00:00'),
  aRecord(2, '2026-02-01 10:00:00'),
  aRecord(1, '2026-01-01 10:00:00'),
];

describe('the two follow-ups compared', () => {
  // Pairs are ids, older first. Records 4 and 5 share a time, so the lower id counts as earlier: 4
  // is paired with 3, and 5 with 4.
  it.each([
    ['a later one: with the one before it', 3, [2, 3]],
    ['the newest: with the one before it', 5, [4, 5]],
    ['one of the same second: by id', 4, [3, 4]],
    ['the first: with the one after it', 1, [1, 2]],
    ['one not in the list', 9, null],
  ] as const)('%s', (_name, id, pair) => {
    expect(defaultPair(RECORDS, id)).toEqual(pair);
  });

  it('a patient with one follow-up has nothing to compare', () => {
    expect(defaultPair([aRecord(1, '2026-01-01 10:00:00')], 1)).toBeNull();
  });

  it('two picked in any order are put in time order', () => {
    // The arguments may come either way round; the records' times decide the order, not the ids'
    // place in the call.
    expect(ordered(RECORDS, 5, 2)).toEqual([2, 5]);
    expect(ordered(RECORDS, 2, 5)).toEqual([2, 5]);
  });
});

describe('the photos paired', () => {
  it('pairs every position either has, in the slots order, and leaves the missing side empty', () => {
    // The first record keeps its smile photo and one of three fitting photos; the second lacks the
    // smile but adds a lower jaw photo, so there are gaps on both sides.
    const before = aRecord(1, '2026-01-01 10:00:00', { upper_jaw_image: '', double_jaw_yt_images: ['https://c/y1-1.jpg'] });
    const after = aRecord(2, '2026-02-01 10:00:00', { smile_image: '', lower_jaw_image: 'https://c/l2.jpg' });
    // Six of the twelve positions come back, since those that neither record has are left out.
    expect(pairPhotos(before, after).map((p) => [p.position.label, p.before !== '', p.after !== ''])).toEqual([
      ['微笑照片', true, false],
      ['牙套贴合照片 1/3', true, true],
      ['牙套贴合照片 2/3', false, true],
      ['牙套贴合照片 3/3', false, true],
      ['上颌照片', false, true],
      ['下颌照片', false, true],
    ]);
  });

  it('knows twelve positions', () => {
    expect(PHOTO_POSITIONS).toHaveLength(12);
  });
});

describe('the timelapse', () => {
  it('plays the follow-ups oldest first, each with its aligner and day, leaving out those without the photo', () => {
    // Record 6 is the newest but has no smile photo, so it yields no frame and the play ends at 5.
    // Called without a position, the function uses the smile photo.
    const records = [...RECORDS, aRecord(6, '2026-05-01 10:00:00', { smile_image: '' })];
    expect(timelapseFrames(records).map((f) => [f.id, f.caption])).toEqual([
      [1, '第1副 · 2026-01-01'],
      [2, '第2副 · 2026-02-01'],
      [3, '第3副 · 2026-03-01'],
      [4, '第4副 · 2026-04-01'],
      [5, '第5副 · 2026-04-01'],
    ]);
  });

  it('plays a chosen position', () => {
    // `index` counts from 0, so 2 is the third photo of the array, and the first frame is that of
    // the oldest record: y1-3.
    const position = PHOTO_POSITIONS.find((p) => p.key === 'double_jaw_yt_images' && p.index === 2)!;
    expect(timelapseFrames(RECORDS, position).map((f) => f.url)[0]).toBe('https://c/files/follow/y1-3.jpg');
  });

  it('a caption without an aligner number is the day alone', () => {
    // With no `braces_step` the caption drops the aligner part and its separator, and the time of
    // day is cut off as usual.
    expect(followCaption({ id: 1, create_time: '2026-01-01 10:00:00' })).toBe('2026-01-01');
  });
});
