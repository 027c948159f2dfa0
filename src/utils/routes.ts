// The app's page paths, typed, and the one builder of a page address with its query; the tab list.
// A page is named by its path (pages/tabbar/home/index); the page table (src/pages.ts) has an entry
// for each path here and for no other, which a test keeps true.

export const PAGE_PATHS = [
  'pages/index/index',
  'pages/tabbar/find/index',
  'pages/tabbar/home/index',
  'pages/tabbar/chat/index',
  'pages/tabbar/user/index',
  'pages/login/login',
  'pages/public/user-protocol',
  'pages/public/privacy-protocol',
  'pages/tabbar/home/doctor/index',
  'pages/tabbar/home/dept/index',
  'pages/tabbar/home/doctor/detail',
  'pages/tabbar/home/doctor/case-detail',
  'pages/tabbar/home/dept/detail',
  'pages/tabbar/home/reserve/reserve-list',
  'pages/tabbar/home/reserve/reserve',
  'pages/tabbar/home/reserve/check-item',
  'pages/tabbar/home/reserve/cancel-reserve',
  'pages/tabbar/user/mine/person-info',
  'pages/tabbar/user/patient/index',
  'pages/tabbar/user/patient/detail',
  'pages/my-medical/index',
  'pages/my-medical/detail',
  'pages/my-image/index',
  'pages/tabbar/user/mine/order-list',
  'pages/tabbar/user/mine/order-detail',
  'pages/public/location',
  'pages/tabbar/user/setting/index',
  'pages/tabbar/user/setting/change-pwd',
  'pages/tabbar/user/setting/about',
  'pages/tabbar/user/setting/export',
  'pages/tabbar/home/follows/follow-index',
  'pages/tabbar/home/follows/follow-history',
  'pages/tabbar/home/follows/follow-videos',
  'pages/tabbar/home/follows/wear-progress',
  'pages/tabbar/home/follows/progress-image',
  'pages/tabbar/home/follows/upload-success',
  'pages/tabbar/home/follows/progress-detail',
  'pages/tabbar/home/follows/follow-compare',
  'pages/tabbar/home/follows/follow-review',
  'pages/tabbar/home/follows/patient-detail',
  'pages/tabbar/home/follows/capture/smile-capture',
  'pages/tabbar/home/follows/capture/public-capture',
  'pages/tabbar/home/follows/setting-timer/my-setting',
  'pages/tabbar/home/follows/setting-timer/change-timer',
  'pages/tabbar/home/follows/setting-timer/setting-timer',
  'pages/tabbar/chat/detail/chat',
  'pages/tabbar/chat/detail/notify',
  'pages/tabbar/find/template/publish-article',
  'pages/tabbar/find/template/publish-success',
  'pages/tabbar/find/template/article-detail',
  'pages/tabbar/find/template/dynamic-info',
  'pages/tabbar/find/template/search-article',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** A query value; undefined and null leave the key out. */
export type QueryValue = string | number | boolean | null | undefined;

/** "/{path}?{query}": each key and value URI-encoded, in the order given; no "?" without a query. */
export function pageUrl(path: PagePath, query: Record<string, QueryValue> = {}): string {
  const parts = Object.entries(query)
    .filter((e): e is [string, string | number | boolean] => e[1] !== undefined && e[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}`;
}

export function isPagePath(path: string): path is PagePath {
  return (PAGE_PATHS as readonly string[]).includes(path);
}

export interface TabEntry {
  path: PagePath;
  text: string;
  /** The tab's icon name under /static/tabbar/ ("{icon}.png", selected "{icon}-s.png"). */
  icon: string;
}

/** The tab bar, in its order: the message tab has index 2 (the configuration's msgTabbarIndex). */
export const TABS = [
  { path: 'pages/tabbar/find/index', text: '发现', icon: 'find' },
  { path: 'pages/tabbar/home/index', text: '爱牙', icon: 'home' },
  { path: 'pages/tabbar/chat/index', text: '消息', icon: 'chat' },
  { path: 'pages/tabbar/user/index', text: '我的', icon: 'mine' },
] as const satisfies readonly TabEntry[];

/** The tab pages, in the order of the tab bar. */
export const TAB_PAGES = TABS.map((t) => t.path);

/** The Discover tab, where a sign-in lands. */
export const FIND_TAB = pageUrl('pages/tabbar/find/index');
