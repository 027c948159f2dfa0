// The login screen: phone number with a password or a verification code. On success it stores the
// signed-in state, starts the realtime connection and switches to the Discover tab. Refusals come
// back as replies whose message the request client has already shown; the screen then only empties
// the password and code inputs.
import { computed, reactive } from 'vue';
import type { LoginForm, ParamInfo } from '../../api/userApi';
import { afterLoginAction } from '../../utils/afterLoginAction';
import { createPageScope, withPageScope } from '../../utils/pageScope';
import { pageUrl } from '../../utils/routes';
import { isOk, okData } from '../../utils/request';
import { FIND_TAB } from '../../utils/launchLink';
import type { PageFactory } from '../../page';
import { PASSWORD_MIN_LENGTH } from '../../utils/passwordRules';

export const USER_PROTOCOL_PAGE = pageUrl('pages/public/user-protocol');
export const PRIVACY_PROTOCOL_PAGE = pageUrl('pages/public/privacy-protocol');
export { FIND_TAB };

/**
 * The order counts: `loginModeIndex` points into this list and starts at 0, the password. `value`
 * is sent to the backend as `login_type`, and `as const` keeps it a literal, so the comparisons
 * with it are checked.
 */
export const LOGIN_MODES = [
  { label: '密码登录', value: 'PASSWORD' },
  { label: '验证码登录', value: 'VERIFY_CODE' },
] as const;

export const LoginTexts = {
  deletionWithdrawnTitle: '账号注销申请已撤销',
  deletionWithdrawn: '您在注销等待期内重新登录，账号注销申请已自动撤销，账号可以继续正常使用。如仍需注销，请在“设置”中重新申请。',
  phoneMissing: '请输入手机号',
  protocolMissing: '请阅读并勾选协议',
  codeNotSent: '请发送验证码',
  loggingIn: '登录中，请稍后...',
  sendCode: '获取验证码',
  waiting: '请稍候...',
  countdown: (n: number) => `${n}s后获取`,
} as const;

const PHONE_LENGTH = 11;
const CODE_LENGTH = 6;
// the same shortest password as the password change takes, or a password set there could not sign in
const MIN_PASSWORD = PASSWORD_MIN_LENGTH;
const COUNTDOWN_FROM = 60;
/**
 * Time between a successful code reply and the first countdown caption; the button keeps its
 * waiting caption meanwhile.
 */
const COUNTDOWN_DELAY_MS = 500;

/**
 * What the phone field keeps of a typed or pasted text: its digits, at most 11 ("138 0000 0001",
 * "138-0000-0001" → "13800000001"), without the country code of a pasted "+86 138 0000 0001". The
 * field has no length limit of its own, which would cut a pasted number before the spaces are gone.
 */
export function phoneDigits(value: string): string {
  // The separators have to go first, as the length test and the cut below count digits only.
  const digits = value.replace(/\D+/g, '');
  // Just a text of exactly 13 digits that begins with 86 loses its first two: "8613800000001"
  // gives "13800000001". An 11-digit number is left alone whatever it begins with.
  const national = digits.length === PHONE_LENGTH + 2 && digits.startsWith('86') ? digits.slice(2) : digits;
  return national.slice(0, PHONE_LENGTH);
}

/** The code field keeps digits only, at most 6. */
export function codeDigits(value: string): string {
  return value.replace(/\D+/g, '').slice(0, CODE_LENGTH);
}

