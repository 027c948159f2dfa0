// Scaled copies of pictures: a picture address with "?width={w}&height={h}" answers the picture
// scaled to fit inside the box of the app's sizes that holds it (never enlarged: a picture the box already holds is sent as it
// is), encoded as the original was. Each copy is made
// once by sharp and kept on disk under its source and size, so asking again is a file read; two
// requests for the same copy at once share one scaling.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Sharp from 'sharp';
import { PICTURE_SIZES, pictureSizeFor } from '../../../src/wire/pictureSizes.js';

let library: Promise<typeof Sharp> | null = null;
/** sharp and libvips (some 15 MB) loaded with the first copy made, not at start. */
function loadSharp(): Promise<typeof Sharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false); // the copies are kept on disk, not in sharp's memory
    return sharp;
  });
  return library;
}

/** The longest side a copy may have. */
export const MAX_SIDE = PICTURE_SIZES[PICTURE_SIZES.length - 1];
/** Larger sources are not decoded (a 40-megapixel photo is far beyond any picture of the app). */
const MAX_INPUT_PIXELS = 40_000_000;

export interface Box {
  width?: number;
  height?: number;
}

/**
 * The box a picture query asks for: null when it asks for no size; 'bad' for a size that is not a
 * whole number of pixels from 1 (0, negative, text, a repeated parameter). The box made is the
 * square of the app's picture sizes (PICTURE_SIZES) that holds the larger side asked for, so that
 * any number of asks makes at most that many copies of a picture.
 */
export function boxOf(query: unknown): Box | null | 'bad' {
  const q = (query ?? {}) as Record<string, unknown>;
  let side = 0;
  for (const name of ['width', 'height'] as const) {
    const value = q[name];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value) || Number(value) === 0) return 'bad';
    side = Math.max(side, Number(value));
  }
  if (side === 0) return null;
  const size = pictureSizeFor(side);
  return { width: size, height: size };
}

const FORMATS: Record<string, { format: 'jpeg' | 'png' | 'webp'; ext: string }> = {
  'image/jpeg': { format: 'jpeg', ext: 'jpg' },
  'image/png': { format: 'png', ext: 'png' },
  'image/webp': { format: 'webp', ext: 'webp' },
};

/** Whether copies of pictures of this type are made (other files are sent as they are). */
export const scalable = (mime: string): boolean => mime in FORMATS;

export class ImageScaler {
  private readonly pending = new Map<string, Promise<string | null>>();
  /** How many copies were made by scaling (not read back from the disk). */
  made = 0;

  constructor(private readonly dir: string) {}

  /** Removes every copy of `sourceKey` (a removed upload's): in the app's sizes there are at most a few. */
  async forget(sourceKey: string): Promise<void> {
    for (const size of PICTURE_SIZES) {
      for (const { ext } of Object.values(FORMATS)) await fs.promises.rm(this.fileOf(sourceKey, { width: size, height: size }, ext), { force: true });
    }
  }

  private fileOf(sourceKey: string, box: Box, ext: string): string {
    const hash = createHash('sha256').update(`${sourceKey}\n${box.width ?? ''}x${box.height ?? ''}`).digest('hex');
    return path.join(this.dir, hash.slice(0, 2), `${hash}.${ext}`);
  }

  /**
   * The file of the copy of `source` (named `sourceKey`, which must change when the picture does)
   * scaled into `box`; null when the picture cannot be decoded, so the caller sends the original.
   */
  async copy(sourceKey: string, mime: string, box: Box, load: () => Promise<Buffer | string> | Buffer | string): Promise<string | null> {
    const kind = FORMATS[mime];
    if (!kind) return null;
    const file = this.fileOf(sourceKey, box, kind.ext);
    if (fs.existsSync(file)) return file;
    let job = this.pending.get(file);
    if (!job) {
      job = this.make(file, kind.format, box, load).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  private async make(file: string, format: 'jpeg' | 'png' | 'webp', box: Box, load: () => Promise<Buffer | string> | Buffer | string): Promise<string | null> {
    let bytes: Buffer;
    try {
      const loaded = await load();
      const source = typeof loaded === 'string' ? fs.readFileSync(loaded) : loaded;
      const sharp = await loadSharp();
      const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
      const upright = (meta.orientation ?? 1) === 1;
      if (upright && (meta.width ?? Infinity) <= (box.width ?? Infinity) && (meta.height ?? Infinity) <= (box.height ?? Infinity)) {
        // the box holds the picture as it is: its copy is the original, not a second encoding
        bytes = source;
      } else {
        const image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
          .rotate()
          .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true });
        bytes = await (format === 'jpeg' ? image.jpeg({ quality: 82, mozjpeg: true }) : format === 'png' ? image.png() : image.webp({ quality: 82 })).toBuffer();
      }
    } catch {
      return null;
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // written beside and renamed, so a reader never sees half a file
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(temporary, bytes);
    fs.renameSync(temporary, file);
    this.made++;
    return file;
  }
}
