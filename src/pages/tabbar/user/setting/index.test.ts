/*
 * Drives the settings page and the small about page through a fake app whose network, storage,
 * navigation, push permission and toasts can be inspected. Most settings cases open the page
 * already shown, register backend replies, act through a row, a switch or a dialog, then compare
 * what was sent with what was stored and displayed. The stored user record is the shared state:
 * showing the page again takes the switch and the deletion date from it, so several cases change
 * it and call onShow a second time.
 */
import { describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import type { UserInfo } from '../../../../utils/storage/appStorage';
import { StorageKeys } from '../../../../utils/storage/appStorage';
import { dueText, settingPage, SettingTexts } from './index';
import { createAboutPage } from './about';
import { PushTexts } from '../../../../utils/pushDevice';

const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });

/**
 * Passing false opens the page signed out, since the default user applies only when the argument
 * is left out. The update check is injected as a mock, so its result is chosen per test. onShow
 * has already run on return, so replies registered by the caller come after the first showing.
 */
function openSettings(user: UserInfo | false = aUser(), update: { msg?: string } = {}) {
  const app = createTestApp({ signedIn: user });
  const checkAppUpdate = vi.fn(async () => update);
  const page = settingPage({ checkAppUpdate })(app.ctx, app.platform);
  page.onShow();
  return { ...app, page, checkAppUpdate };
}

/** The calls to `path`, but the read of the user's own record that every showing makes. */
const sent = (app: ReturnType<typeof openSettings>, path: string) => app.fake.http.requests.filter((r) => r.path.endsWith(path) && !(r.method === 'GET' && r.path.endsWith('/v1/users/7')));

