// The search page: a bare search box; the feed service has no search call, so the field does
// nothing yet. "取消" goes back.
import type { PageFactory } from '../../../../page';

export const createSearchArticlePage = ((_ctx, platform) => ({
  onLoad() {},
  back() {
    void platform.nav.navigateBack();
  },
})) satisfies PageFactory;
