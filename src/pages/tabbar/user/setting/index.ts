// Settings: password change, the account deletion request, the message notifications switch, the
// update check, the export of the account's data, the agreements, about, and sign-out. Each time it is shown it reads the stored user
// record again; the switch follows the record's enable_push (1 on, 2 off). Turning it on asks for
// the notification permission where it is not decided yet; the switch saves either way, and while it
// is on a line under it says when this browser cannot show notifications. Sign-out deletes this
// device's push subscription. A deletion request waiting for its date shows on its row with the
// date; the row then offers to withdraw it instead of asking again. The record is read again from
// the backend each time the screen shows, so a request made or withdrawn elsewhere shows too.
// "大字模式" is this device's own: kept in its storage, not in the user record, and applied at once.
import { computed, reactive } from 'vue';
import type { UserInfo } from '../../../../utils/storage/appStorage';
import { isOk, okData } from '../../../../utils/request';
import { formatDateTime } from '../../../../utils/localTime';
import { isRecord } from '../../../../utils/values';
import { checkAppUpdate } from '../../../../utils/appUpdate';
import { pageUrl } from '../../../../utils/routes';
import type { PageFactory } from '../../../../page';

export const SettingTexts = {
  logoutAsk: '确定要退出登录吗？',
  deletionAsk:
    '确定要注销账号吗？确认注销将注销账号的相关数据，您在7天内可以撤销账号注销申请！注意账号一旦被注销成功将不可恢复，请慎重操作！',
  deletionSent: '已发起账号注销申请',
  /** The row's value while a request waits. */
  deletionPending: '注销申请中',
  deletionWithdrawAsk: (due: string) => `您已申请注销账号，账号将于${due}注销。在此之前您可以撤销注销申请，账号照常使用。`,
  withdraw: '撤销注销',
  keep: '暂不撤销',
  deletionWithdrawn: '已撤销账号注销申请',
  checkingUpdate: '正在检测更新，请稍候...',
  logout: '退出登录',
} as const;

export type SettingRowKind = 'link' | 'deletion' | 'push' | 'largeText' | 'update';

export interface SettingRow {
  caption: string;
  kind: SettingRowKind;
  /**
   * Set on link rows; openRow ignores a link row without it.
   */
  url?: string;
}

export const SETTING_ROWS: SettingRow[] = [
  { caption: '修改密码', kind: 'link', url: pageUrl('pages/tabbar/user/setting/change-pwd') },
  { caption: '账号注销', kind: 'deletion' },
  { caption: '消息通知', kind: 'push' },
  { caption: '大字模式', kind: 'largeText' },
  { caption: '检查更新', kind: 'update' },
  { caption: '导出我的数据', kind: 'link', url: pageUrl('pages/tabbar/user/setting/export') },
  { caption: '用户协议', kind: 'link', url: pageUrl('pages/public/user-protocol') },
  { caption: '隐私政策', kind: 'link', url: pageUrl('pages/public/privacy-protocol') },
  { caption: '关于', kind: 'link', url: pageUrl('pages/tabbar/user/setting/about') },
];

export type SettingDialog = 'logout' | 'deletion' | 'withdraw';

/** "YYYY-MM-DD HH:mm" of a time in seconds. */
export const dueText = (seconds: number): string => formatDateTime(new Date(seconds * 1000)).slice(0, 16);

/**
 * The update check is passed in so that a test can replace it without touching the imported
 * module.
 */
export interface SettingDeps {
  checkAppUpdate: typeof checkAppUpdate;
}

