// The banner carousel's logic: one entry per banner, in the reply's order, with the picture sized
// for the carousel; a tap opens the banner's page only for link type exactly 1 with a link.
import type { BannerRecord } from '../../api/bannerApi';
import type { NavigationPort } from '../../platform/types';
import { sizedPicture } from '../../utils/pictures';
import type { PictureSize } from '../../wire/pictureSizes';

export interface CarouselEntry {
  title: string;
  img: string;
  link_type?: number | string;
  link_url?: string;
}

/** Carousel entries of banner records, pictures asked at `size` pixels square. */
export function carouselEntries(records: BannerRecord[], size: PictureSize = 750): CarouselEntry[] {
  return records.map((b) => ({ title: b.banner_name ?? '', img: sizedPicture(b.banner_image ?? '', size), link_type: b.link_type, link_url: b.link_url }));
}

/** A tap on picture `index`: opens its page when it links to one (the text "1" does not). */
export function tapBanner(nav: NavigationPort, entries: CarouselEntry[], index: number): void {
  const entry = entries[index];
  if (entry && entry.link_type === 1 && entry.link_url) void nav.navigateTo(entry.link_url);
}
