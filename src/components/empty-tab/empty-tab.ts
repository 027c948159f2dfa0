// A tab whose content is not there yet: its own title bar and an honest empty state. Pulling down
// has nothing to reload, so it ends at once.
import type { PageFactory } from '../../page';

export const EMPTY_TAB_TEXT = '内容即将上线';

export function emptyTabPage(title: string) {
  return ((_ctx, platform) => ({
    title,
    emptyText: EMPTY_TAB_TEXT,
    onPullDownRefresh() {
      platform.nav.stopPullDownRefresh();
    },
  })) satisfies PageFactory;
}
