// Password change: three inputs checked in order (blanks at both ends removed), a one-time key pair
// asked for under the current time stamp, both passwords sent encrypted, and on success the realtime
// connection closed and the user signed out a second later. The backend's refusal of the old
// password (code 10000) is also written into the error line.
import { reactive } from 'vue';
import { isOk, okData } from '../../../../utils/request';
import { isRecord } from '../../../../utils/values';
import type { PageFactory } from '../../../page';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../../utils/passwordRules';

export const MIN_LENGTH = PASSWORD_MIN_LENGTH;
export const MAX_LENGTH = PASSWORD_MAX_LENGTH;
/** The backend's code for a wrong old password. */
export const WRONG_OLD_PASSWORD = 10000;
export const SIGN_OUT_DELAY_MS = 1000;

const range = `${MIN_LENGTH}-${MAX_LENGTH}`;
const between = `${MIN_LENGTH}到${MAX_LENGTH}个字符`;

export const ChangePwdTexts = {
  oldPlaceholder: `请输入旧密码，密码长度${range}`,
  newPlaceholder: `请输入新密码，密码长度${range}`,
  samePlaceholder: `请输入确认密码，密码长度${range}`,
  oldEmpty: '请输入旧密码',
  oldShort: `旧密码长度在${between}`,
  newEmpty: '请输入新密码',
  newShort: `新密码长度在${between}`,
  sameEmpty: '请输入确认密码',
  sameShort: `确认密码长度在${between}`,
  different: '两次密码输入不一致',
  changing: '正在修改密码，请稍后...',
  changed: '修改密码成功, 请重新登录',
} as const;

/** The first failed check's text, or "" when the three inputs pass. */
export function checkPasswords(oldPwd: string, newPwd: string, samePwd: string): string {
  const checks: [boolean, string][] = [
    [oldPwd === '', ChangePwdTexts.oldEmpty],
    [oldPwd.length < MIN_LENGTH, ChangePwdTexts.oldShort],
    [newPwd === '', ChangePwdTexts.newEmpty],
    [newPwd.length < MIN_LENGTH, ChangePwdTexts.newShort],
    [samePwd === '', ChangePwdTexts.sameEmpty],
    [samePwd.length < MIN_LENGTH, ChangePwdTexts.sameShort],
    [samePwd !== newPwd, ChangePwdTexts.different],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? '';
}

export const createChangePwdPage = ((ctx, platform) => {
  const state = reactive({
    form: { oldPwd: '', newPwd: '', samePwd: '' },
    errorInfo: '',
    hasSendedChange: false,
    minLength: MIN_LENGTH,
    maxLength: MAX_LENGTH,
  });

  async function submit(): Promise<void> {
    if (state.hasSendedChange) return;
    state.errorInfo = '';
    const oldPwd = state.form.oldPwd.trim();
    const newPwd = state.form.newPwd.trim();
    const samePwd = state.form.samePwd.trim();
    const failed = checkPasswords(oldPwd, newPwd, samePwd);
    if (failed) {
      state.errorInfo = failed;
      return;
    }
    const ts = Math.floor(ctx.request.now() / 1000);
    ctx.toast.showLoading(ChangePwdTexts.changing);
    state.hasSendedChange = true;
    const userId = ctx.isLogin().id ?? '';
    const keyReply = await ctx.userApi.getTempKey(ts, userId);
    const pair = okData(keyReply);
    if (!isOk(keyReply) || !pair) {
      platform.ui.hideLoading();
      state.hasSendedChange = false;
      return;
    }
    const res = await ctx.userApi.modifyPwd(oldPwd, newPwd, ts, pair.key1 ?? '', pair.key2 ?? '');
    state.hasSendedChange = false;
    platform.ui.hideLoading();
    if (isOk(res)) {
      ctx.socketStore.dispatch('websocketClose');
      ctx.toast.showToastMsg(ChangePwdTexts.changed);
      setTimeout(() => ctx.userApi.logout(), SIGN_OUT_DELAY_MS);
      return;
    }
    const body = res.statusCode === 200 && isRecord(res.data) ? res.data : null;
    if (body?.code === WRONG_OLD_PASSWORD) state.errorInfo = typeof body.msg === 'string' ? body.msg : '';
  }

  return {
    state,
    texts: ChangePwdTexts,
    submit,
    onLoad() {
      state.form = { oldPwd: '', newPwd: '', samePwd: '' };
      state.errorInfo = '';
    },
  };
}) satisfies PageFactory;

export type ChangePwdPage = ReturnType<typeof createChangePwdPage>;
