// The Discover tab (the community feed): for now its own title bar and an honest empty state.
// Pulling down has nothing to reload yet, so it ends at once.
import type { PageFactory } from '../../page';

export const FIND_TAB_TITLE = '发现';
export const FIND_TAB_EMPTY = '内容即将上线';

export const createFindTabPage = ((_ctx, platform) => ({
  title: FIND_TAB_TITLE,
  emptyText: FIND_TAB_EMPTY,
  onPullDownRefresh() {
    platform.nav.stopPullDownRefresh();
  },
})) satisfies PageFactory;
