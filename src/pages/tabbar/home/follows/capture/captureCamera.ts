// What the two capture screens share: the camera session (opened, reopened, closed with the screen),
// the saving of a photo taken so that it outlives the page (a kept file), the hand-back of the photos with
// "captureData", and the album offered when the camera is refused or missing.
import { markRaw, reactive } from 'vue';
import type { CameraSession, CropRect, KeepFailure, Platform } from '../../../../../platform/types';
import { isKeepFailure, STORAGE_FULL } from '../../../../../utils/keptFiles';
import { AppEvents, type EventBus } from '../../../../../utils/events';

export const CAMERA_FAILED = '摄像机调用异常';
export const SAVE_FAILED = '保存图片失败';
export const CAMERA_REFUSED = '无法使用摄像头（未授权或本机没有摄像头），可以从相册选择照片';
export const SHORT_TOAST_MS = 1000;
/** The storage-full message is longer and stays longer. */
export const FULL_TOAST_MS = 3000;
/** Prefix of the thumbnails' picture data. */
export const PICTURE_PREFIX = 'data:image/jpg;base64,';
/** The follow-up photos are the camera's full-size frame, encoded at the highest JPEG quality: the clinical detail is their point. */
export const PHOTO_QUALITY = 100;

export interface CaptureDataPayload {
  imgType: string;
  imgData: string | string[];
}

export function createCaptureCamera(platform: Platform) {
  const state = reactive({
    /** The live picture of the open session, for the view's <video>; null while closed. */
    preview: null as unknown,
    facing: 'back' as 'front' | 'back',
    /** Set when the camera was refused or is missing: the screen offers the album instead. */
    refused: false,
    opening: false,
  });
  let session: CameraSession | null = null;
  let wanted = 0; // a newer open or a close supersedes an open still under way

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: SHORT_TOAST_MS });

  function close() {
    wanted++;
    session?.close();
    session = null;
    state.preview = null;
  }

  async function open(facing: 'front' | 'back', torch: boolean): Promise<boolean> {
    close();
    const mine = wanted;
    state.facing = facing;
    state.opening = true;
    const res = await platform.camera.open({ facing, torch });
    if (mine !== wanted) {
      if ('takePhoto' in res) res.close();
      return false;
    }
    state.opening = false;
    if (!('takePhoto' in res)) {
      platform.app.log('camera', res.errMsg);
      state.refused = true;
      return false;
    }
    session = res;
    state.refused = false;
    state.preview = markRaw(res.preview as object);
    return true;
  }

  /** A photo of the crop band: its picture data for a thumbnail and a kept address; null when it failed (toasted). */
  async function take(crop: CropRect): Promise<{ picture: string; save: Promise<string | null> } | null> {
    if (!session) {
      toast(CAMERA_FAILED);
      return null;
    }
    const photo = await session.takePhoto({ crop, quality: PHOTO_QUALITY });
    if (!('path' in photo)) return null; // a photo that failed reports nothing
    return { picture: PICTURE_PREFIX + photo.base64, save: keep(photo.path) };
  }

  /**
   * The photo kept so that it outlives the page. With the device's storage full the photo is handed
   * on as it is (it shows and uploads while the app runs; the draft keeps it once there is room);
   * a photo that cannot be read is lost ("保存图片失败").
   */
  async function keep(path: string): Promise<string | null> {
    const kept = await platform.files.keepFile(path).catch((e: unknown): KeepFailure => ({ reason: 'gone', errMsg: String(e) }));
    if (!isKeepFailure(kept)) return kept;
    platform.app.log('capture', kept.errMsg);
    if (kept.reason === 'full') {
      platform.ui.showToast({ title: STORAGE_FULL, icon: 'none', duration: FULL_TOAST_MS });
      return path;
    }
    toast(SAVE_FAILED);
    return null;
  }

  /** The album instead of the camera: up to `count` pictures, each kept; null when none was chosen or kept. */
  async function fromAlbum(count: number): Promise<string[] | null> {
    const chosen = await platform.media.chooseImage({ count, sourceType: ['album'], sizeType: ['original'] });
    if (!chosen?.length) return null;
    const kept: string[] = [];
    for (const f of chosen.slice(0, count)) {
      // the follow-up takes JPEG photos only; an album picture may be a PNG
      const jpeg = await platform.media.compressImage(f.path, 92).catch(() => null);
      const k = jpeg ? await keep(jpeg) : (toast(SAVE_FAILED), null);
      if (k) kept.push(k);
    }
    return kept.length ? kept : null;
  }

  return {
    state,
    open,
    close,
    take,
    fromAlbum,
    toast,
    hasSession: () => !!session,
    setTorch: (on: boolean) => session?.setTorch(on) ?? Promise.resolve(false),
  };
}

/** Hands the photos back to the photo screen and goes back one page. */
export function handBack(events: EventBus, platform: Platform, payload: CaptureDataPayload) {
  events.emit(AppEvents.captureData, payload);
  void platform.nav.navigateBack();
}
