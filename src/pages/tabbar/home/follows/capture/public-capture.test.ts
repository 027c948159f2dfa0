/*
 * Runs the guided capture page on a fake clock with a fake camera, file store and album, and
 * checks its layout arithmetic on its own. One helper opens the page as far as a live camera
 * session, another starts a run with two taps. From there the tests step the clock to just before
 * and exactly onto a moment, and compare page state with the photos the camera logged. The result
 * is observed as the "captureData" event, which needs a listener registered before `finish` is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../../../utils/events';
import { aUser, createTestApp } from '../../../../../testing/testApp';
import { CAMERA_REFUSED, SAVE_FAILED } from './captureCamera';
import { captureLayout, cropOf, createPublicCapturePage, cropYPointOf, crosshairTop } from './public-capture';

// The page measures tap gaps with `Date.now()`, which moves with the fake timers. A real date
// matters too: the last tap time starts at 0, so a clock near 0 would take the very first tap for
// a second one.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2, 9, 0, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * The default screen ends at 844 − 34 = 810 px and is 390 wide, the first row of the layout table,
 * so its crop numbers hold for the runs as well.
 */
async function openCapture(captureType: string, screen = { windowWidth: 390, windowHeight: 844, bottom: 34 }) {
  const app = createTestApp({ signedIn: aUser({ id: 3 }) });
  app.fake.app.setSystemInfo({ windowWidth: screen.windowWidth, windowHeight: screen.windowHeight, safeAreaInsets: { top: 47, bottom: screen.bottom, left: 0, right: 0 } });
  app.fake.nav.setStack(['pages/tabbar/home/follows/progress-image', 'pages/tabbar/home/follows/capture/public-capture']);
  const page = createPublicCapturePage(app.ctx, app.platform);
  page.onLoad({ captureType });
  page.onShow();
  // Advancing by 0 lets the pending camera opening settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  const heard: unknown[] = [];
  const listen = () => app.ctx.events.once(AppEvents.captureData, (p) => heard.push(p));
  return { ...app, page, heard, listen };
}

/**
 * Time does not move after the second tap, so whatever a test advances next counts from the start
 * of the run.
 */
async function doubleTap(page: { handClick(): void }, gap = 100) {
  page.handClick();
  await vi.advanceTimersByTimeAsync(gap);
  page.handClick();
}

describe('capture layout', () => {
  // 810/390 is taller than 16:9, so the height decides: the width is 810 × 9/16 = 455.625, 65.625
  // hangs over, and 390/455.625 is cut to 85 percent. 640/360 is exactly 16:9 and takes the other
  // branch with no overhang; its offset (640 − 480)/2 = 80 is raised to the minimum of 160.
  it.each([
    // safe-area bottom, width → camera size, overhang, crop width and height, result offset
    [810, 390, { cameraWidth: 455.625, cameraHeight: 810, clipScaleW: 65.625, clipScaleH: 0, scanPanoramaFinishPoint: 165 }, 85, 56],
    [640, 360, { cameraWidth: 360, cameraHeight: 640, clipScaleW: 0, clipScaleH: 0, scanPanoramaFinishPoint: 160 }, 100, 56],
  ])('a screen ending at %i, %i wide', (bottom, width, expected, cropWidth, cropHeight) => {
    const l = captureLayout(bottom, width);
    expect(l).toMatchObject({ mainHeight: bottom, mainWidth: width, ...expected });
    expect(cropOf(l, 7)).toEqual({ x: 0, y: 7, width: cropWidth, height: cropHeight });
  });

  it('the crop band is centred on the crosshair', () => {
    const l = captureLayout(810, 390);
    // crosshair top 375, band top 375 − 177 = 198 px of 810
    expect([crosshairTop(l), cropYPointOf(crosshairTop(l), l)]).toEqual([375, 24]);
  });
});

