// The guided intraoral capture: the patient holds the back camera (torch on) to the mouth, keeps the
// crosshair on the teeth and double-taps; the screen then takes one photo while a scan bar crosses
// (upper and lower jaw) or three photos at 1.8, 3.6 and 5.4 s while the patient sweeps from the right
// over the front to the left, shows the result, and hands the kept addresses back with "captureData".
import { reactive } from 'vue';
import type { CropRect } from '../../../../../platform/types';
import { createPageScope, withPageScope } from '../../../../../utils/pageScope';
import type { PageFactory, PageQuery } from '../../../../../page';
import { createCaptureCamera, handBack } from './captureCamera';

export const MAIN_TOP = 0;
export const MAIN_TIP_TOP = 20;
export const IMG_TIP_HEIGHT = 42;
export const DOUBLE_TAP_MS = 300;
export const TICK_MS = 10;
export const SCAN_MS = 3000;
export const SHOT_EVERY_MS = 1800;
export const STAGE_MS = 2000;
export const SWEEP_MS = 6000;
export const RESULT_AFTER_MS = 1000;
export const TRACK_HEIGHT = 400;
export const CROSSHAIR = 100;

export type CaptureType = 'upper_jaw_image' | 'lower_jaw_image' | 'double_jaw_yt_images' | 'occlusion_images' | 'double_jaw_images';
export const CAPTURE_TYPES: readonly CaptureType[] = ['upper_jaw_image', 'lower_jaw_image', 'double_jaw_yt_images', 'occlusion_images', 'double_jaw_images'];
export const isSingleShot = (t: string) => t === 'upper_jaw_image' || t === 'lower_jaw_image';

export interface CaptureLayout {
  mainHeight: number;
  mainWidth: number;
  cameraWidth: number;
  cameraHeight: number;
  clipScaleW: number;
  clipScaleH: number;
  scanPanoramaFinishPoint: number;
}

/** The preview always fills the screen at 9:16 and overhangs it on the right or at the bottom. */
export function captureLayout(safeAreaBottom: number, screenWidth: number): CaptureLayout {
  const mainHeight = safeAreaBottom - MAIN_TOP;
  const mainWidth = screenWidth;
  const scanPanoramaFinishPoint = Math.max(160, (mainHeight - 480) / 2);
  if (mainHeight / mainWidth > 16 / 9) {
    const cameraWidth = (9 * mainHeight) / 16;
    return { mainHeight, mainWidth, cameraHeight: mainHeight, cameraWidth, clipScaleW: cameraWidth - mainWidth, clipScaleH: 0, scanPanoramaFinishPoint };
  }
  const cameraHeight = (16 * mainWidth) / 9;
  return { mainHeight, mainWidth, cameraWidth: mainWidth, cameraHeight, clipScaleW: 0, clipScaleH: cameraHeight - mainHeight, scanPanoramaFinishPoint };
}

/** Top edge of the crosshair: centred in the overlay, pushed down by the tips' margin. */
export const crosshairTop = (l: CaptureLayout) => MAIN_TIP_TOP + (l.mainHeight - CROSSHAIR) / 2;

/** Top of the crop band in whole percent: a band as tall as the preview is wide, centred on the crosshair. */
export const cropYPointOf = (top: number, l: CaptureLayout) => Math.trunc(((top - Math.trunc((l.cameraWidth - CROSSHAIR) / 2)) / l.cameraHeight) * 100);

/** The visible width of the preview and the band, in whole percent of the picture. */
export function cropOf(l: CaptureLayout, cropYPoint: number): CropRect {
  return {
    x: 0,
    y: cropYPoint,
    width: Math.trunc(((l.cameraWidth - l.clipScaleW) / l.cameraWidth) * 100),
    height: Math.trunc((l.cameraWidth / l.cameraHeight) * 100),
  };
}

