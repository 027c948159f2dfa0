// The message tab (conversations): for now its own title bar and an honest empty state. Pulling
// down has nothing to reload yet, so it ends at once.
import type { PageFactory } from '../../page';

export const CHAT_TAB_TITLE = '消息';
export const CHAT_TAB_EMPTY = '内容即将上线';

export const createChatTabPage = ((_ctx, platform) => ({
  title: CHAT_TAB_TITLE,
  emptyText: CHAT_TAB_EMPTY,
  onPullDownRefresh() {
    platform.nav.stopPullDownRefresh();
  },
})) satisfies PageFactory;