/**
 * The backend may send the code as a number or a string. Anything else becomes an empty text,
 * which the caller takes as no code.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const createLoginPage = ((ctx, platform) => {
  const state = reactive({
    appName: ctx.config.name,
    form: { phonenum: '', password: '', verifyCode: '' },
    protocolChecked: false,
    verifycodeBtnText: LoginTexts.sendCode as string,
    verifycodeBtnDisabled: false,
    verifycodeSended: false,
    loginModeIndex: 0,
    paramInfo: {} as Partial<ParamInfo>,
  });

  const loginMode = computed(() => LOGIN_MODES[state.loginModeIndex]!);
  const isCodeMode = computed(() => loginMode.value.value === 'VERIFY_CODE');
  /** Caption of the mode switch: the label of the other mode. */
  const switchCaption = computed(() => LOGIN_MODES[(state.loginModeIndex + 1) % LOGIN_MODES.length]!.label);
  const phoneComplete = computed(() => state.form.phonenum.length === PHONE_LENGTH);
  const sendCodeGreyed = computed(() => !phoneComplete.value);
  const loginGreyed = computed(
    () => !(phoneComplete.value && (state.form.verifyCode.length === CODE_LENGTH || state.form.password.length >= MIN_PASSWORD)),
  );

  // the countdown goes on while an agreement page covers the screen, and ends when it closes
  const scope = createPageScope(ctx.events);
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let countdownDelay: ReturnType<typeof setTimeout> | null = null;

  const toast = (msg: string) => ctx.toast.showToastMsg(msg);

  function fillParamInfo() {
    const sys = platform.app.getSystemInfo();
    state.paramInfo = {
      app_id: sys.appId ?? '',
      app_name: sys.appName ?? '',
      brand: sys.brand ?? '',
      platform: sys.platform ?? '',
      os_system: [sys.osName, sys.osVersion].filter(Boolean).join(' '),
      app_version: sys.appVersion ?? '',
      device_model: sys.deviceModel ?? '',
    };
    void platform.push.getClientId().then((cid) => {
      if (cid) state.paramInfo.cid = cid;
    });
  }

  function startCountdown(from: number) {
    let n = from;
    state.verifycodeBtnText = LoginTexts.countdown(n);
    countdownTimer = scope.life.setInterval(() => {
      if (n > 0) {
        state.verifycodeBtnText = LoginTexts.countdown(n);
        n--;
        return;
      }
      state.verifycodeBtnText = LoginTexts.sendCode;
      state.verifycodeBtnDisabled = false;
      stopCountdown();
    }, 1000);
  }

  function stopCountdown() {
    scope.life.clearTimer(countdownTimer);
    scope.life.clearTimer(countdownDelay);
    countdownTimer = null;
    countdownDelay = null;
  }

  function loginForm(): LoginForm | null {
    const { form } = state;
    const base = {
      login_type: loginMode.value.value,
      app_id: state.paramInfo.app_id ?? '',
      param_info: { ...state.paramInfo } as ParamInfo,
      account: form.phonenum,
    };
    if (!isCodeMode.value) {
      if (form.password.length < MIN_PASSWORD) return null;
      return { ...base, password: form.password };
    }
    if (form.verifyCode.length !== CODE_LENGTH) return null;
    if (!state.verifycodeSended) {
      toast(LoginTexts.codeNotSent);
      return null;
    }
    return { ...base, verify_code: form.verifyCode };
  }

  async function login(): Promise<void> {
    if (state.form.phonenum.length !== PHONE_LENGTH) return toast(LoginTexts.phoneMissing);
    if (!state.protocolChecked) return toast(LoginTexts.protocolMissing);
    const form = loginForm();
    if (!form) return;
    if (form.login_type === 'PASSWORD') {
      const keyReply = await ctx.userApi.getTempKey(form.app_id, form.account);
      const pair = okData(keyReply);
      if (!isOk(keyReply) || !pair) return;
      form.key = pair.key1;
      form.iv = pair.key2;
    }
    ctx.toast.showLoading(LoginTexts.loggingIn);
    const res = await ctx.userApi.login(form);
    platform.ui.hideLoading();
    const data = okData(res);
    if (!isOk(res) || !data?.user_info) {
      state.form.verifyCode = '';
      state.form.password = '';
      return;
    }
    ctx.appStorage.setUserInfo(data.user_info);
    ctx.appStorage.setAccessToken(data.auth);
    ctx.appStorage.setUserAccoutInfo({ phonenum: form.account });
    if (typeof data.user_info.id === 'number') afterLoginAction(ctx, data.user_info.id);
    await platform.nav.switchTab(FIND_TAB);
    // signing in during the waiting period withdrew the account's deletion request: the user hears of it
    if (data.deletion_withdrawn === true) {
      void platform.ui.showModal({ title: LoginTexts.deletionWithdrawnTitle, content: LoginTexts.deletionWithdrawn, showCancel: false, confirmText: '知道了' });
    }
  }

  async function sendVerifyCode(): Promise<void> {
    if (state.verifycodeBtnDisabled || state.form.phonenum.length !== PHONE_LENGTH) return;
    if (!state.protocolChecked) return toast(LoginTexts.protocolMissing);
    state.verifycodeBtnDisabled = true;
    state.verifycodeBtnText = LoginTexts.waiting;
    const res = await ctx.userApi.getVerifyCode(state.paramInfo.app_id ?? '', state.form.phonenum, 'login');
    if (!isOk(res)) {
      state.verifycodeBtnText = LoginTexts.sendCode;
      state.verifycodeBtnDisabled = false;
      return;
    }
    state.verifycodeSended = true;
    const data = okData(res);
    if (data && typeof data === 'object') {
      if (data.tip) toast(data.tip);
      const code = text(data.verify_code);
      if (code) state.form.verifyCode = code;
    }
    countdownDelay = scope.life.setTimeout(() => {
      countdownDelay = null;
      startCountdown(COUNTDOWN_FROM);
    }, COUNTDOWN_DELAY_MS);
  }

  function switchLoginMode() {
    state.loginModeIndex = (state.loginModeIndex + 1) % LOGIN_MODES.length;
  }

  const page = {
    state,
    loginMode,
    isCodeMode,
    switchCaption,
    sendCodeGreyed,
    loginGreyed,
    login,
    sendVerifyCode,
    switchLoginMode,
    toggleProtocol() {
      state.protocolChecked = !state.protocolChecked;
    },
    openUserProtocol: () => void platform.nav.navigateTo(USER_PROTOCOL_PAGE),
    openPrivacyProtocol: () => void platform.nav.navigateTo(PRIVACY_PROTOCOL_PAGE),
    onLoad() {
      const account = ctx.appStorage.getUserAccountInfo();
      if (account && account.phonenum) state.form.phonenum = String(account.phonenum);
      fillParamInfo();
    },
  };
  return withPageScope(scope, page);
}) satisfies PageFactory;

export type LoginPage = ReturnType<typeof createLoginPage>;
