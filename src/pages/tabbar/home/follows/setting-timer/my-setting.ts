// The plan menu: adjust the current plan or start a new one. A plan saved from either form raises
// "RefreshList" as the form closes; when the menu itself closes afterwards it tells the follow-up
// home to redraw its timer.
import { AppEvents } from '../../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../../utils/pageScope';
import type { PageFactory } from '../../../../../page';
import { pageUrl } from '../../../../../utils/routes';

export const CHANGE_PLAN_PAGE = pageUrl('pages/tabbar/home/follows/setting-timer/change-timer');
export const NEW_PLAN_PAGE = pageUrl('pages/tabbar/home/follows/setting-timer/setting-timer');

export const MENU = [
  { text: '调整目前治疗方案', url: CHANGE_PLAN_PAGE, icon: 'change' },
  { text: '开始新的治疗方案', url: NEW_PLAN_PAGE, icon: 'new' },
] as const;

export const createMySettingPage = ((ctx, platform) => {
  const { events } = ctx;
  let changed = false;
  const onRefresh = () => {
    changed = true;
  };
  const scope = createPageScope(events);
  return withPageScope(scope, {
    menu: MENU,
    open(url: string) {
      void platform.nav.navigateTo(url);
    },
    onShow() {
      scope.life.listen(AppEvents.RefreshList, onRefresh);
    },
    onUnload() {
      if (changed) events.emit(AppEvents.RefreshChart, 'true');
    },
  });
}) satisfies PageFactory;
