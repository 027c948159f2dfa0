// Pictures: the test chooses what the picker answers (one standing answer, or one per call), and
// reads the previews, compressions and album saves.
import type { ChosenFile, MediaPort } from '../types';

/** What the picker answers: the files chosen, or null when the user cancelled. */
export type PickerAnswer = ChosenFile[] | null;

export function createFakeMedia() {
  let chosen: PickerAnswer = null;
  const queue: PickerAnswer[] = [];
  const picks: Parameters<MediaPort['chooseImage']>[0][] = [];
  const pixels = new Map<string, { rgba: Uint8ClampedArray; width: number; height: number }>();
  const previews: { urls: string[]; current?: string }[] = [];
  const compressions: { src: string; quality: number }[] = [];
  const saved: string[] = [];

  const port: MediaPort = {
    async chooseImage(opts) {
      picks.push({ ...opts });
      const answer = queue.length ? queue.shift()! : chosen;
      return answer && answer.map((f) => ({ ...f }));
    },
    async compressImage(src, quality) {
      compressions.push({ src, quality });
      return `${src}#q${quality}`;
    },
    previewImage(urls, current) {
      previews.push({ urls, current });
    },
    async pixelsOf(path) {
      return pixels.get(path) ?? null;
    },
    async saveImageToPhotosAlbum(path) {
      saved.push(path);
      return true;
    },
  };

  const handles = {
    /** The pixels pixelsOf answers for a picture (none: it cannot be read). */
    setPixels(path: string, rgba: Uint8ClampedArray, width: number, height: number) {
      pixels.set(path, { rgba, width, height });
    },
    /** Every later pick answers these files (null: cancelled). */
    choose(files: PickerAnswer) {
      chosen = files;
    },
    /** The next picks answer these, one each, before the standing answer applies again. */
    queueChoices(...answers: PickerAnswer[]) {
      queue.push(...answers);
    },
    /** The options of every pick asked so far. */
    picks,
    previews,
    compressions,
    saved,
  };
  return { port, handles };
}
