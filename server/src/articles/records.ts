// The article record as the feed's calls return it: absolute picture addresses (the body's own
// uploads included), the publish time in the clinic's time zone and the publisher as shown.
import type { ArticleRow } from '../data/schema.js';
import type { Publisher } from './articlesRepo.js';
import { absoluteUrl } from '../users/index.js';
import { localTime } from '../follows/index.js';

export interface ArticleRecord {
  id: number;
  classify: number;
  title: string;
  content: string;
  images: string[];
  cover_image: string;
  read_num: number;
  release_time: string;
  publish_user_type: number;
  publish_user: number;
  publish_user_obj: { head_image: string; show_publisher: string };
}

export function articleRecord(row: ArticleRow, publisher: Publisher | undefined, base: string, timeZone: string): ArticleRecord {
  return {
    id: row.id,
    classify: row.classify,
    title: row.title,
    // stored bodies are sanitised; their upload pictures are "/files/…" paths
    content: row.content.replace(/(<img[^>]* src=")(\/files\/)/g, `$1${base}$2`),
    images: (JSON.parse(row.images) as string[]).map((p) => absoluteUrl(base, p)),
    cover_image: absoluteUrl(base, row.cover_image),
    read_num: row.read_num,
    release_time: localTime(row.release_time, timeZone),
    publish_user_type: row.publish_user_type,
    publish_user: row.publish_user,
    publish_user_obj: { head_image: absoluteUrl(base, publisher?.head_image ?? ''), show_publisher: publisher?.nickname ?? '' },
  };
}

export const publisherKey = (row: Pick<ArticleRow, 'publish_user_type' | 'publish_user'>) => `${row.publish_user_type}_${row.publish_user}`;
