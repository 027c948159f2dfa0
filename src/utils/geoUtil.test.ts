/*
 * Pins the rounding of distance texts, the great-circle formula and the handling of absent
 * positions. The functions are pure apart from the phone, which is replaced by an object with two
 * getters.
 */
import { describe, expect, it } from 'vitest';
import { coordinate, distance, distanceFromPhone, distanceText } from './geoUtil';

describe('distances', () => {
  // The unit is chosen before rounding: 0.999 is below 1, becomes 1.00 at two decimals and so
  // reads 1000m, not 1.00km.
  it.each([
    [0.534, '530m'],
    [0.005, '10m'],
    [0.999, '1000m'],
    [1, '1.00km'],
    [12.3456, '12.35km'],
  ])('%s km is written %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('measures along the earth: Shanghai to Beijing is about 1 070 km, a point to itself 0', () => {
    expect(distance(31.2304, 121.4737, 39.9042, 116.4074)).toBeGreaterThan(1060);
    expect(distance(31.2304, 121.4737, 39.9042, 116.4074)).toBeLessThan(1075);
    expect(distance(31.2304, 121.4737, 31.2304, 121.4737)).toBe(0);
  });

  it('has no text when the clinic or the phone has no position', () => {
    const phone = { getLatitude: () => 31.2304 as number | '', getLongitude: () => 121.4737 as number | '' };
    // A zero distance still has a text; only an absent position gives the empty one.
    expect(distanceFromPhone(phone, '31.2304', '121.4737')).toBe('0m');
    expect(distanceFromPhone(phone, '', '121.4737')).toBe('');
    expect(distanceFromPhone({ getLatitude: () => '', getLongitude: () => '' }, '31.2', '121.4')).toBe('');
    expect([coordinate('31.18801849'), coordinate('abc'), coordinate(null)]).toEqual([31.1880185, null, null]);
  });
});
