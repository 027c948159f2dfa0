// The sizes in which the app asks for copies of the backend's pictures ("?width={s}&height={s}", a
// square box the copy fits in). The server makes copies in these sizes only: a box asked for
// outside them is taken up to the next of them, so one picture has at most this many copies.

/** Doctors' heads in lists (120), case thumbnails (112), cards and feed pictures (375), case pictures (400), full-width pictures (750), the large doctor and cover pictures (1920). */
export const PICTURE_SIZES = [112, 120, 375, 400, 750, 1920] as const;

export type PictureSize = (typeof PICTURE_SIZES)[number];

/** The size whose copy serves a box of `side` pixels: the smallest that is not smaller, else the largest. */
export function pictureSizeFor(side: number): PictureSize {
  return PICTURE_SIZES.find((size) => size >= side) ?? PICTURE_SIZES[PICTURE_SIZES.length - 1];
}
