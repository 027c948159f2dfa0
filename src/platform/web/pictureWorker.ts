// Picture work off the main thread: decoding a 12-megapixel photo and encoding it again take longer
// than a frame. Two asks: the RGBA pixels of the picture scaled down to maxSide (the quality check),
// and a JPEG copy at a quality (an album picture turned into the follow-up's JPEG).
interface Ask {
  id: number;
  blob: Blob;
  /** pixels: scaled to this longest side. */
  maxSide?: number;
  /** jpeg: the copy's quality, 0..1. */
  quality?: number;
}
const scope = self as unknown as { onmessage: ((e: MessageEvent<Ask>) => void) | null; postMessage(m: unknown, transfer?: Transferable[]): void };

async function pixels(id: number, blob: Blob, maxSide: number) {
  const probe = await createImageBitmap(blob);
  const k = Math.min(1, maxSide / Math.max(probe.width, probe.height));
  const width = Math.max(1, Math.round(probe.width * k));
  const height = Math.max(1, Math.round(probe.height * k));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.drawImage(probe, 0, 0, width, height);
  probe.close();
  const rgba = g.getImageData(0, 0, width, height).data;
  scope.postMessage({ id, rgba, width, height }, [rgba.buffer]);
}

async function jpeg(id: number, blob: Blob, quality: number) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff'; // JPEG has no transparency
  g.fillRect(0, 0, bitmap.width, bitmap.height);
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  scope.postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) });
}

scope.onmessage = async (e) => {
  const { id, blob, maxSide, quality } = e.data;
  try {
    if (quality !== undefined) await jpeg(id, blob, quality);
    else await pixels(id, blob, maxSide ?? 256);
  } catch {
    scope.postMessage({ id, failed: true });
  }
};
