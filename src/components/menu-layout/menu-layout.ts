// The home menu's four entries and the pages they open. Each whole entry reacts to a tap, except
// "看门店", where only its picture does.
import type { NavigationPort } from '../../platform/types';
import { pageUrl } from '../../utils/routes';

export interface MenuEntry {
  text: string;
  picture: string;
  url: string;
  /** Only the picture reacts to a tap. */
  pictureOnly: boolean;
  /** One of the two large entries of the upper row. */
  large: boolean;
}

export const MENU: MenuEntry[] = [
  { text: '看医生', picture: '/static/menu/menu-doctor.png', url: pageUrl('pages/tabbar/home/doctor/index'), pictureOnly: false, large: true },
  { text: '看门店', picture: '/static/menu/menu-dept.png', url: pageUrl('pages/tabbar/home/dept/index'), pictureOnly: true, large: true },
  { text: '我的病历', picture: '/static/menu/menu-medical.png', url: pageUrl('pages/tabbar/user/mine/order-list'), pictureOnly: false, large: false },
  { text: '我的复诊', picture: '/static/menu/menu-follows.png', url: pageUrl('pages/tabbar/home/follows/follow-index'), pictureOnly: false, large: false },
];

/** A tap on an entry's words or tile (`onPicture` false) or on its picture. */
export function tapMenu(nav: NavigationPort, entry: MenuEntry, onPicture: boolean): void {
  if (entry.pictureOnly && !onPicture) return;
  void nav.navigateTo(entry.url);
}