describe('guided capture', () => {
  it('opens the back camera with the torch, and closes it on hide and unload', async () => {
    const { page, fake } = await openCapture('upper_jaw_image');
    expect(fake.camera.last()).toMatchObject({ facing: 'back', torch: true, closed: false });
    page.onHide();
    expect(fake.camera.last()!.closed).toBe(true);
    // Hiding closed the session but left `captureVisible` true, so showing the page again opens a
    // second one.
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    page.onUnload();
    expect(fake.camera.sessions.map((s) => s.closed)).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The limit is strict: a gap of exactly 300 ms is two single taps.
  it.each([
    [299, true],
    [300, false],
  ])('two taps %i ms apart start a run: %s', async (gap, starts) => {
    const { page } = await openCapture('upper_jaw_image');
    await doubleTap(page, gap);
    expect(page.state.running).toBe(starts);
  });

  // On a 390 px screen the lower bar starts at 390 − 42 − 21 = 327, and a tick moves it (390 − 3 ×
  // 42)/300 = 0.88 px.
  it.each([
    ['upper_jaw_image', 42, 1],
    ['lower_jaw_image', 327, -1],
  ])('%s: the bar starts at %i and moves 0.88 px a tick; the photo comes after 3 s', async (type, start, dir) => {
    const { page, fake, heard, listen } = await openCapture(type);
    await doubleTap(page);
    await vi.advanceTimersByTimeAsync(10);
    expect([page.state.scanPointLeft, page.state.scanModelTipIndex, page.state.scanModeVisible]).toEqual([start, 0, true]);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.scanPointLeft).toBeCloseTo(start + dir * 0.88, 9);
    // a third tap during the run starts nothing
    page.handClick();
    // These two taps share one instant and do count as a double tap; the timer already running is
    // what stops a second run.
    page.handClick();
    // Brings the run to 2990 ms, one tick short of the photo.
    await vi.advanceTimersByTimeAsync(2970);
    expect(fake.camera.last()!.photos).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    // 300 ticks make 299 steps because the first tick only places the bar: 42 + 263.12 for the
    // upper jaw, 327 − 263.12 for the lower.
    expect(page.state.scanPointLeft).toBeCloseTo(start + dir * 299 * 0.88, 6);
    expect(fake.camera.last()!.photos).toEqual([{ crop: { x: 0, y: 24, width: 85, height: 56 }, quality: 100 }]);
    expect(page.state).toMatchObject({ running: false, scanImgVisible: true, captureVisible: false, imgDatas: 'kept:1:fake://camera/photo-1.jpg' });
    expect(fake.camera.last()!.closed).toBe(true);
    listen();
    page.finish();
    expect(heard).toEqual([{ imgType: type, imgData: 'kept:1:fake://camera/photo-1.jpg' }]);
    expect(fake.nav.log.at(-1)!.kind).toBe('navigateBack');
  });

  it('a single shot whose saving failed stays waiting, and a new double tap runs again', async () => {
    const { page, fake } = await openCapture('upper_jaw_image');
    fake.files.cannotKeep('fake://camera/photo-1.jpg');
    await doubleTap(page);
    await vi.advanceTimersByTimeAsync(3010);
    expect(fake.ui.toastTexts()).toEqual([SAVE_FAILED]);
    // The tip index moves to 1 before the photo is taken, but the camera closes and the result
    // shows only once an address is saved.
    expect(page.state).toMatchObject({ captureVisible: true, scanImgVisible: false, scanModelTipIndex: 1, imgDatas: null });
    await doubleTap(page);
    await vi.advanceTimersByTimeAsync(3010);
    // The second run used the same session, hence photo 2, yet it is the first file kept.
    expect(page.state.imgDatas).toBe('kept:1:fake://camera/photo-2.jpg');
  });

  it('three shots at 1.8, 3.6 and 5.4 s; tips and circles every 2 s; the result at 7 s', async () => {
    const { page, fake } = await openCapture('occlusion_images');
    await doubleTap(page);
    // Each call adds to the time already run, so the checks below fall at 10, 1790, 1800, 2000,
    // 3600, 4000, 5400, 6000, 6990 and 7000 ms.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return [fake.camera.last()!.photos.length, page.state.scanPanoramaTipIndex, page.state.circleList.join('')];
    };
    expect(await at(10)).toEqual([0, 0, '2111']);
    expect(await at(1780)).toEqual([0, 0, '2111']);
    expect(await at(10)).toEqual([1, 0, '2111']);
    expect(await at(200)).toEqual([1, 1, '2211']);
    expect(await at(1600)).toEqual([2, 1, '2211']);
    expect(await at(400)).toEqual([2, 2, '2221']);
    expect(await at(1400)).toEqual([3, 2, '2221']);
    // The sweep ends here with the last circle lit. The shot counter has reached only 600 ms since
    // the third photo, so there is no fourth.
    expect(await at(600)).toEqual([3, 3, '2222']);
    // The first of the 600 ticks sets the height to 0, which leaves the track one step of 400/600
    // short of full.
    expect(page.state.straightHeight).toBeCloseTo(400 - 400 / 600, 6);
    expect(page.state.tmpPreviewImgs).toEqual(['data:image/jpg;base64,ZmFrZQ==', 'data:image/jpg;base64,ZmFrZQ==', 'data:image/jpg;base64,ZmFrZQ==']);
    expect(await at(990)).toEqual([3, 3, '2222']);
    expect(page.state.scanPanoramaImgVisible).toBe(false);
    await at(10);
    expect(page.state).toMatchObject({ scanPanoramaImgVisible: true, captureVisible: false, circleList: [1, 1, 1, 1] });
    expect(page.state.imgDatas).toHaveLength(3);
  });

  it('a second photo that failed to save hands back two addresses', async () => {
    const { page, fake, heard, listen } = await openCapture('double_jaw_images');
    fake.files.cannotKeep('fake://camera/photo-2.jpg');
    await doubleTap(page);
    await vi.advanceTimersByTimeAsync(7100);
    listen();
    page.finish();
    expect(fake.ui.toastTexts()).toEqual([SAVE_FAILED]);
    // A failed save adds no address, so the list closes up instead of holding a gap; the fake
    // numbers the files it kept, so photo 3 is the second.
    expect(heard).toEqual([{ imgType: 'double_jaw_images', imgData: ['kept:1:fake://camera/photo-1.jpg', 'kept:2:fake://camera/photo-3.jpg'] }]);
  });

  it('retake empties the photos and thumbnails and opens the camera again; finishing needs a new run', async () => {
    const { page, fake, heard, listen } = await openCapture('double_jaw_yt_images');
    await doubleTap(page);
    await vi.advanceTimersByTimeAsync(7100);
    page.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ imgDatas: null, tmpPreviewImgs: [], captureVisible: true, scanPanoramaTipIndex: 0, scanPanoramaVisible: false });
    expect(fake.camera.sessions).toHaveLength(2);
    expect(fake.camera.last()).toMatchObject({ facing: 'back', torch: true, closed: false });
    // Listening before `finish` makes the empty list meaningful: an event would have been heard.
    listen();
    page.finish();
    expect(heard).toEqual([]);
  });

  it('a camera refused says so and offers the album; three pictures chosen there make the result', async () => {
    const app = createTestApp({ signedIn: aUser({ id: 3 }) });
    // Must come before `onShow`, which opens the camera, so this test does its own setup.
    app.fake.camera.failOpen();
    const page = createPublicCapturePage(app.ctx, app.platform);
    page.onLoad({ captureType: 'occlusion_images' });
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.camera.refused).toBe(true);
    expect(CAMERA_REFUSED).toMatch(/相册/);
    // The preview still counts as visible; the refusal alone keeps this double tap from starting a
    // run.
    await doubleTap(page);
    expect(page.state.running).toBe(false);
    app.fake.media.choose([{ path: 'blob:a', size: 10 }, { path: 'blob:b', size: 10 }, { path: 'blob:c', size: 10 }]);
    await page.chooseFromAlbum();
    // The `#q92` in each address shows that the picture went through the JPEG compression at 92
    // before it was kept.
    expect(page.state).toMatchObject({ scanPanoramaImgVisible: true, imgDatas: ['kept:1:blob:a#q92', 'kept:2:blob:b#q92', 'kept:3:blob:c#q92'] });
  });
});
