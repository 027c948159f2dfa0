/*
 * Covers the choice of a default head by contact type and the size query added to a picture
 * address.
 */
import { describe, expect, it } from 'vitest';
import { DefaultHead, defaultHeadOf, sizedPicture } from './pictures';

describe('shared pictures', () => {
  it.each([
    [1, DefaultHead.patient],
    ['1', DefaultHead.patient],
    [2, DefaultHead.staff],
    [undefined, DefaultHead.staff],
  ])('the default head of contact type %s', (type, head) => {
    // The type is converted to a number first, so '1' counts as a patient; undefined becomes NaN
    // and falls to staff.
    expect(defaultHeadOf(type)).toBe(head);
  });

  it.each([
    ['http://clinic.test/files/a.jpg', 'http://clinic.test/files/a.jpg?width=120&height=120'],
    ['http://clinic.test/files/a.jpg?v=2', 'http://clinic.test/files/a.jpg?v=2&width=120&height=120'],
    ['', ''],
  ])('a sized copy of %j', (url, sized) => {
    expect(sizedPicture(url, 120)).toBe(sized);
  });
});
