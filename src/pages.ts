// The page table: every page of the app with the title of its navigation bar and the settings that
// change its behaviour. A page's view is pages/<path>.vue, loaded when the page first opens (one
// chunk per page); a page whose view isn't built yet shows the shared placeholder.
import type { Component } from 'vue';
import type { TabSpec } from './shell/pageHost';
import type { PageSpec } from './platform/web/pageSpec';
import { TABS, type PagePath } from './utils/routes';

/**
 * The fields an entry in the table may set. Path, view and placeholder are left out because page()
 * works them out itself, so an entry that tries to give one of them inline is a type error.
 */
type Settings = Omit<PageSpec, 'path' | 'view' | 'placeholder'>;

/**
 * Without the eager option the glob yields one import function per matching file, so building the
 * table loads no view. The keys are paths relative to this file, such as
 * './pages/login/login.vue'. The two exclusions keep the placeholder and the parts in components
 * folders from being found as views of pages.
 */
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/placeholder.vue', '!./pages/**/components/**']);
/**
 * Used as a view by page(), so it has the same shape as the glob's values: a function that imports
 * the component when called.
 */
const placeholder = () => import('./pages/placeholder.vue');

/**
 * Builds one table entry by looking the path up among the views found at build time. Creating the
 * .vue at the matching place is enough to replace the placeholder; the entry itself needs no
 * change.
 */
function page(path: PagePath, settings: Settings = {}): PageSpec {
  // The key must match the glob's form exactly, with leading './' and the extension:
  // 'pages/my-image/index' is looked up as './pages/my-image/index.vue'. A path without a file
  // gives undefined.
  const view = views[`./${path}.vue`];
  // The computed view and flag come after the spread, so settings can't override them. With no
  // file found, view becomes the shared import and placeholder is true; otherwise the flag is
  // false.
  return { path, ...settings, view: view ?? placeholder, placeholder: !view };
}

/**
 * Shared by the four tab entries below. Refresh is not part of it, since the user tab goes without
 * it while the other three add it themselves.
 */
const tab: Settings = { tab: true, backQuits: true, ownBar: true };

/**
 * Typed as PagePath, so a misspelt path fails to compile. It has to name a page that is also
 * listed in the table below.
 */
export const ENTRY_PAGE: PagePath = 'pages/index/index';

/**
 * Paths are checked against PagePath, but the array type does not demand that each known path is
 * listed, so a new route needs its entry added here by hand. The two agreement pages give no title
 * at all, while the login screen sets an empty one. Tab entries spread the shared tab settings;
 * tabBar below is built from TABS instead, so changing a tab concerns both.
 */
export const pages: PageSpec[] = [
  page('pages/index/index', { title: '启动页', noBar: true, backQuits: true }),
  page('pages/tabbar/find/index', { title: '发现', ...tab, refresh: true }),
  page('pages/tabbar/home/index', { title: '爱牙', ...tab, refresh: true }),
  page('pages/tabbar/chat/index', { title: '消息', ...tab, refresh: true }),
  page('pages/tabbar/user/index', { title: '我的', ...tab }),
  page('pages/login/login', { title: '', ownBar: true, refresh: true }),
  page('pages/public/user-protocol', { closeButton: true }),
  page('pages/public/privacy-protocol', { closeButton: true }),
  page('pages/tabbar/home/doctor/index', { title: '看医生', refresh: true, reachBottomDistance: 100 }),
  page('pages/tabbar/home/dept/index', { title: '看门店', refresh: true }),
  page('pages/tabbar/home/doctor/detail', { title: '医生主页', ownBar: true }),
  page('pages/tabbar/home/doctor/case-detail', { title: '案例详情', ownBar: true }),
  page('pages/tabbar/home/dept/detail', { title: '门店主页', ownBar: true }),
  page('pages/tabbar/home/reserve/reserve-list', { title: '预约就诊' }),
  page('pages/tabbar/home/reserve/reserve', { title: '预约信息' }),
  page('pages/tabbar/home/reserve/check-item', { title: '填写预诊单' }),
  page('pages/tabbar/home/reserve/cancel-reserve', { title: '取消预约' }),
  page('pages/tabbar/user/mine/person-info', { title: '个人信息' }),
  page('pages/tabbar/user/patient/index', { title: '就诊人管理' }),
  page('pages/tabbar/user/patient/detail', { title: '就诊人信息' }),
  page('pages/my-medical/index', { title: '我的病历' }),
  page('pages/my-medical/detail', { title: '病历详情' }),
  page('pages/my-image/index', { title: '我的相册' }),
  page('pages/tabbar/user/mine/order-list', { title: '挂号订单' }),
  page('pages/tabbar/user/mine/order-detail', { title: '挂号详情' }),
  page('pages/public/location', { title: '门诊位置' }),
  page('pages/tabbar/user/setting/index', { title: '设置' }),
  page('pages/tabbar/user/setting/change-pwd', { title: '修改密码' }),
  page('pages/tabbar/user/setting/about', { title: '关于' }),
  page('pages/tabbar/user/setting/export', { title: '导出我的数据' }),
  page('pages/tabbar/home/follows/follow-index', { title: '我的复诊', ownBar: true }),
  page('pages/tabbar/home/follows/follow-history', { title: '复诊历史' }),
  page('pages/tabbar/home/follows/follow-videos', { title: '相关视频' }),
  page('pages/tabbar/home/follows/wear-progress', { title: '佩戴进度' }),
  page('pages/tabbar/home/follows/progress-image', { title: '复诊拍照' }),
  page('pages/tabbar/home/follows/upload-success', { title: '上传成功', ownBar: true }),
  page('pages/tabbar/home/follows/progress-detail', { title: '复诊详情' }),
  page('pages/tabbar/home/follows/follow-compare', { title: '复诊对比' }),
  page('pages/tabbar/home/follows/follow-review', { title: '变化回顾' }),
  page('pages/tabbar/home/follows/patient-detail', { title: '患者详情', ownBar: true }),
  page('pages/tabbar/home/follows/capture/smile-capture', { title: '微笑拍照', separateContext: true, ownBar: true, transparent: true, transition: 'fade-in' }),
  page('pages/tabbar/home/follows/capture/public-capture', { title: '公共拍照', separateContext: true, ownBar: true, transparent: true, transition: 'fade-in' }),
  page('pages/tabbar/home/follows/setting-timer/my-setting', { title: '设置治疗方案' }),
  page('pages/tabbar/home/follows/setting-timer/change-timer', { title: '调整治疗方案', ownBar: true }),
  page('pages/tabbar/home/follows/setting-timer/setting-timer', { title: '设置您的治疗方案' }),
  page('pages/tabbar/chat/detail/chat', { title: '聊天', separateContext: true }),
  page('pages/tabbar/chat/detail/notify', { title: '系统通知' }),
  page('pages/tabbar/find/template/publish-article', { title: '发表', ownBar: true, keyboardResize: true }),
  page('pages/tabbar/find/template/publish-success', { title: '发布成功', ownBar: true }),
  page('pages/tabbar/find/template/article-detail', { title: '详情', ownBar: true }),
  page('pages/tabbar/find/template/dynamic-info', { title: '动态主页', ownBar: true }),
  page('pages/tabbar/find/template/search-article', { title: '搜索页面', ownBar: true, transition: 'slide-up' }),
];

/** The tab bar, in its order (the message tab has index 2). */
export const tabBar: TabSpec[] = TABS.map((t) => ({
  pagePath: t.path,
  text: t.text,
  iconPath: `/static/tabbar/${t.icon}.png`,
  selectedIconPath: `/static/tabbar/${t.icon}-s.png`,
}));
