// The smile capture: the front camera behind a face frame; the patient puts the head in the white
// frame, smiles showing the teeth and presses the shutter; the photo is the square under the frame.
// The camera can be switched; "取消" retakes on the camera last chosen, "完成" hands the photo back.
import { reactive } from 'vue';
import type { CropRect } from '../../../../../platform/types';
import { createPageScope, withPageScope } from '../../../../../utils/pageScope';
import type { PageFactory } from '../../../../../page';
import { createCaptureCamera, handBack } from './captureCamera';

export const TAKING = '拍照中，请稍后';
export const SWITCHING = '切换中';
export const SMILE_TEXT = '将头部置于白框内，露齿微笑后，点击拍摄';
/** Layout units (1/750 of the screen width) of the bands: the text band's bottom and the button band. */
export const BAND_UNITS = 260;
export const COVER_UNITS = 140;

export interface SmileLayout {
  cameraWidth: number;
  cameraHeight: number;
  /** Left edge of the preview, centred in the cover area. */
  left: number;
}

/** The 9:16 preview fitted inside the cover area. */
export function smileLayout(coverWidth: number, coverHeight: number): SmileLayout {
  if (0.5625 * coverHeight > coverWidth) {
    const cameraHeight = Math.trunc(1.777777778 * coverWidth);
    return { cameraWidth: coverWidth, cameraHeight, left: 0 };
  }
  const cameraWidth = Math.trunc(0.5625 * coverHeight);
  return { cameraWidth, cameraHeight: coverHeight, left: (coverWidth - cameraWidth) / 2 };
}

/** Height of each dark band above and below the square face frame in a camera area `areaHeight` high. */
export const coverEmptyHeightOf = (areaHeight: number, cameraWidth: number) => (areaHeight - cameraWidth) / 2;

/** The square under the face frame, in whole percent of the picture. */
export function smileCrop(coverEmptyHeight: number, l: SmileLayout): CropRect {
  return { x: 0, y: Math.trunc((coverEmptyHeight / l.cameraHeight) * 100), width: 100, height: Math.trunc((l.cameraWidth / l.cameraHeight) * 100) };
}

export const createSmileCapturePage = ((ctx, platform) => {
  const scope = createPageScope(ctx.events);
  const camera = createCaptureCamera(platform);
  const state = reactive({
    mainHeight: 0,
    coverWidth: 0,
    coverHeight: 0,
    /** Height of the camera area between the text band and the button band, px. */
    areaHeight: 0,
    /** Px of one layout unit. */
    unit: 0,
    layout: null as SmileLayout | null,
    coverEmptyHeight: 0,
    captureVisible: true,
    isbackCamera: false,
    isTakeCapture: false,
    showImg: '',
  });

  function layout() {
    const info = platform.app.getSystemInfo();
    state.unit = info.windowWidth / 750;
    state.mainHeight = info.windowHeight - info.safeAreaInsets.bottom;
    state.coverHeight = state.mainHeight - COVER_UNITS * state.unit;
    state.coverWidth = info.windowWidth - info.safeAreaInsets.right;
    state.areaHeight = state.mainHeight - 2 * BAND_UNITS * state.unit;
    state.layout = smileLayout(state.coverWidth, state.coverHeight);
    state.coverEmptyHeight = coverEmptyHeightOf(state.areaHeight, state.layout.cameraWidth);
  }

  return withPageScope(scope, {
    state,
    camera: camera.state,
    text: SMILE_TEXT,
    onShow() {
      layout();
      // showing the screen again starts on the front camera
      state.isbackCamera = false;
      if (state.captureVisible) void camera.open('front', false);
    },
    onHide() {
      camera.close();
    },
    onUnload() {
      camera.close();
    },
    relayout: layout,
    goBack() {
      void platform.nav.navigateBack();
    },
    async takePhoto() {
      if (state.isTakeCapture) {
        camera.toast(TAKING);
        return;
      }
      if (!state.layout) return;
      state.isTakeCapture = true;
      try {
        const photo = await camera.take(smileCrop(state.coverEmptyHeight, state.layout));
        const address = photo && (await photo.save);
        if (!address || !state.captureVisible) return;
        state.showImg = address;
        state.captureVisible = false;
        camera.close();
      } finally {
        state.isTakeCapture = false;
      }
    },
    async switchCamera() {
      platform.ui.showLoading(SWITCHING);
      const next = !state.isbackCamera;
      try {
        if (await camera.open(next ? 'back' : 'front', false)) state.isbackCamera = next;
        else if (camera.state.refused) await camera.open(state.isbackCamera ? 'back' : 'front', false);
      } finally {
        platform.ui.hideLoading();
      }
    },
    cancel() {
      state.captureVisible = true;
      state.isTakeCapture = false;
      state.showImg = '';
      void camera.open(state.isbackCamera ? 'back' : 'front', false);
    },
    finish() {
      if (!state.showImg) return;
      handBack(ctx.events, platform, { imgType: 'smile_image', imgData: state.showImg });
    },
    async chooseFromAlbum() {
      const kept = await camera.fromAlbum(1);
      if (!kept) return;
      state.showImg = kept[0]!;
      state.captureVisible = false;
      camera.close();
    },
    previewResult() {
      if (state.showImg) platform.media.previewImage([state.showImg]);
    },
  });
}) satisfies PageFactory;
