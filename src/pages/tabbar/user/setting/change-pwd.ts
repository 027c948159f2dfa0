// Password change: three inputs checked in order (blanks at both ends removed), a one-time key pair
// asked for under the current time stamp, both passwords sent encrypted, and on success the realtime
// connection closed and the user signed out a second later. The backend's refusal of the old
// password (code 10000) is also written into the error line.
//
// An account made by code sign-in has no password to give: the screen then sets the first one
// ("set" mode): a fresh verification code sent to the account's phone and the new password twice.
// Which of the two the account needs comes from the stored user record and is read again from the
// backend when the screen opens.
import { reactive } from 'vue';
import { isOk, okData } from '../../../../utils/request';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { isRecord } from '../../../../utils/values';
import type { PageFactory } from '../../../../page';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../../utils/passwordRules';

export const MIN_LENGTH = PASSWORD_MIN_LENGTH;
export const MAX_LENGTH = PASSWORD_MAX_LENGTH;
/** The backend's code for a wrong old password. */
export const WRONG_OLD_PASSWORD = 10000;
export const SIGN_OUT_DELAY_MS = 1000;
/** The backend's code for a wrong, used or expired verification code. */
export const CODE_REFUSED = 1012;
export const CODE_LENGTH = 6;
export const COUNTDOWN_FROM = 60;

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
  setIntro: '您的账号尚未设置登录密码。验证手机号后，即可设置密码，之后可用手机号和密码登录。',
  codePlaceholder: '请输入验证码',
  sendCode: '获取验证码',
  sending: '发送中...',
  countdown: (n: number) => `${n}s后获取`,
  codeEmpty: '请输入验证码',
  codeShort: `验证码为${CODE_LENGTH}位数字`,
  setting: '正在设置密码，请稍后...',
  set: '密码设置成功, 请重新登录',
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

/** The first failed check of the set mode's inputs, or "". */
export function checkFirstPassword(code: string, newPwd: string, samePwd: string): string {
  const checks: [boolean, string][] = [
    [code === '', ChangePwdTexts.codeEmpty],
    [!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code), ChangePwdTexts.codeShort],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? checkPasswords('x'.repeat(MIN_LENGTH), newPwd, samePwd);
}

/** Whether the user record says the account has no password (an older record says nothing: it has one). */
const hasNoPassword = (user: unknown) => isRecord(user) && user.has_password === 0;

export const createChangePwdPage = ((ctx, platform) => {
  const scope = createPageScope(ctx.events);
  const state = reactive({
    /** "change": old and new password; "set": the first password, with a fresh code. */
    mode: (hasNoPassword(ctx.isLogin()) ? 'set' : 'change') as 'change' | 'set',
    /** The phone the code goes to, as shown (middle digits masked). */
    phoneDesc: '',
    form: { oldPwd: '', newPwd: '', samePwd: '', code: '' },
    errorInfo: '',
    hasSendedChange: false,
    codeBtnText: ChangePwdTexts.sendCode as string,
    codeBtnDisabled: false,
    minLength: MIN_LENGTH,
    maxLength: MAX_LENGTH,
  });

  /** The backend's word on whether the account has a password. */
  async function readAccount() {
    const userId = ctx.isLogin().id;
    if (!userId) return;
    const user = okData(await ctx.userApi.getUserInfo(userId, true))?.user_info;
    if (!isRecord(user)) return;
    ctx.appStorage.setUserInfo({ ...ctx.appStorage.getUserInfo(), ...user });
    state.mode = hasNoPassword(user) ? 'set' : 'change';
    state.phoneDesc = typeof user.phone_desc === 'string' ? user.phone_desc : '';
  }

  function startCountdown() {
    let n = COUNTDOWN_FROM;
    state.codeBtnText = ChangePwdTexts.countdown(n);
    const timer = scope.life.setInterval(() => {
      n--;
      if (n > 0) {
        state.codeBtnText = ChangePwdTexts.countdown(n);
        return;
      }
      scope.life.clearTimer(timer);
      state.codeBtnText = ChangePwdTexts.sendCode;
      state.codeBtnDisabled = false;
    }, 1000);
  }

  async function sendCode(): Promise<void> {
    const phone = ctx.isLogin().phone;
    if (state.codeBtnDisabled || typeof phone !== 'string' || !phone) return;
    state.codeBtnDisabled = true;
    state.codeBtnText = ChangePwdTexts.sending;
    const res = await ctx.userApi.getVerifyCode('', phone, 'password');
    const data = okData(res);
    if (!isOk(res)) {
      state.codeBtnText = ChangePwdTexts.sendCode;
      state.codeBtnDisabled = false;
      return;
    }
    if (data?.tip) ctx.toast.showToastMsg(data.tip);
    // a server without an SMS gateway hands the code out itself
    const code = data?.verify_code;
    if (code !== undefined && code !== '') state.form.code = String(code);
    startCountdown();
  }

  /** The signed-out end of a change or a first password: the socket closed, the toast, the login screen. */
  function signOut(text: string) {
    ctx.socketStore.dispatch('websocketClose');
    ctx.toast.showToastMsg(text);
    setTimeout(() => ctx.userApi.logout(), SIGN_OUT_DELAY_MS);
  }

  async function submitFirst(): Promise<void> {
    const code = state.form.code.trim();
    const newPwd = state.form.newPwd.trim();
    const failed = checkFirstPassword(code, newPwd, state.form.samePwd.trim());
    if (failed) {
      state.errorInfo = failed;
      return;
    }
    const ts = Math.floor(ctx.request.now() / 1000);
    ctx.toast.showLoading(ChangePwdTexts.setting);
    state.hasSendedChange = true;
    const pair = okData(await ctx.userApi.getTempKey(ts, ctx.isLogin().id ?? ''));
    if (!pair) {
      platform.ui.hideLoading();
      state.hasSendedChange = false;
      return;
    }
    const res = await ctx.userApi.setPwd(newPwd, code, ts, pair.key1 ?? '', pair.key2 ?? '');
    state.hasSendedChange = false;
    platform.ui.hideLoading();
    if (isOk(res)) return signOut(ChangePwdTexts.set);
    const body = res.statusCode === 200 && isRecord(res.data) ? res.data : null;
    const msg = typeof body?.msg === 'string' ? body.msg : '';
    if (body?.code === CODE_REFUSED) state.errorInfo = msg;
    // the account has a password after all (set meanwhile): the old one is asked for
    if (body?.code === WRONG_OLD_PASSWORD) {
      state.mode = 'change';
      state.errorInfo = msg;
    }
  }

  async function submit(): Promise<void> {
    if (state.hasSendedChange) return;
    state.errorInfo = '';
    if (state.mode === 'set') return submitFirst();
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
    if (isOk(res)) return signOut(ChangePwdTexts.changed);
    const body = res.statusCode === 200 && isRecord(res.data) ? res.data : null;
    if (body?.code === WRONG_OLD_PASSWORD) state.errorInfo = typeof body.msg === 'string' ? body.msg : '';
  }

  return withPageScope(scope, {
    state,
    texts: ChangePwdTexts,
    submit,
    sendCode,
    onLoad() {
      state.form = { oldPwd: '', newPwd: '', samePwd: '', code: '' };
      state.errorInfo = '';
      const phone = ctx.isLogin().phone;
      state.phoneDesc = typeof phone === 'string' ? phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') : '';
      void readAccount();
    },
  });
}) satisfies PageFactory;

export type ChangePwdPage = ReturnType<typeof createChangePwdPage>;
