/*
 * Drives the Me tab page against the fake platform. Each case picks who is signed in, has
 * showMeTab show the page once, and then reads the navigation log, the storage or the page's
 * computed values. Cases about a later change alter the storage first and call onShow again,
 * because the page takes up the user record only at that moment. Dialog answers are queued before
 * the action that waits for them.
 */
import { describe, expect, it } from 'vitest';
import { aUser, createTestApp } from '../../../testing/testApp';
import type { UserInfo } from '../../../utils/storage/appStorage';
import { StorageKeys } from '../../../utils/storage/appStorage';
import { DefaultHead } from '../../../utils/pictures';
import { createUserTabPage } from './index';

/**
 * onShow has already run when this returns, so nickname and headImage reflect the given user;
 * before it the page holds an empty record and looks signed out.
 */
function showMeTab(user: UserInfo | false) {
  const app = createTestApp({ signedIn: user });
  const page = createUserTabPage(app.ctx, app.platform);
  page.onShow();
  return { ...app, page };
}

describe('Me tab', () => {
  it('signed out: ends the signed-in state, opens the login page and shows "登录/注册"', () => {
    const app = showMeTab(false);
    // The token goes in after the first show, so it must be the second onShow that empties it. Two
    // shows still leave a single login entry in the log.
    app.platform.storage.setItem(StorageKeys.accessToken, { token: 'left-over' });
    app.page.onShow();
    expect(app.platform.storage.getItem(StorageKeys.accessToken)).toBe('');
    expect(app.fake.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    expect([app.page.nickname.value, app.page.headImage.value]).toEqual(['登录/注册', DefaultHead.patient]);
  });

  it('signed in: shows the nickname and picture and leaves the stored state alone', () => {
    const app = showMeTab(aUser({ head_image: 'http://clinic.test/u/7.jpg' }));
    expect([app.page.nickname.value, app.page.headImage.value]).toEqual(['小明', 'http://clinic.test/u/7.jpg']);
    expect(app.fake.nav.log).toEqual([]);
  });

  it.each([
    ['has no picture', aUser({ head_image: '' }), false],
    ['has a picture that fails to load', aUser({ head_image: 'http://clinic.test/u/broken.jpg' }), true],
  ])('shows the default picture when the user %s', (_name, user, fails) => {
    const { page } = showMeTab(user);
    // An empty head_image falls back by itself; a non-empty one does so once headFailed is set.
    if (fails) page.headImageFailed();
    expect(page.headImage.value).toBe(DefaultHead.patient);
  });

  it('reads the user record again each time it is shown', () => {
    const app = showMeTab(aUser());
    app.platform.storage.setItem(StorageKeys.userInfo, aUser({ nickname: '新昵称' }));
    app.page.onShow();
    expect(app.page.nickname.value).toBe('新昵称');
  });

  it('opens the menu rows and the personal information', () => {
    const app = showMeTab(aUser({ id: 42 }));
    // The index is the position in MENU_ROWS. Row 1 builds its address from the record, hence
    // userId=42.
    [0, 1, 2].forEach((i) => app.page.openMenu(i));
    app.page.openPersonInfo();
    expect(app.fake.nav.log.map((e) => e.url)).toEqual([
      '/pages/tabbar/user/mine/order-list',
      '/pages/tabbar/find/template/dynamic-info?userType=1&userId=42',
      '/pages/tabbar/user/setting/index',
      '/pages/tabbar/user/mine/person-info',
    ]);
    expect(app.page.menu.map((r) => r.caption)).toEqual(['挂号订单', '我的动态', '设置']);
  });

  it.each([
    [true, ['400-860-5868']],
    [false, []],
  ])('the customer-service row asks, then calls the service line when confirmed (%s)', async (confirm, calls) => {
    const app = showMeTab(aUser());
    app.fake.ui.answerModals(confirm);
    await app.page.openService();
    // The question is expected for both answers; only the call depends on confirm.
    expect(app.fake.ui.modals).toEqual([{ content: '拨打客服电话 400-860-5868？' }]);
    expect(app.fake.position.calls).toEqual(calls);
  });
});
