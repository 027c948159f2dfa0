// The camera through getUserMedia: a session holds the stream (the live preview, which the capture
// view shows in a <video>), switches the torch where the track offers it, and takes photos by
// drawing the current frame on a canvas, cropped in percent of the frame, as JPEG.
//
// The stream is asked for at the camera's largest size: without a size the browser hands out
// 640 × 480, and a photo is only as sharp as the frame it is cut from. A crop's percentages refer
// to the whole frame, as a phone's camera component applies them to the picture it takes.
import type { CameraPort, CameraSession, CropRect } from '../types';
import { registerLocalFile } from './localFiles';

const WHOLE: CropRect = { x: 0, y: 0, width: 100, height: 100 };
/** Larger than any phone camera's video: the browser picks the largest size the camera has. */
const IDEAL_SIDE = 4096;
const DEFAULT_QUALITY = 92;

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return !!caps?.torch;
}

/** The stream at the camera's largest size; a camera that refuses the size gives its default one. */
async function largestStream(facingMode: string): Promise<MediaStream> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode, width: { ideal: IDEAL_SIDE }, height: { ideal: IDEAL_SIDE } }, audio: false });
  } catch (e) {
    if (!(e instanceof Error) || e.name !== 'OverconstrainedError') throw e;
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode }, audio: false });
  }
  // a camera may state a larger size than the ideal got it (some pick a size by frame rate)
  const track = stream.getVideoTracks()[0];
  const caps = track?.getCapabilities?.();
  const now = track?.getSettings?.();
  const maxW = caps?.width?.max ?? 0;
  const maxH = caps?.height?.max ?? 0;
  if (track && now?.width && now.height && maxW * maxH > now.width * now.height) {
    await track.applyConstraints({ width: { ideal: maxW }, height: { ideal: maxH } }).catch(() => undefined);
  }
  return stream;
}

async function frameOf(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (!video.videoWidth) await new Promise((r) => video.addEventListener('loadeddata', r, { once: true }));
  return video;
}

function crop(video: HTMLVideoElement, c: CropRect, quality: number): Promise<{ base64: string; blob: Blob }> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  const sx = (c.x / 100) * w;
  const sy = (c.y / 100) * h;
  const sw = (c.width / 100) * w;
  const sh = (c.height / 100) * h;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(sw));
  canvas.height = Math.max(1, Math.round(sh));
  canvas.getContext('2d')!.drawImage(video, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  // encoded once, by toBlob, off the main thread (toDataURL would encode a full-size frame on it);
  // the Base64 text for the thumbnail is read from that JPEG
  const q = Math.min(1, Math.max(0.01, quality / 100));
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('camera: no picture'))), 'image/jpeg', q)).then(
    async (blob) => ({ blob, base64: (await base64Of(blob)).replace(/^data:[^,]*,/, '') }),
  );
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('camera: no picture')));
    reader.onerror = () => reject(reader.error ?? new Error('camera: no picture'));
    reader.readAsDataURL(blob);
  });
}

const failure = (e: unknown) => ({ errMsg: `camera:fail ${e instanceof Error ? e.name || e.message : String(e)}` });

export function createWebCamera(): CameraPort {
  return {
    async available() {
      return !!navigator.mediaDevices?.getUserMedia;
    },
    async open({ facing, torch }) {
      if (!navigator.mediaDevices?.getUserMedia) return { errMsg: 'camera:fail not available in this browser' };
      let stream: MediaStream;
      try {
        stream = await largestStream(facing === 'front' ? 'user' : 'environment');
      } catch (e) {
        return failure(e);
      }
      const track = stream.getVideoTracks()[0];
      let video: HTMLVideoElement | null = null;
      let closed = false;
      const session: CameraSession = {
        preview: stream,
        facing,
        async setTorch(on) {
          if (closed || !hasTorch(track)) return false;
          try {
            await track!.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
            return true;
          } catch {
            return false;
          }
        },
        async takePhoto(opts = {}) {
          if (closed) return { errMsg: 'camera:fail closed' };
          try {
            video ??= await frameOf(stream);
            const { base64, blob } = await crop(video, opts.crop ?? WHOLE, opts.quality ?? DEFAULT_QUALITY);
            return { base64, path: registerLocalFile(blob, `photo-${Date.now()}.jpg`) };
          } catch (e) {
            return failure(e);
          }
        },
        close() {
          closed = true;
          stream.getTracks().forEach((t) => t.stop());
          if (video) video.srcObject = null;
        },
      };
      if (torch) await session.setTorch(true);
      return session;
    },
  };
}
