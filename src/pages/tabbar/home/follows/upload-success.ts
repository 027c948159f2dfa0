// After a follow-up was uploaded: the news and the way back to the home tab.
import type { PageFactory } from '../../../../page';
import { pageUrl } from '../../../../utils/routes';

export const createUploadSuccessPage = ((_ctx, platform) => ({
  onLoad() {},
  /** "返回首页": the home tab, closing the follow-up screens. */
  backHome() {
    void platform.nav.switchTab(pageUrl('pages/tabbar/home/index'));
  },
})) satisfies PageFactory;
