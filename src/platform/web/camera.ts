// The camera through getUserMedia: a session holds the stream (the live preview, which the capture
// view shows in a <video>), switches the torch where the track offers it, and takes photos by
// drawing the current frame on a canvas, cropped in percent of the frame, as JPEG.
import type { CameraPort, CameraSession, CropRect } from '../types';
import { registerLocalFile } from './localFiles';

const WHOLE: CropRect = { x: 0, y: 0, width: 100, height: 100 };

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return !!caps?.torch;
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

function crop(video: HTMLVideoElement, c: CropRect): Promise<{ base64: string; blob: Blob }> {
  // the part of the frame that a box of the crop's shape shows, filled (object-fit: cover)
  let w = video.videoWidth;
  let h = video.videoHeight;
  let ox = 0;
  let oy = 0;
  if (c.aspect && c.aspect > 0) {
    if (w / h > c.aspect) {
      ox = (w - h * c.aspect) / 2;
      w = h * c.aspect;
    } else {
      oy = (h - w / c.aspect) / 2;
      h = w / c.aspect;
    }
  }
  const sx = ox + (c.x / 100) * w;
  const sy = oy + (c.y / 100) * h;
  const sw = (c.width / 100) * w;
  const sh = (c.height / 100) * h;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(sw));
  canvas.height = Math.max(1, Math.round(sh));
  canvas.getContext('2d')!.drawImage(video, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  // encoded once, by toBlob, off the main thread (toDataURL would encode a full-size frame on it);
  // the Base64 text for the thumbnail is read from that JPEG
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('camera: no picture'))), 'image/jpeg', 0.9)).then(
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
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing === 'front' ? 'user' : 'environment' }, audio: false });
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
        async takePhoto(c) {
          if (closed) return { errMsg: 'camera:fail closed' };
          try {
            video ??= await frameOf(stream);
            const { base64, blob } = await crop(video, c ?? WHOLE);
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
