/*
 * Checks the time helpers and the picture download of createTools. Each setup builds fresh tools
 * over a fake platform's HTTP port. The date cases switch the process time zone, which all tests
 * in the process share, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createTools } from './tools';

const ZONES = ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Shanghai'];
const originalTz = process.env.TZ;

function setup() {
  const { platform, fake } = createFakePlatform();
  return { fake, tools: createTools(platform.http) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(ZONES)('in the time zone %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // A bare date must be read as local time: taken as UTC midnight, 2026-03-09 would still be
  // Sunday in Los Angeles. 30 February gives an empty name instead of rolling over into March.
  it.each([
    ['2026-03-09', '星期一'],
    ['2026-03-08', '星期天'],
    ['2026-03-14', '星期六'],
    ['2026-03-09 23:59:59', '星期一'],
    ['2026-02-30', ''],
    ['不是日期', ''],
  ])('theWeekDay(%s) is "%s"', (date, name) => {
    expect(setup().tools.theWeekDay(date)).toBe(name);
  });

  it.each<[number | undefined, string]>([
    [0, '2026-03-07 09:05:03'],
    [undefined, '2026-03-07 09:05:03'],
    [-10, '2026-03-06 23:05:03'],
    [12, '2026-03-07 21:05:03'],
  ])('theCalcTime(%s) at 9:05:03 on 7 March is %s', (hours, text) => {
    // The clock is set from local parts (month 2 is March), so the same texts are expected in
    // every zone.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 3));
    expect(setup().tools.theCalcTime(hours)).toBe(text);
  });
});

describe('theShowShortTime', () => {
  it.each([
    ['2026-03-07 09:05:03', '2026-03-07'],
    ['2026-03-07', '2026-03-07'],
    ['', ''],
  ])('of "%s" is "%s"', (text, short) => {
    expect(setup().tools.theShowShortTime(text)).toBe(short);
  });
});

describe('theCalcAfterDate', () => {
  // In Berlin 25 October 2026 lasts 25 hours: midnight plus 24 hours is 23:00 on the same day, so
  // adding milliseconds would give the 25th again. The slash row keeps its separator.
  it.each<[string, string, number, string]>([
    ['UTC', '2026-01-31', 1, '2026-02-01'],
    ['UTC', '2025-12-31', 1, '2026-01-01'],
    ['UTC', '2024-02-28', 1, '2024-02-29'],
    ['UTC', '2026-03-07', 15 * 10, '2026-08-04'],
    ['UTC', '2026/03/07', 1, '2026/03/08'],
    ['Europe/Berlin', '2026-03-28', 1, '2026-03-29'],
    ['Europe/Berlin', '2026-03-29', 1, '2026-03-30'],
    ['Europe/Berlin', '2026-10-25', 1, '2026-10-26'],
    ['Europe/Berlin', '2026-10-24', 2, '2026-10-26'],
  ])('in %s: %s + %i days is %s', (zone, date, days, after) => {
    process.env.TZ = zone;
    expect(setup().tools.theCalcAfterDate(date, days)).toBe(after);
  });
});

describe('calcBeginEndTimeSecond', () => {
  it.each([
    ['2026-03-07 09:00', '2026-03-07 09:05', 300000],
    ['2026-03-07 09:00', '2026-03-07 09:06', 360000],
    ['2026-03-07 23:58', '2026-03-08 00:03', 300000],
    ['2026-03-07 09:05', '2026-03-07 09:05', 0],
  ])('from %s to %s is %i ms', (begin, end, span) => {
    expect(setup().tools.calcBeginEndTimeSecond(begin, end)).toBe(span);
  });
});

describe('urlToBase64', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
  // 31 is odd, so the pattern runs through all 256 byte values before repeating.
  const big = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);

  it.each([
    ['a PNG picture', png],
    ['a 100 KB picture', big],
  ])('gives %s as a JPEG data address and calls back with the index', async (_name, bytes) => {
    const { fake, tools } = setup();
    fake.http.setBytes('http://img.test/p.png', bytes);
    const callback = vi.fn();
    const out = await tools.urlToBase64(3, 'http://img.test/p.png', 'png', callback);
    // The prefix says JPEG even for PNG bytes and type "png", because the type argument has no
    // effect on the result.
    expect(out).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(callback).toHaveBeenCalledWith(3, out);
  });

  it('fails with the platform message and does not call back', async () => {
    const callback = vi.fn();
    // No bytes are registered for this address. The platform's own message must come through, not
    // the "HTTP …" text used for a status other than 200.
    await expect(setup().tools.urlToBase64(0, 'http://img.test/none.png', 'png', callback)).rejects.toThrow('request:fail not found');
    expect(callback).not.toHaveBeenCalled();
  });
});
