// The camera: sessions the test inspects (facing, torch, photos with their options, closed), with the
// opening, the torch or a photo made to fail, and the picture each photo returns.
import type { CameraOpenOptions, CameraPort, CameraSession, PhotoOptions } from '../types';

export interface FakeCameraSession {
  facing: 'front' | 'back';
  torch: boolean;
  closed: boolean;
  /** The options of every photo taken (crop undefined: the whole frame). */
  photos: PhotoOptions[];
}

export function createFakeCamera() {
  let available = true;
  let openFailure: string | null = null;
  let photoFailure: string | null = null;
  let hasTorch = true;
  let picture = 'ZmFrZQ==';
  let count = 0;
  const sessions: FakeCameraSession[] = [];

  const port: CameraPort = {
    available: async () => available,
    async open(opts: CameraOpenOptions) {
      if (!available) return { errMsg: 'camera:fail no camera' };
      if (openFailure) return { errMsg: openFailure };
      const rec: FakeCameraSession = { facing: opts.facing, torch: hasTorch && !!opts.torch, closed: false, photos: [] };
      sessions.push(rec);
      const session: CameraSession = {
        preview: { fakePreview: sessions.length },
        facing: opts.facing,
        async setTorch(on) {
          if (!hasTorch || rec.closed) return false;
          rec.torch = on;
          return true;
        },
        async takePhoto(opts = {}) {
          if (rec.closed) return { errMsg: 'camera:fail closed' };
          if (photoFailure) return { errMsg: photoFailure };
          rec.photos.push({ ...opts, crop: opts.crop && { ...opts.crop } });
          return { base64: picture, path: `fake://camera/photo-${++count}.jpg` };
        },
        close() {
          rec.closed = true;
          rec.torch = false;
        },
      };
      return session;
    },
  };

  const handles = {
    sessions,
    /** The most recent session. */
    last: (): FakeCameraSession | undefined => sessions[sessions.length - 1],
    setAvailable(v: boolean) {
      available = v;
    },
    /** Later opens fail with this message (a denied permission, a camera in use); null: they work. */
    failOpen(errMsg: string | null = 'camera:fail NotAllowedError') {
      openFailure = errMsg;
    },
    /** Later photos fail with this message; null: they work. */
    failPhotos(errMsg: string | null = 'camera:fail frame') {
      photoFailure = errMsg;
    },
    setHasTorch(v: boolean) {
      hasTorch = v;
    },
    /** The Base64 JPEG that later photos return. */
    setPicture(base64: string) {
      picture = base64;
    },
  };
  return { port, handles };
}
