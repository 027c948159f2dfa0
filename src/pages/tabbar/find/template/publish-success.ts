// After publishing: the post waits for review; "返回首页" goes to the Discover tab.
import type { PageFactory } from '../../../../page';
import { pageUrl } from '../../../../utils/routes';

export const createPublishSuccessPage = ((_ctx, platform) => ({
  onLoad() {},
  backHome() {
    void platform.nav.switchTab(pageUrl('pages/tabbar/find/index', {}));
  },
})) satisfies PageFactory;
