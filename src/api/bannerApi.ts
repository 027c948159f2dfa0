// The banner service: the pictures of the four carousels (home, clinic list, doctor list, feed).
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

export type BannerApi = ReturnType<typeof createBannerApi>;

/** One banner; `link_type` 1 with a `link_url` leads to a page of the app. */
export interface BannerRecord {
  banner_name?: string;
  banner_image?: string;
  link_type?: number | string;
  link_url?: string;
}

export function createBannerApi(request: Request) {
  const { http } = request;
  const banners = (type: number): Promise<Reply<ListData<BannerRecord>>> => http.request({ url: `/v1/banners?banner_type=${type}`, method: Method.GET });
  return {
    getHomeBanner: () => banners(1),
    getDeptBanner: () => banners(2),
    getDoctorBanner: () => banners(3),
    getRecommendBanner: () => banners(4),
  };
}
