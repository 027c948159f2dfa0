// The Me tab: the signed-in user's picture and name, the menu rows and the customer-service row.
// Each time it is shown it reads the stored user record again; without a signed-in user it ends the
// signed-in state, which opens the login page.
import { computed, reactive } from 'vue';
import type { UserInfo } from '../../../utils/storage/appStorage';
import type { PageFactory } from '../../../page';
import { DefaultHead } from '../../../utils/pictures';
import { pageUrl } from '../../../utils/routes';

export const PERSON_INFO_PAGE = pageUrl('pages/tabbar/user/mine/person-info');
export const SIGNED_OUT_NAME = '登录/注册';
export const SERVICE_ROW = { caption: '在线客服', icon: '/static/icon/customer-service.png' } as const;
/** The question before the customer-service line is called. */
export const serviceAsk = (phone: string) => `拨打客服电话 ${phone}？`;

export interface MenuRow {
  caption: string;
  icon: string;
  url: (user: UserInfo) => string;
}

export const MENU_ROWS: MenuRow[] = [
  { caption: '挂号订单', icon: '/static/icon/my-order.png', url: () => pageUrl('pages/tabbar/user/mine/order-list') },
  {
    caption: '我的动态',
    icon: '/static/icon/my-dynamic.png',
    url: (u) => pageUrl('pages/tabbar/find/template/dynamic-info', { userType: 1, userId: u.id ?? '' }),
  },
  { caption: '设置', icon: '/static/icon/my-setting.png', url: () => pageUrl('pages/tabbar/user/setting/index') },
];

export const createUserTabPage = ((ctx, platform) => {
  const state = reactive({
    user: {} as UserInfo,
    /** The user's picture failed to load. */
    headFailed: false,
  });

  const signedIn = computed(() => !!state.user.id);
  const headImage = computed(() => {
    const head = state.user.head_image;
    return typeof head === 'string' && head && !state.headFailed ? head : DefaultHead.patient;
  });
  const nickname = computed(() => (signedIn.value ? (state.user.nickname ?? '') : SIGNED_OUT_NAME));

  return {
    state,
    signedIn,
    headImage,
    nickname,
    menu: MENU_ROWS.map((row) => ({ caption: row.caption, icon: row.icon })),
    service: SERVICE_ROW,
    headImageFailed() {
      state.headFailed = true;
    },
    openPersonInfo: () => void platform.nav.navigateTo(PERSON_INFO_PAGE),
    openMenu(index: number) {
      const row = MENU_ROWS[index];
      if (row) void platform.nav.navigateTo(row.url(state.user));
    },
    /** The web has no customer-service control of its own: the row calls the clinics' service line. */
    async openService(): Promise<void> {
      const phone = ctx.config.servicePhone;
      const { confirm } = await platform.ui.showModal({ content: serviceAsk(phone), confirmText: '拨打', cancelText: '取消' });
      if (confirm) platform.position.makePhoneCall(phone);
    },
    onShow() {
      const user = ctx.isLogin();
      if (user.head_image !== state.user.head_image) state.headFailed = false;
      state.user = { ...user };
      if (!user.id) ctx.request.cleanStorage();
    },
  };
}) satisfies PageFactory;

export type UserTabPage = ReturnType<typeof createUserTabPage>;
