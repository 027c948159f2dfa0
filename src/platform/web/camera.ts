// One photo from the camera through getUserMedia, drawn on a canvas and cropped (in percent of the
// frame). The live preview component of the capture screens is built with those screens.
import type { CameraPort } from '../types';

export function createWebCamera(): CameraPort {
  return {
    async available() {
      return !!navigator.mediaDevices?.getUserMedia;
    },
    async takePhoto({ facing, crop }) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera: not available in this browser');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing === 'front' ? 'user' : 'environment' }, audio: false });
      try {
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play();
        if (!video.videoWidth) await new Promise((r) => video.addEventListener('loadeddata', r, { once: true }));
        const w = video.videoWidth;
        const h = video.videoHeight;
        const c = crop ?? { x: 0, y: 0, width: 100, height: 100 };
        const sx = (c.x / 100) * w;
        const sy = (c.y / 100) * h;
        const sw = (c.width / 100) * w;
        const sh = (c.height / 100) * h;
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(sw);
        canvas.height = Math.round(sh);
        canvas.getContext('2d')!.drawImage(video, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:image\/jpeg;base64,/, '');
      } finally {
        stream.getTracks().forEach((t) => t.stop());
      }
    },
  };
}