export function settingPage(deps: SettingDeps = { checkAppUpdate }) {
  return ((ctx, platform) => {
    const state = reactive({
      user: {} as UserInfo,
      pushOn: false,
      largeText: ctx.appStorage.getLargeText(),
      /** The line under the switch: why this device shows no notifications, or empty. */
      pushNote: '',
      /** The open dialog, or none; it stays open (its confirm busy) until its action is done. */
      dialog: null as SettingDialog | null,
      dialogBusy: false,
    });

    const signedIn = computed(() => !!state.user.id);
    /** When the pending deletion is carried out (seconds), or 0 when none waits. */
    const deletionDue = computed(() => {
      const due = Number(state.user.deletion_due_time ?? 0);
      return due * 1000 > ctx.request.now() ? due : 0;
    });

    /** The user record changed by a reply: on the screen and in storage. */
    function keepUser(changes: Partial<UserInfo>) {
      state.user = { ...state.user, ...changes };
      ctx.appStorage.setUserInfo({ ...ctx.appStorage.getUserInfo(), ...changes });
    }

    async function readUser(): Promise<void> {
      const id = state.user.id;
      if (!id) return;
      // behind the screen's back: a failure (offline) shows nothing and keeps the stored record
      const user = okData(await ctx.userApi.getUserInfo(id, true))?.user_info;
      if (isRecord(user) && user.id === state.user.id) keepUser(user);
    }

    async function changePush(on: boolean): Promise<void> {
      state.pushOn = on;
      const enablePush = on ? 1 : 2;
      state.user = { ...state.user, enable_push: enablePush };
      // the question comes straight from the tap, while the browser still counts it as the user's
      state.pushNote = '';
      if (on) void ctx.pushDevice.enable().then((note) => (state.pushNote = state.pushOn ? note : ''));
      const id = state.user.id;
      if (!id) return;
      const res = await ctx.userApi.updateUserInfo(id, { enable_push: enablePush });
      const record = okData(res);
      if (!isOk(res) || !record || typeof record !== 'object') return;
      state.user = { ...record };
      ctx.appStorage.setUserInfo(record);
    }

    function changeLargeText(on: boolean) {
      state.largeText = on;
      ctx.appStorage.setLargeText(on);
      platform.app.setLargeText(on);
    }

    async function checkUpdate(): Promise<void> {
      platform.ui.showLoading(SettingTexts.checkingUpdate);
      const result = await deps.checkAppUpdate(ctx);
      if (result?.msg) ctx.toast.showToastMsg(result.msg);
    }

    function logout() {
      void ctx.pushDevice.signOut();
      ctx.userApi.logout();
      ctx.socketStore.dispatch('websocketClose');
    }

    async function requestDeletion(): Promise<void> {
      const id = state.user.id;
      if (!id) return;
      const res = await ctx.userApi.requestDeletion(id);
      // a refusal has been shown by the request client
      if (!isOk(res)) return;
      const due = okData(res)?.due_time;
      if (typeof due === 'number') keepUser({ deletion_due_time: due });
      ctx.toast.showToastMsg(SettingTexts.deletionSent);
    }

    async function withdrawDeletion(): Promise<void> {
      const id = state.user.id;
      if (!id) return;
      const res = await ctx.userApi.withdrawDeletion(id);
      if (!isOk(res)) return;
      keepUser({ deletion_due_time: 0 });
      ctx.toast.showToastMsg(SettingTexts.deletionWithdrawn);
    }

    const dialogTexts = computed(() => {
      if (state.dialog === 'logout') return { message: SettingTexts.logoutAsk, confirm: '确认', cancel: '取消' };
      if (state.dialog === 'withdraw') return { message: SettingTexts.deletionWithdrawAsk(dueText(deletionDue.value)), confirm: SettingTexts.withdraw, cancel: SettingTexts.keep };
      return { message: SettingTexts.deletionAsk, confirm: '确认', cancel: '取消' };
    });

    return {
      state,
      signedIn,
      deletionDue,
      dialogTexts,
      /** A row's value: the pending deletion's date on its row. */
      rowValue(row: SettingRow): string {
        return row.kind === 'deletion' && deletionDue.value ? `${SettingTexts.deletionPending} · ${dueText(deletionDue.value).slice(0, 10)}` : '';
      },
      rows: SETTING_ROWS,
      texts: SettingTexts,
      changePush,
      changeLargeText,
      checkUpdate,
      openRow(index: number) {
        const row = SETTING_ROWS[index];
        if (!row) return;
        if (row.kind === 'link' && row.url) void platform.nav.navigateTo(row.url);
        else if (row.kind === 'deletion') state.dialog = deletionDue.value ? 'withdraw' : 'deletion';
        else if (row.kind === 'update') void checkUpdate();
      },
      askLogout() {
        state.dialog = 'logout';
      },
      cancelDialog() {
        if (!state.dialogBusy) state.dialog = null;
      },
      /** The open dialog's confirm: runs its action, then closes it. */
      async confirmDialog(): Promise<void> {
        const dialog = state.dialog;
        if (!dialog || state.dialogBusy) return;
        state.dialogBusy = true;
        try {
          if (dialog === 'logout') logout();
          else if (dialog === 'withdraw') await withdrawDeletion();
          else await requestDeletion();
        } finally {
          state.dialogBusy = false;
          state.dialog = null;
        }
      },
      onShow() {
        state.user = { ...ctx.isLogin() };
        state.pushOn = state.user.enable_push === 1;
        state.pushNote = state.pushOn ? ctx.pushDevice.note() : '';
        state.largeText = ctx.appStorage.getLargeText();
        void readUser();
      },
    };
  }) satisfies PageFactory;
}

export const createSettingPage = settingPage();
export type SettingPage = ReturnType<typeof createSettingPage>;
