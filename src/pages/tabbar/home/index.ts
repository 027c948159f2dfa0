// The home tab (banners, menu and reminder): for now its own title bar and an honest empty state.
// Pulling down has nothing to reload yet, so it ends at once.
import type { PageFactory } from '../../page';

export const HOME_TAB_TITLE = '爱牙';
export const HOME_TAB_EMPTY = '内容即将上线';

export const createHomeTabPage = ((_ctx, platform) => ({
  title: HOME_TAB_TITLE,
  emptyText: HOME_TAB_EMPTY,
  onPullDownRefresh() {
    platform.nav.stopPullDownRefresh();
  },
})) satisfies PageFactory;
