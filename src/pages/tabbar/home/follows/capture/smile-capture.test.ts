/*
 * Runs the smile capture page and its layout functions against a fake platform, with no real
 * camera or files. The layout cases call the pure functions with hand-picked sizes; the page cases
 * go through onShow, a shot or an album choice, then cancel, finish or unload, and read the result
 * from the page state and the fake camera's record of sessions. Fake timers are on throughout, so
 * work the page starts without awaiting settles when a test advances the clock by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../../../utils/events';
import { aUser, createTestApp } from '../../../../../testing/testApp';
import { SAVE_FAILED } from './captureCamera';
import { coverEmptyHeightOf, createSmileCapturePage, smileCrop, smileLayout, SWITCHING, TAKING } from './smile-capture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openSmile() {
  const app = createTestApp({ signedIn: aUser({ id: 3 }) });
  app.fake.app.setSystemInfo({ windowWidth: 390, windowHeight: 844, safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } });
  const page = createSmileCapturePage(app.ctx, app.platform);
  page.onShow();
  // onShow does not await camera.open, so this lets the opening settle before a test looks at the
  // session.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, page };
}

describe('smile layout', () => {
  it.each([
    [390, 738, { cameraWidth: 390, cameraHeight: 693, left: 0 }],
    [600, 788, { cameraWidth: 443, cameraHeight: 788, left: 78.5 }],
  ])('cover %i × %i', (w, h, expected) => {
    // At 390 × 738 the width limits: 0.5625 × 738 ≈ 415 exceeds 390, so the height is 1.7778 × 390
    // cut to 693. At 600 × 788 the height limits: 443.25 is cut to 443, and (600 − 443) / 2 leaves
    // 78.5 on the left.
    expect(smileLayout(w, h)).toEqual(expected);
  });

  it('a 1000 px camera area leaves bands of 305; the crop is the square under the frame', () => {
    const band = coverEmptyHeightOf(1000, 390);
    expect(band).toBe(305);
    // Percentages are cut, not rounded: 305 / 693 gives 44 and 390 / 693 gives 56.
    expect(smileCrop(band, smileLayout(390, 738))).toEqual({ x: 0, y: 44, width: 100, height: 56 });
  });
});

describe('smile capture', () => {
  it('front camera without torch; the shutter takes the square and "完成" hands the address back', async () => {
    const { page, fake, ctx } = await openSmile();
    expect(fake.camera.last()).toMatchObject({ facing: 'front', torch: false });
    await page.takePhoto();
    expect(fake.camera.last()!.photos).toEqual([{ crop: smileCrop(page.state.coverEmptyHeight, page.state.layout!), quality: 100 }]);
    expect(page.state).toMatchObject({ captureVisible: false, showImg: 'kept:1:fake://camera/photo-1.jpg', isTakeCapture: false });
    const heard: unknown[] = [];
    ctx.events.once(AppEvents.captureData, (p) => heard.push(p));
    page.finish();
    expect(heard).toEqual([{ imgType: 'smile_image', imgData: 'kept:1:fake://camera/photo-1.jpg' }]);
  });

  it('a second press while saving only says to wait; a failed saving stays in capture', async () => {
    const { page, fake } = await openSmile();
    fake.files.cannotKeep('fake://camera/photo-1.jpg');
    const first = page.takePhoto();
    // Not awaited: the first call sets isTakeCapture before its first await, so this one returns
    // at once with its toast, ahead of the first one's failure.
    void page.takePhoto();
    await first;
    expect(fake.ui.toastTexts()).toEqual([TAKING, SAVE_FAILED]);
    expect(page.state).toMatchObject({ captureVisible: true, isTakeCapture: false, showImg: '' });
  });

  it('switching to the back camera and retaking stays on it; showing the screen again starts on the front', async () => {
    const { page, fake } = await openSmile();
    await page.switchCamera();
    expect([fake.ui.loading.history, fake.ui.loading.shown, page.state.isbackCamera, fake.camera.last()!.facing]).toEqual([[SWITCHING], false, true, 'back']);
    await page.takePhoto();
    page.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.camera.last()).toMatchObject({ facing: 'back', closed: false });
    page.onHide();
    // onShow reopens the camera only because cancel made captureVisible true again; with a photo
    // on display it would open none.
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.camera.last()!.facing).toBe('front');
    page.onUnload();
    expect(fake.camera.sessions.every((s) => s.closed)).toBe(true);
  });

  it('camera refused: the album gives the photo', async () => {
    const app = createTestApp({ signedIn: aUser({ id: 3 }) });
    app.fake.camera.setAvailable(false);
    const page = createSmileCapturePage(app.ctx, app.platform);
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.camera.refused).toBe(true);
    app.fake.media.choose([{ path: 'blob:s', size: 10 }]);
    await page.chooseFromAlbum();
    expect(page.state).toMatchObject({ captureVisible: false, showImg: 'kept:1:blob:s#q92' });
  });
});
