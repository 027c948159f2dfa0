// The photo slots of a follow-up as the app uploads them and the clinic server stores them: the
// slot keys, how many photos each holds and its name in words, shared by both sides.

/** The photo slots and, in upload order, the file parts of each: one, or three named _1 to _3. */
export const PHOTO_SLOTS = [
  { key: 'smile_image', count: 1, name: '微笑照片' },
  { key: 'double_jaw_yt_images', count: 3, name: '牙套贴合照片' },
  { key: 'upper_jaw_image', count: 1, name: '上颌照片' },
  { key: 'lower_jaw_image', count: 1, name: '下颌照片' },
  { key: 'occlusion_images', count: 3, name: '自然咬合照片' },
  { key: 'double_jaw_images', count: 3, name: '双颌微张照片' },
] as const;

export type SlotKey = (typeof PHOTO_SLOTS)[number]['key'];
