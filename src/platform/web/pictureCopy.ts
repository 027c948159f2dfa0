// The compressed copy of a chosen picture, as a phone's picture chooser hands it over when the app
// allows one: longest side at most 1920 px, JPEG. A picture already within that size and small is
// handed over as it is (a screenshot keeps its sharp PNG).

export const MAX_SIDE = 1920;
const JPEG_QUALITY = 0.85;
/** At most this size and within MAX_SIDE, a picture needs no copy. */
const SMALL_BYTES = 1024 * 1024;

/** The size of a width × height picture scaled down (never up) so that its longest side is at most max. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The compressed copy of the file, or the file itself when it needs none or can't be read. */
export async function compressedCopy(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file); // turned as the camera's orientation tag says
  } catch {
    return file; // not a picture this browser decodes: the caller's checks decide
  }
  try {
    const within = Math.max(bitmap.width, bitmap.height) <= MAX_SIDE;
    if (within && file.size <= SMALL_BYTES) return file;
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff'; // JPEG has no transparency
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    if (!blob || (within && blob.size >= file.size)) return file;
    return blob;
  } finally {
    bitmap.close();
  }
}

/** The centred square of the file scaled to width × height, JPEG; null when it can't be read. */
export async function croppedCopy(file: Blob, crop: { width: number; height: number; quality: number }): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const sx = Math.floor((bitmap.width - side) / 2);
    const sy = Math.floor((bitmap.height - side) / 2);
    const canvas = document.createElement('canvas');
    canvas.width = crop.width;
    canvas.height = crop.height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, crop.width, crop.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, sx, sy, side, side, 0, 0, crop.width, crop.height);
    return await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0.01, crop.quality / 100))));
  } finally {
    bitmap.close();
  }
}