export const createPublicCapturePage = ((ctx, platform) => {
  const scope = createPageScope(ctx.events);
  const camera = createCaptureCamera(platform);
  const state = reactive({
    captureType: '' as string,
    layout: null as CaptureLayout | null,
    cropYPoint: 0,
    captureVisible: true,
    imageMode: false,
    scanModeVisible: false,
    scanPointLeft: 0,
    scanModelTipIndex: 0,
    scanPanoramaVisible: false,
    straightHeight: 0,
    circleList: [1, 1, 1, 1],
    scanPanoramaTipIndex: 0,
    scanImgVisible: false,
    scanPanoramaImgVisible: false,
    imgDatas: null as string | string[] | null,
    tmpPreviewImgs: [] as string[],
    /** A capture run is under way (its 10 ms timer runs). */
    running: false,
  });
  let scanTimer: ReturnType<typeof scope.life.setInterval> | null = null;
  let lastTapDiffTime = 0;
  let run = 0; // a retake or leaving ignores the photos of an earlier run still being saved

  function layout() {
    const info = platform.app.getSystemInfo();
    const l = captureLayout(info.windowHeight - info.safeAreaInsets.bottom, info.windowWidth);
    state.layout = l;
    if (!state.cropYPoint) state.cropYPoint = cropYPointOf(crosshairTop(l), l);
  }

  function startPreview() {
    if (!state.captureVisible) return;
    void camera.open('back', true);
  }

  function stopTimer() {
    scope.life.clearTimer(scanTimer);
    scanTimer = null;
    state.running = false;
  }

  async function shoot(onSaved: (address: string) => void) {
    const mine = run;
    const l = state.layout;
    if (!l) return;
    const photo = await camera.take(cropOf(l, state.cropYPoint));
    if (!photo || mine !== run) return;
    if (!isSingleShot(state.captureType)) state.tmpPreviewImgs.push(photo.picture);
    const address = await photo.save;
    if (address && mine === run) onSaved(address);
  }

  function scanTimerFunc() {
    const l = state.layout!;
    const upper = state.captureType === 'upper_jaw_image';
    const step = (l.mainWidth - 3 * IMG_TIP_HEIGHT) / 300;
    let elapsed = 0;
    let first = true;
    state.scanPanoramaVisible = false;
    state.scanImgVisible = false;
    state.scanPanoramaImgVisible = false;
    state.running = true;
    scanTimer = scope.life.setInterval(() => {
      if (first) {
        first = false;
        state.scanPointLeft = upper ? IMG_TIP_HEIGHT : l.mainWidth - IMG_TIP_HEIGHT - IMG_TIP_HEIGHT / 2;
        state.scanModeVisible = true;
        state.scanModelTipIndex = 0;
      } else {
        state.scanPointLeft += upper ? step : -step;
      }
      elapsed += TICK_MS;
      if (elapsed >= SCAN_MS) {
        stopTimer();
        state.scanModelTipIndex = 1;
        void shoot((address) => {
          state.imgDatas = address;
          leaveCapture();
          state.scanModeVisible = false;
          state.scanImgVisible = true;
        });
      }
    }, TICK_MS);
  }

  function scanTimer2Func() {
    const photos: string[] = [];
    let T = 0;
    let P = 0;
    let G = 0;
    let c = 0;
    let first = true;
    state.scanModeVisible = false;
    state.scanPanoramaVisible = true;
    state.scanImgVisible = false;
    state.scanPanoramaImgVisible = false;
    state.imgDatas = photos;
    state.tmpPreviewImgs = [];
    state.running = true;
    scanTimer = scope.life.setInterval(() => {
      if (first) {
        first = false;
        state.straightHeight = 0;
        state.circleList[c] = 2;
        state.scanPanoramaTipIndex = 0;
        c = 1;
      } else {
        state.straightHeight = Math.min(TRACK_HEIGHT, state.straightHeight + TRACK_HEIGHT / 600);
      }
      T += TICK_MS;
      P += TICK_MS;
      G += TICK_MS;
      if (P >= SHOT_EVERY_MS) {
        P = 0;
        void shoot((address) => {
          photos.push(address);
          state.imgDatas = [...photos];
        });
      }
      if (G >= STAGE_MS) {
        G = 0;
        if (c < state.circleList.length) state.circleList[c] = 2;
        state.scanPanoramaTipIndex += 1;
        c += 1;
      }
      if (T >= SWEEP_MS) {
        stopTimer();
        const mine = run;
        scope.life.setTimeout(() => {
          if (mine !== run) return;
          leaveCapture();
          state.scanPanoramaImgVisible = true;
          state.circleList = [1, 1, 1, 1];
        }, RESULT_AFTER_MS);
      }
    }, TICK_MS);
  }

  function leaveCapture() {
    state.captureVisible = false;
    camera.close();
  }

  return withPageScope(scope, {
    state,
    camera: camera.state,
    crop: () => (state.layout ? cropOf(state.layout, state.cropYPoint) : null),
    onLoad(query: PageQuery) {
      state.captureType = query.captureType ?? '';
    },
    onShow() {
      platform.app.setFullScreen(true);
      layout();
      startPreview();
    },
    onHide() {
      camera.close();
    },
    onUnload() {
      run++;
      platform.app.setFullScreen(false);
      stopTimer();
      camera.close();
    },
    /** The screen changed size (rotation, a resized window). */
    relayout: layout,
    /** Every tap on the preview; two within 300 ms start a run. */
    handClick() {
      const now = Date.now();
      const double = now - lastTapDiffTime < DOUBLE_TAP_MS;
      lastTapDiffTime = now;
      if (!double || !state.captureVisible || scanTimer || !state.layout || camera.state.refused) return;
      if (isSingleShot(state.captureType)) scanTimerFunc();
      else scanTimer2Func();
    },
    imageModeReserve() {
      state.imageMode = !state.imageMode;
    },
    /** The return button in capture mode: back, nothing handed back. */
    goBack() {
      void platform.nav.navigateBack();
    },
    finish() {
      if (state.imgDatas == null) return;
      handBack(ctx.events, platform, { imgType: state.captureType, imgData: Array.isArray(state.imgDatas) ? [...state.imgDatas] : state.imgDatas });
    },
    cancel() {
      run++;
      stopTimer();
      state.scanImgVisible = false;
      state.scanPanoramaImgVisible = false;
      state.scanPanoramaVisible = false;
      state.scanModeVisible = false;
      state.imgDatas = null;
      state.tmpPreviewImgs = [];
      state.captureVisible = true;
      state.scanModelTipIndex = 0;
      state.scanPanoramaTipIndex = 0;
      state.straightHeight = 0;
      state.circleList = [1, 1, 1, 1];
      startPreview();
    },
    /** Camera refused or missing: the photos come from the album instead. */
    async chooseFromAlbum() {
      const single = isSingleShot(state.captureType);
      const kept = await camera.fromAlbum(single ? 1 : 3);
      if (!kept) return;
      run++;
      stopTimer();
      state.imgDatas = single ? kept[0]! : kept;
      state.tmpPreviewImgs = single ? [] : [...kept];
      leaveCapture();
      state.scanModeVisible = false;
      state.scanPanoramaVisible = false;
      state.scanImgVisible = single;
      state.scanPanoramaImgVisible = !single;
    },
    previewResult(current?: string) {
      const list = state.imgDatas == null ? [] : Array.isArray(state.imgDatas) ? state.imgDatas : [state.imgDatas];
      if (list.length) platform.media.previewImage([...list], current);
    },
  });
}) satisfies PageFactory;
