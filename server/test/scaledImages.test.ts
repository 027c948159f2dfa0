// Picture addresses with "?width=&height=": a scaled copy that fits the box, kept on disk and read
// back on the next ask; a box is taken up to the next of the app's sizes, so one picture has at most
// that many copies; bad sizes are refused, never a fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { RunningServer } from '../src/app/server.js';
import { startServer } from './client.js';
import { boxOf, MAX_SIDE } from '../src/uploads/scaler.js';
import { PICTURE_SIZES } from '../../src/wire/pictureSizes.js';

/**
 * Asks one running server for pictures over HTTP and decodes what comes back, so the checks are on
 * real pixel sizes, formats and bytes. The tests share that server and its upload directory, so
 * copies on disk and the `made` counter carry over from one test to the next. Tests that count
 * copies therefore compare with a reading taken first, and use pictures that no other test here
 * asks for.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The picture is decoded just for a 2xx reply: a refusal has a text body, which sharp would
 * reject. Size and format are then undefined, while the raw bytes stay available for reading the
 * text.
 */
async function fetchPicture(address: string) {
  const response = await fetch(`${server.url}${address}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const meta = response.ok ? await sharp(bytes).metadata() : undefined;
  return { status: response.status, type: response.headers.get('content-type'), bytes, size: meta && [meta.width, meta.height], format: meta?.format };
}

describe('scaled pictures', () => {
  // clinic-1 is 1200x900. In a box of 375 the width decides: 375 / 1200 = 0.3125, and 900 * 0.3125
  // = 281.25 gives 281. The 300x100 ask gets the same 375x281, so the asked height of 100 does not
  // hold the copy down.
  it.each([
    ['a doctor\'s head in the list', '/media/directory/doctor-1.jpg?width=120&height=120', [120, 120], 'jpeg'],
    ['a clinic card (4:3 into a square box)', '/media/directory/clinic-1.jpg?width=375&height=375', [375, 281], 'jpeg'],
    ['the large doctor picture, never enlarged', '/media/directory/doctor-room-1.jpg?width=1920&height=1920', [1500, 1000], 'jpeg'],
    ['width alone', '/media/directory/case-1.jpg?width=112', [112, 112], 'jpeg'],
    ['a fixed picture', '/images/appicon/default-dept.png?width=120&height=120', [120, 90], 'png'],
    ['a box between the app\'s sizes: the next one up', '/media/directory/clinic-1.jpg?width=300&height=100', [375, 281], 'jpeg'],
    ['no size: the original', '/media/directory/clinic-1.jpg', [1200, 900], 'jpeg'],
  ])('%s', async (_label, address, size, format) => {
    const picture = await fetchPicture(address);
    expect(picture.status).toBe(200);
    expect([picture.size, picture.format]).toEqual([size, format]);
  });

  it('makes a copy once and reads it from the disk afterwards', async () => {
    const address = '/media/directory/case-2.jpg?width=400&height=400';
    const first = await fetchPicture(address);
    // Read after the first fetch, so the comparison covers just the two repeats.
    const made = server.context.images.made;
    const again = await Promise.all([fetchPicture(address), fetchPicture(address)]);
    expect(server.context.images.made).toBe(made);
    expect(again.every((p) => p.bytes.equals(first.bytes))).toBe(true);
    // The listing is recursive because copies may lie in subdirectories. It also holds copies from
    // earlier tests, hence a check for more than none and not for a number.
    const cached = fs.readdirSync(path.join(server.settings.uploadDir, '.scaled'), { recursive: true }).map(String).filter((f) => f.endsWith('.jpg'));
    expect(cached.length).toBeGreaterThan(0);
  });

  it('two asks for a new copy at once scale it once', async () => {
    const made = server.context.images.made;
    await Promise.all([1, 2, 3].map(() => fetchPicture('/media/directory/case-3.jpg?width=300&height=300')));
    expect(server.context.images.made).toBe(made + 1);
  });

  // The height is a good 120 in these rows, so the width alone causes the refusal. `1e3` would
  // pass a plain Number() as 1000, yet it must be refused too.
  it.each([
    ['0', 400],
    ['-120', 400],
    ['abc', 400],
    ['1e3', 400],
    ['120.5', 400],
  ])('width=%s is refused with %s and a text', async (width, status) => {
    const picture = await fetchPicture(`/media/directory/doctor-2.jpg?width=${width}&height=120`);
    expect(picture.status).toBe(status);
    expect(picture.bytes.toString()).toBe('图片尺寸错误');
  });

  it('300 different sizes of one picture make no more copies than the app has sizes', async () => {
    const scaled = path.join(server.settings.uploadDir, '.scaled');
    // Run alone, this test may start before the directory exists, which counts as zero copies.
    const copies = () => (fs.existsSync(scaled) ? fs.readdirSync(scaled, { recursive: true }).map(String).filter((f) => f.endsWith('.jpg')).length : 0);
    const before = copies();
    // Ten batches of 30: n runs 1, 31, ... 271, so the widths are 1 to 300 and the heights 7 to
    // 2100.
    for (let n = 1; n <= 300; n += 30) {
      await Promise.all(Array.from({ length: 30 }, (_, i) => fetchPicture(`/media/directory/clinic-2.jpg?width=${n + i}&height=${(n + i) * 7}`)));
    }
    expect(copies() - before).toBeLessThanOrEqual(PICTURE_SIZES.length);
  });

  it('a size above the largest side is clamped to it (and the picture is not enlarged)', async () => {
    expect(boxOf({ width: '10000', height: '10000' })).toEqual({ width: MAX_SIDE, height: MAX_SIDE });
    const picture = await fetchPicture('/media/directory/doctor-2.jpg?width=10000&height=10000');
    expect([picture.status, picture.size]).toEqual([200, [600, 600]]);
    // the box holds the picture: the original bytes, not a second encoding
    expect(picture.bytes.equals((await fetchPicture('/media/directory/doctor-2.jpg')).bytes)).toBe(true);
  });

  it('an unknown or oddly named picture is 404', async () => {
    // The slash is sent as %2F because fetch would resolve a plain `../` before sending, and the
    // server would not see the odd name.
    for (const address of ['/media/directory/none.jpg?width=10', '/media/directory/..%2Fseed.ts', '/images/appicon/none.png?width=10']) {
      expect((await fetchPicture(address)).status).toBe(404);
    }
  });
});
