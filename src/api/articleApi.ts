// The community feed's service: posts by kind and order, a post's detail, a publisher's posts and
// counts, and publishing a post with its pictures in one upload (behind a blocking indicator).
import type { Platform } from '../platform/types';
import { relativeTimeText } from '../utils/localTime';
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';
import type { FilePart, Uploader, UploadOutcome } from '../utils/upload';

export type ArticleApi = ReturnType<typeof createArticleApi>;

/** Kinds of posts: the clinics' information articles, users' short posts and users' articles. */
export const ArticleClassify = { info: 1, short: 2, article: 3 } as const;

/** The two orders the feed asks for. */
export type ArticleOrder = 'read_num desc' | 'release_time desc';

export interface PublishUserObj {
  head_image?: string;
  show_publisher?: string;
}

export interface ArticleRecord {
  id: number;
  classify?: number;
  title?: string;
  content?: string;
  images?: string[];
  cover_image?: string;
  read_num?: number;
  release_time?: string;
  publish_user_type?: number;
  publish_user?: number;
  publish_user_obj?: PublishUserObj | null;
}

export interface PublishUserInfo {
  user_info?: PublishUserObj | null;
  social_info?: { praise?: number; fans?: number; attention?: number } | null;
}

/** A post's publish time as the feed shows it (the same rule as message times). */
export const publishTimeFmt = relativeTimeText;

const q = (v: number | string) => encodeURIComponent(v);

export function createArticleApi(request: Request, uploader: Uploader, ui: Platform['ui']) {
  const { http } = request;
  return {
    getArticleList: (pageSize: number, pageNum: number, classify: number[], orderBy: ArticleOrder): Promise<Reply<ListData<ArticleRecord>>> =>
      http.request({
        url: `/v2/article/list?page_size=${q(pageSize)}&page_num=${q(pageNum)}&classify=${q(classify.join(','))}&order_by=${q(orderBy)}`,
        method: Method.GET,
      }),
    getArticleDetail: (id: number | string): Promise<Reply<{ article_info?: ArticleRecord }>> =>
      http.request({ url: `/v2/article/detail?id=${q(id)}`, method: Method.GET }),
    getUserArticleList: (pageSize: number, pageNum: number, userType: number | string, userId: number | string): Promise<Reply<ListData<ArticleRecord>>> =>
      http.request({
        url: `/v2/user/article/list?page_size=${q(pageSize)}&page_num=${q(pageNum)}&publish_user_type=${q(userType)}&publish_user=${q(userId)}`,
        method: Method.GET,
      }),
    getPublishUserInfo: (userType: number | string, userId: number | string): Promise<Reply<{ publish_user_info?: PublishUserInfo }>> =>
      http.request({ url: `/v2/article/user?publish_user_type=${q(userType)}&publish_user=${q(userId)}`, method: Method.GET }),
    /** Publishes behind the blocking indicator, which stays until the upload has ended. */
    async publishArticle(formData: Record<string, string | number>, files: FilePart[]): Promise<UploadOutcome<{ id?: number }>> {
      ui.showLoading('正在发布，请稍后...');
      try {
        return await uploader.upload<{ id?: number }>({ path: '/v2/article/publish', files, formData });
      } finally {
        ui.hideLoading();
      }
    },
  };
}