describe('settings', () => {
  it('lists the rows in order and opens the links', () => {
    const app = openSettings();
    // The order matters beyond looks: rows are opened by position throughout, with 1 as account
    // deletion and 4 as the update check.
    expect(app.page.rows.map((r) => r.caption)).toEqual(['修改密码', '账号注销', '消息通知', '大字模式', '检查更新', '导出我的数据', '用户协议', '隐私政策', '关于']);
    // The positions left out are not links: 1 opens a dialog, 2 and 3 are switches and 4 runs the
    // update check.
    [0, 5, 6, 7, 8].forEach((i) => app.page.openRow(i));
    expect(app.fake.nav.log.map((e) => e.url)).toEqual([
      '/pages/tabbar/user/setting/change-pwd',
      '/pages/tabbar/user/setting/export',
      '/pages/public/user-protocol',
      '/pages/public/privacy-protocol',
      '/pages/tabbar/user/setting/about',
    ]);
  });

  it('大字模式 is off on a new device, and a turn of its switch is kept on this device and applied at once', () => {
    const app = openSettings();
    expect(app.page.state.largeText).toBe(false);
    app.page.changeLargeText(true);
    expect(app.fake.app.largeText).toBe(true);
    // Reads the raw device storage under its key, so the value must really have been written and
    // not just held in page state.
    expect(app.platform.storage.getItem(StorageKeys.largeText)).toBe(true);
    // kept on the device, not in the account: signing out leaves it on
    app.ctx.appStorage.cleanLogin();
    app.page.onShow();
    expect(app.page.state.largeText).toBe(true);
    app.page.changeLargeText(false);
    expect(app.fake.app.largeText).toBe(false);
    expect(app.ctx.appStorage.getLargeText()).toBe(false);
  });

  it.each([
    ['signed in', aUser(), true],
    ['signed out', false as const, false],
  ])('shows the sign-out button only when %s', (_name, user, shown) => {
    expect(openSettings(user).page.signedIn.value).toBe(shown);
  });

  // In the record, enable_push 1 means on and 2 means off. The new record is written straight to
  // storage, so only the second onShow can bring it to the switch.
  it('sets the switch from the stored record each time it is shown', () => {
    const app = openSettings(aUser({ enable_push: 2 }));
    expect(app.page.state.pushOn).toBe(false);
    app.platform.storage.setItem(StorageKeys.userInfo, aUser({ enable_push: 1 }));
    app.page.onShow();
    expect(app.page.state.pushOn).toBe(true);
  });

  it('switching notifications off sends only enable_push 2 and stores the record the backend returns', async () => {
    const app = openSettings(aUser({ id: 7, enable_push: 1 }));
    // The nickname differs from the one held locally, so the test fails if the page only patches
    // enable_push into its old record instead of storing the reply.
    const returned = aUser({ id: 7, enable_push: 2, nickname: '后端昵称' });
    app.fake.http.on('PUT', '/v1/users/7', ok(returned));
    await app.page.changePush(false);
    expect(sent(app, '/v1/users/7').map((r) => [r.method, r.data])).toEqual([['PUT', { enable_push: 2 }]]);
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toEqual(returned);
  });

  it('a refused switch change keeps the switch where it went and the stored record as it was', async () => {
    const app = openSettings(aUser({ id: 7, enable_push: 1 }));
    app.fake.http.on('PUT', '/v1/users/7', { body: { code: 10001, msg: '修改失败' } });
    await app.page.changePush(false);
    expect(app.page.state.pushOn).toBe(false);
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toMatchObject({ enable_push: 1 });
    // The refusal left the stored record at 1, so the next showing turns the switch back on.
    app.page.onShow();
    expect(app.page.state.pushOn).toBe(true);
  });

  it.each([
    ['refused before', 'denied', PushTexts.denied],
    ['no push in this browser', 'unsupported', PushTexts.unsupported],
  ] as const)('turning notifications on, %s: the switch saves and the line under it says why none will show', async (_name, permission, note) => {
    const app = openSettings(aUser({ id: 7, enable_push: 2 }));
    app.fake.push.setPermission(permission);
    app.fake.http.on('PUT', '/v1/users/7', ok(aUser({ id: 7, enable_push: 1 })));
    await app.page.changePush(true);
    // The note may arrive after changePush has resolved, hence the wait rather than a direct
    // check.
    await vi.waitFor(() => expect(app.page.state.pushNote).toBe(note));
    expect(sent(app, '/v1/users/7').map((r) => r.data)).toEqual([{ enable_push: 1 }]);
    expect(app.page.state.pushOn).toBe(true);
    // off: no line; shown again while on: the line again
    await app.page.changePush(false);
    expect(app.page.state.pushNote).toBe('');
    // Puts the record back to on by hand, so the next showing does not depend on what the fake
    // backend answered to the switch-off.
    app.platform.storage.setItem(StorageKeys.userInfo, aUser({ enable_push: 1 }));
    app.page.onShow();
    expect(app.page.state.pushNote).toBe(note);
  });

  it('turning notifications on asks the browser only then, and subscribes this device once allowed', async () => {
    const app = openSettings(aUser({ id: 7, enable_push: 2 }));
    // Showing the page with notifications off must not raise the browser's permission prompt; only
    // turning the switch on may.
    expect(app.fake.push.askedCount()).toBe(0);
    app.fake.http.on('GET', '/v2/push/key', ok({ public_key: 'BKey' }));
    app.fake.http.on('POST', '/v2/push/subscriptions', ok({}));
    app.fake.http.on('PUT', '/v1/users/7', ok(aUser({ id: 7, enable_push: 1 })));
    await app.page.changePush(true);
    await vi.waitFor(() => expect(sent(app, '/v2/push/subscriptions')).toHaveLength(1));
    expect(app.fake.push.askedCount()).toBe(1);
    expect(app.page.state.pushNote).toBe('');
  });

  it('the update check opens the waiting dialog and toasts the message it returns', async () => {
    const app = openSettings(aUser(), { msg: '当前已是最新版本' });
    app.page.openRow(4);
    // openRow is not awaited here, so the test polls until the message returned by the mocked
    // check has been toasted.
    await vi.waitFor(() => expect(app.fake.ui.toastTexts()).toEqual(['当前已是最新版本']));
    expect(app.fake.ui.loading.history).toEqual([SettingTexts.checkingUpdate]);
    expect(app.checkAppUpdate).toHaveBeenCalledWith(app.ctx);
  });

  it('sign-out: the dialog stays open while busy, then the stored sign-in is gone, the socket closed and the login page open', async () => {
    const app = openSettings();
    // The spy records the calls and still passes them on to the real dispatch.
    const dispatch = vi.spyOn(app.ctx.socketStore, 'dispatch');
    app.page.askLogout();
    expect(app.page.state.dialog).toBe('logout');
    // confirmDialog takes no argument: what it does follows from the dialog that is open, so
    // askLogout has to come first.
    await app.page.confirmDialog();
    expect(app.page.state.dialog).toBeNull();
    expect(dispatch).toHaveBeenCalledWith('websocketClose');
    expect(app.platform.storage.getItem(StorageKeys.accessToken)).toBe('');
    expect(app.fake.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });

  it("sign-out deletes this device's push subscription, signed with the token it ends", async () => {
    const app = openSettings();
    // Storing an endpoint by hand makes this device count as subscribed, which gives the sign-out
    // something to delete.
    app.platform.storage.setItem(StorageKeys.pushEndpoint, 'https://push.test/send/1');
    app.fake.http.on('DELETE', '/v2/push/subscriptions', ok({}));
    app.page.askLogout();
    await app.page.confirmDialog();
    // The Authorization header pins the order: the delete has to be built while the token is still
    // stored, so clearing the sign-in first would break this check.
    expect(sent(app, '/v2/push/subscriptions').map((r) => [r.method, r.data, r.header?.Authorization])).toEqual([
      ['DELETE', { endpoint: 'https://push.test/send/1' }, 'token-of-user'],
    ]);
  });

  it('account deletion: asks the backend, shows "已发起账号注销申请" and the user stays signed in', async () => {
    const app = openSettings(aUser({ id: 7 }));
    // The backend answers that the account is not deleted yet, so the page must leave the sign-in
    // alone and only report the request.
    app.fake.http.on('POST', '/v1/users/7/deletion', ok({ deleted: false, due_time: 1 }));
    app.page.openRow(1);
    expect(app.page.state.dialog).toBe('deletion');
    await app.page.confirmDialog();
    expect(app.page.state.dialog).toBeNull();
    expect(sent(app, '/v1/users/7/deletion')).toHaveLength(1);
    expect(app.fake.ui.toastTexts()).toEqual([SettingTexts.deletionSent]);
    expect(app.platform.storage.getItem(StorageKeys.accessToken)).toEqual({ token: 'token-of-user' });
  });

  // Opening the row only raises the dialog; the request has to wait for confirmDialog.
  it('cancelling a dialog sends nothing', () => {
    const app = openSettings();
    app.page.openRow(1);
    app.page.cancelDialog();
    expect([app.page.state.dialog, sent(app, '')]).toEqual([null, []]);
  });

  it('a pending deletion shows on its row with its date; the row then offers to withdraw it, which the backend does', async () => {
    const now = Date.now();
    // Due times are in seconds while Date.now counts milliseconds; 7 * 86400 puts this one a week
    // ahead.
    const due = Math.floor(now / 1000) + 7 * 86400;
    const app = openSettings(aUser({ id: 7 }));
    app.fake.http.on('POST', '/v1/users/7/deletion', ok({ deleted: false, due_time: due }));
    app.fake.http.on('DELETE', '/v1/users/7/deletion', ok({ withdrawn: true }));
    // The same row object is kept throughout, because rowValue works out its text afresh from the
    // current deletion date.
    const deletionRow = app.page.rows[1]!;
    expect(app.page.rowValue(deletionRow)).toBe('');
    app.page.openRow(1);
    await app.page.confirmDialog();
    // The row shows just the day, the first ten characters of the text, whereas the withdrawal
    // dialog shows the text in full.
    const dueDay = dueText(due).slice(0, 10);
    expect([app.page.rowValue(deletionRow), app.ctx.appStorage.getUserInfo().deletion_due_time]).toEqual([`${SettingTexts.deletionPending} · ${dueDay}`, due]);

    app.page.openRow(1);
    // With a date pending, the row that opened the deletion dialog before now opens the withdrawal
    // one, and confirming sends DELETE to the same path.
    expect(app.page.state.dialog).toBe('withdraw');
    expect(app.page.dialogTexts.value).toEqual({ message: SettingTexts.deletionWithdrawAsk(dueText(due)), confirm: '撤销注销', cancel: '暂不撤销' });
    await app.page.confirmDialog();
    expect(sent(app, '/v1/users/7/deletion').map((r) => r.method)).toEqual(['POST', 'DELETE']);
    expect([app.page.rowValue(deletionRow), app.fake.ui.toastTexts().at(-1)]).toEqual(['', SettingTexts.deletionWithdrawn]);
    app.page.openRow(1);
    expect(app.page.state.dialog).toBe('deletion');
  });

  it('each showing reads the record again: a request made elsewhere shows, a date gone by does not', async () => {
    const due = Math.floor(Date.now() / 1000) + 3600;
    const app = openSettings(aUser({ id: 7 }));
    app.fake.http.on('GET', '/v1/users/7', ok({ user_info: aUser({ id: 7, deletion_due_time: due }) }));
    app.page.onShow();
    await vi.waitFor(() => expect(app.page.deletionDue.value).toBe(due));
    // An hour ahead less 7200 seconds is an hour ago: the record keeps that date, but deletionDue
    // reads 0 because it has passed.
    app.fake.http.on('GET', '/v1/users/7', ok({ user_info: aUser({ id: 7, deletion_due_time: due - 7200 }) }));
    app.page.onShow();
    await vi.waitFor(() => expect(app.page.state.user.deletion_due_time).toBe(due - 7200));
    expect(app.page.deletionDue.value).toBe(0);    // offline: the record stays as it was, and nothing is said
    app.fake.http.on('GET', '/v1/users/7', { errMsg: 'request:fail' });
    app.page.onShow();
    // Four reads: one from openSettings and one for each of the three later showings.
    await vi.waitFor(() => expect(app.fake.http.requests.filter((r) => r.method === 'GET')).toHaveLength(4));
    // The request is counted as soon as it is sent, so one turn of the real timer lets the failed
    // reply be handled before checking that nothing changed.
    await new Promise((r) => setTimeout(r, 0));
    expect([app.page.state.user.deletion_due_time, app.fake.ui.toastTexts()]).toEqual([due - 7200, []]);
  });
});

describe('about', () => {
  it('shows the name and version the platform reports', () => {
    const app = createTestApp();
    const page = createAboutPage(app.ctx, app.platform);
    page.onLoad();
    const sys = app.platform.app.getSystemInfo();
    expect(page.state).toEqual({ appName: sys.appName, version: sys.appVersion });
    // The comparison above would also hold if the platform reported a blank version, so that is
    // ruled out separately.
    expect(page.state.version).not.toBe('');
  });
});
