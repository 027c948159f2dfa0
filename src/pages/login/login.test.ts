/*
 * Runs the login page's logic without its view, against the fake platform and a fake backend.
 * openLogin registers the replies, creates the page and runs onLoad; readyLogin adds a complete
 * phone number and a ticked box, so that a test has to break or fill in just the part it is about.
 * Tests then call the page's operations and look at its state, the requests sent, the toasts and
 * the navigation log. Time is faked throughout, so the countdown moves only when a test advances
 * it, and promises are flushed by awaiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../testing/testApp';
import { StorageKeys } from '../../utils/storage/appStorage';
import { codeDigits, createLoginPage, FIND_TAB, LoginTexts, phoneDigits } from './login';

// Must be in place before a page is created, because the countdown's timeout and interval have to
// land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, so that a countdown left running by a test can't reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Eleven digits, the length the page takes as complete.
 */
const PHONE = '13800000001';
/**
 * The envelope of a successful reply: code 0 with the payload in data. Its counterpart below has a
 * non-zero code and no data, which the page treats as a refusal.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });
const refused = (msg: string, code = 10001) => ({ body: { code, msg } });

/**
 * Stored values are written before the page exists, since onLoad reads the last account from
 * storage. The three replies are defaults: a test that needs another answer registers the same
 * path again before acting. On return onLoad has run, but the push client id is still pending,
 * because it arrives through a promise.
 */
function openLogin(opts: { stored?: Record<string, unknown> } = {}) {
  const app = createTestApp();
  for (const [k, v] of Object.entries(opts.stored ?? {})) app.platform.storage.setItem(k, v);
  app.fake.http.on('POST', '/v2/users/temp/key', ok({ key1: '1234567890abcdef', key2: 'abcdef1234567890' }));
  app.fake.http.on('POST', '/v2/users/login', ok({ user_info: aUser(), auth: { token: 'new-token' } }));
  app.fake.http.on('POST', '/v2/users/verifycode', ok({ tip: '验证码已发送' }));
  const page = createLoginPage(app.ctx, app.platform);
  page.onLoad();
  return { ...app, page };
}

/** A screen with a complete phone number and a ticked box. */
function readyLogin(patch: { password?: string; verifyCode?: string; codeMode?: boolean } = {}) {
  const app = openLogin();
  app.page.state.form.phonenum = PHONE;
  app.page.state.protocolChecked = true;
  // Switching modes leaves the inputs alone and does not mark a code as sent. A code-mode login
  // therefore still needs sendVerifyCode, or the flag set by hand.
  if (patch.codeMode) app.page.switchLoginMode();
  app.page.state.form.password = patch.password ?? '';
  app.page.state.form.verifyCode = patch.verifyCode ?? '';
  return app;
}

/**
 * Recorded paths carry the '/app' prefix, whereas replies are registered without it.
 */
const paths = (app: ReturnType<typeof openLogin>) => app.fake.http.requests.map((r) => r.path);
/**
 * Matches by the end of the path and takes the first such request. If none was sent, reading its
 * data throws and the test fails there.
 */
const sentTo = (app: ReturnType<typeof openLogin>, path: string) => app.fake.http.requests.find((r) => r.path.endsWith(path))!.data;

describe('login screen on opening', () => {
  it('starts in password mode, empty, with the app name and the device information', async () => {
    const { page } = openLogin();
    // Also flushes promises, which lets the push client id reach paramInfo; without it the cid
    // expected below would be absent.
    await vi.runAllTimersAsync();
    expect(page.state).toMatchObject({
      appName: 'ZelvoraPLUS',
      form: { phonenum: '', password: '', verifyCode: '' },
      protocolChecked: false,
      verifycodeBtnText: '获取验证码',
      verifycodeBtnDisabled: false,
      verifycodeSended: false,
      loginModeIndex: 0,
    });
    // An exact comparison, so a field added to paramInfo has to be added here. os_system is the
    // system's name and version joined by a space.
    expect(page.state.paramInfo).toEqual({
      app_id: '__ZELVORA_TEST',
      app_name: 'ZelvoraPLUS',
      brand: 'test',
      platform: 'android',
      os_system: 'android 14',
      app_version: '1.0.9',
      device_model: 'Fake Phone',
      cid: 'fake-cid',
    });
    expect(page.switchCaption.value).toBe('验证码登录');
  });

  it('fills in the phone number of the last sign-in', () => {
    const { page } = openLogin({ stored: { [StorageKeys.loginCacheUser]: { phonenum: PHONE } } });
    expect(page.state.form.phonenum).toBe(PHONE);
  });

  it('switches between the two modes, the caption naming the other one', () => {
    const { page } = openLogin();
    page.switchLoginMode();
    // The index wraps around the two modes: (0 + 1) % 2 gives 1, and the second switch gives (1 +
    // 1) % 2 = 0.
    expect([page.state.loginModeIndex, page.switchCaption.value]).toEqual([1, '密码登录']);
    page.switchLoginMode();
    expect([page.state.loginModeIndex, page.switchCaption.value]).toEqual([0, '验证码登录']);
  });

  // The columns are phone, password, code and whether the button is grey. Ten digits grey it
  // whatever else is filled in; with eleven, a password of five characters or a code of six digits
  // is enough, and one character less is not. The page stays in password mode throughout, as the
  // greying does not look at the mode.
  it.each([
    ['1380000000', '123456', '', true],
    [PHONE, '1234', '', true],
    [PHONE, '12345', '', false],
    [PHONE, '', '12345', true],
    [PHONE, '', '123456', false],
  ])('greys the login button for phone %s, password "%s", code "%s": %s', (phone, password, code, greyed) => {
    const { page } = openLogin();
    Object.assign(page.state.form, { phonenum: phone, password, verifyCode: code });
    expect(page.loginGreyed.value).toBe(greyed);
    // The send-code button depends on the phone number alone, not on the other inputs.
    expect(page.sendCodeGreyed.value).toBe(phone.length !== 11);
  });
});

describe('what the inputs keep of typed and pasted texts', () => {
  // "+86 138 0000 0001" has 13 digits starting with 86, so the first two are dropped.
  // "1380000000123" also has 13 but another start, so it is cut after the eleventh. Full-width
  // digits are not matched as digits by the pattern and vanish like letters.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['1380000000123', '13800000001'],
    ['１３８', ''],
    ['abc', ''],
  ])('phone %j → %j', (typed, kept) => expect(phoneDigits(typed)).toBe(kept));

  it('keeps six digits of a pasted code', () => {
    // The spaces go first and the cut comes second: seven digits remain, of which six are kept.
    // Cutting first would lose digits to the spaces.
    expect(codeDigits(' 123 456 7')).toBe('123456');
  });
});

describe('login steps', () => {
  // The short password ends the attempt silently, because loginForm returns null without a toast;
  // the other two are reported by login itself.
  it.each([
    ['a phone number of 10 characters', { phonenum: '1380000000' }, ['请输入手机号']],
    ['an unticked box', { protocolChecked: false }, ['请阅读并勾选协议']],
    ['a password of 4 characters', { password: '1234' }, []],
  ])('stop with %s, sending nothing', async (_name, patch, toasts) => {
    // Starts from a form that would sign in, so the one patched value is the reason for stopping.
    const app = readyLogin({ password: 'secret1' });
    // The tick lives on the state itself and not in its form, so it is split off before the rest
    // is copied into the form.
    const { protocolChecked, ...form } = patch as { protocolChecked?: boolean; phonenum?: string; password?: string };
    Object.assign(app.page.state.form, form);
    if (protocolChecked === false) app.page.state.protocolChecked = false;
    await app.page.login();
    expect(app.fake.ui.toastTexts()).toEqual(toasts);
    // Not even the key pair is requested, as these checks come before the first call.
    expect(app.fake.http.requests).toHaveLength(0);
  });

  it('in code mode without a code sent during this visit asks for one', async () => {
    // Six digits are present, so the length check passes and the missing sent flag is what stops
    // the login.
    const app = readyLogin({ codeMode: true, verifyCode: '123456' });
    await app.page.login();
    expect(app.fake.ui.toastTexts()).toEqual(['请发送验证码']);
    expect(app.fake.http.requests).toHaveLength(0);
  });

  it('in code mode with 5 digits does nothing', async () => {
    const app = readyLogin({ codeMode: true, verifyCode: '12345' });
    // With the flag set, the length of the code is the one condition left unmet.
    app.page.state.verifycodeSended = true;
    await app.page.login();
    expect(app.fake.ui.toastTexts()).toEqual([]);
    expect(app.fake.http.requests).toHaveLength(0);
  });

  it('signs in with a password: key pair, loading, stored records before the tab switch', async () => {
    const app = readyLogin({ password: 'secret1' });
    let storedAtSwitch: unknown[] = [];
    const switchTab = app.platform.nav.switchTab.bind(app.platform.nav);
    // Wraps the real call to photograph storage at the moment of switching. Checking storage after
    // login would pass even if the records were written too late for the tab that opens.
    app.platform.nav.switchTab = (url) => {
      storedAtSwitch = [StorageKeys.userInfo, StorageKeys.accessToken, StorageKeys.loginCacheUser].map((k) => app.platform.storage.getItem(k));
      return switchTab(url);
    };
    // One turn of the promise queue is enough for the callback in fillParamInfo; login copies
    // paramInfo when it builds the form, so the id must be there first.
    await Promise.resolve(); // the push client id arrives
    await app.page.login();

    // Cut to two because the follow-up after a sign-in sends requests of its own, such as the one
    // for the contacts.
    expect(paths(app).slice(0, 2)).toEqual(['/app/v2/users/temp/key', '/app/v2/users/login']);
    expect(sentTo(app, '/temp/key')).toEqual({ app_id: '__ZELVORA_TEST', account: PHONE });
    const sent = sentTo(app, '/users/login') as Record<string, unknown>;
    expect(sent).toMatchObject({ login_type: 'PASSWORD', account: PHONE, app_id: '__ZELVORA_TEST', param_info: { ...app.page.state.paramInfo, cid: 'fake-cid' } });
    // The typed password must not go out as it is. The page hands the key pair to the API call
    // along with it, and the test checks only that the sent value differs.
    expect(sent.password).not.toBe('secret1');
    expect(app.fake.ui.loading).toMatchObject({ shown: false, history: ['登录中，请稍后...'] });
    expect(storedAtSwitch).toEqual([aUser(), { token: 'new-token' }, { phonenum: PHONE }]);
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: FIND_TAB });
  });

  it('tells the user, on the tab, that the sign-in withdrew his account\'s deletion request; says nothing otherwise', async () => {
    // First the default reply, which has no deletion flag, as the counter-case.
    const plain = readyLogin({ password: 'secret1' });
    await plain.page.login();
    expect(plain.fake.ui.modals).toEqual([]);
    const app = readyLogin({ password: 'secret1' });
    // Replaces the default login reply by one with the flag; the page shows the notice for exactly
    // true.
    app.fake.http.on('POST', '/v2/users/login', ok({ user_info: aUser(), auth: { token: 'new-token' }, deletion_withdrawn: true }));
    await app.page.login();
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: FIND_TAB });
    expect(app.fake.ui.modals).toEqual([{ content: LoginTexts.deletionWithdrawn }]);
  });

  it('starts the realtime connection and loads the contacts of the signed-in user', async () => {
    const app = readyLogin({ password: 'secret1' });
    await app.page.login();
    // The socket address carries the id from the login reply, not one known beforehand.
    expect(app.fake.socket.last()?.url).toContain(`id=${aUser().id}`);
    expect(paths(app)).toContain('/app/v2/chats/contacts');
  });

  it('ends the attempt without a loading indicator when the key pair is refused', async () => {
    const app = readyLogin({ password: 'secret1' });
    app.fake.http.on('POST', '/v2/users/temp/key', refused('请求过于频繁'));
    await app.page.login();
    expect(paths(app)).toEqual(['/app/v2/users/temp/key']);
    // The loading indicator starts after the key pair has arrived, so a refusal there must leave
    // no trace of it. The toast comes from the request client, not from the page.
    expect(app.fake.ui.loading.history).toEqual([]);
    expect(app.fake.ui.toastTexts()).toEqual(['请求过于频繁']);
  });

  it('empties both inputs and stays when the backend refuses', async () => {
    // Both inputs are filled although password mode uses one, to show that a refusal empties the
    // two together and keeps the phone number.
    const app = readyLogin({ password: 'wrong12', verifyCode: '654321' });
    app.fake.http.on('POST', '/v2/users/login', refused('账号或密码错误'));
    await app.page.login();
    expect(app.page.state.form).toEqual({ phonenum: PHONE, password: '', verifyCode: '' });
    expect(app.fake.ui.toastTexts()).toEqual(['账号或密码错误']);
    expect(app.fake.ui.loading.shown).toBe(false);
    expect(app.fake.nav.log).toEqual([]);
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toBe('');
  });

  it('signs in with a code that the code reply filled in', async () => {
    const app = readyLogin({ codeMode: true });
    // The code comes as a number here, and the page turns it into text before filling the input,
    // hence the string expected below.
    app.fake.http.on('POST', '/v2/users/verifycode', ok({ tip: '验证码已发送至138****0001', verify_code: 246810 }));
    await app.page.sendVerifyCode();
    expect(app.page.state.form.verifyCode).toBe('246810');
    // Works without setting the flag by hand, because the successful sendVerifyCode has marked a
    // code as sent.
    await app.page.login();
    expect(sentTo(app, '/users/login')).toMatchObject({ login_type: 'VERIFY_CODE', verify_code: '246810', account: PHONE });
    expect(app.fake.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: FIND_TAB });
  });
});

describe('send-code steps', () => {
  // An incomplete phone number is ignored without a toast, unlike in login, where it is reported.
  it.each([
    ['a phone number of 10 characters', '1380000000', true, []],
    ['an unticked box', PHONE, false, ['请阅读并勾选协议']],
  ])('stop with %s, sending nothing and staying usable', async (_name, phone, ticked, toasts) => {
    const { page, fake } = openLogin();
    page.state.form.phonenum = phone;
    page.state.protocolChecked = ticked;
    await page.sendVerifyCode();
    expect(fake.ui.toastTexts()).toEqual(toasts);
    expect(fake.http.requests).toHaveLength(0);
    // Both checks return before the button is disabled, so there is nothing to restore.
    expect(page.state).toMatchObject({ verifycodeBtnDisabled: false, verifycodeBtnText: '获取验证码' });
  });

  it('asks for a code, shows the tip and counts down from 60', async () => {
    const { page, fake } = readyLogin({ codeMode: true });
    // Not awaited on purpose: the button changes before the request is answered, and this state is
    // gone once the reply is in.
    const sending = page.sendVerifyCode();
    expect(page.state).toMatchObject({ verifycodeBtnDisabled: true, verifycodeBtnText: '请稍候...' });
    await sending;
    expect(fake.http.requests[0]!.data).toEqual({ app_id: '__ZELVORA_TEST', account: PHONE, action: 'login' });
    expect(fake.ui.toastTexts()).toEqual(['验证码已发送']);
    expect(page.state.verifycodeSended).toBe(true);
    // The default reply has a tip but no code, so the input stays empty.
    expect(page.state.form.verifyCode).toBe('');

    // The countdown begins half a second after the reply and shows 60 at once; the ticks follow
    // each second from there.
    await vi.advanceTimersByTimeAsync(500);
    const captions: string[] = [page.state.verifycodeBtnText];
    // The first tick shows 60 again, so tick s shows 61 - s: tick 2 gives 59 and tick 60 gives 1.
    // The button is still disabled then, and tick 61 frees it.
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      captions.push(page.state.verifycodeBtnText);
      if (s === 60) expect(page.state.verifycodeBtnDisabled).toBe(true);
    }
    expect(captions.slice(0, 3)).toEqual(['60s后获取', '60s后获取', '59s后获取']);
    expect(captions[60]).toBe('1s后获取');
    expect(captions[61]).toBe('获取验证码');
    expect(page.state.verifycodeBtnDisabled).toBe(false);
  });

  it('ignores taps while the countdown runs, also across a mode switch', async () => {
    const { page, fake } = readyLogin({ codeMode: true });
    await page.sendVerifyCode();
    await vi.advanceTimersByTimeAsync(10_000);
    page.switchLoginMode();
    // The button is still disabled, and switching modes does not reset that, so this call returns
    // at once.
    await page.sendVerifyCode();
    expect(fake.http.requests).toHaveLength(1);
    // The countdown starts at 0.5 s and ticks from 1.5 s to 9.5 s, nine times in ten seconds: 61 -
    // 9 = 52.
    expect(page.state.verifycodeBtnText).toBe('52s后获取');
  });

  it('the countdown goes on under an agreement page and its timers end when the screen closes', async () => {
    const { page } = readyLogin({ codeMode: true });
    await page.sendVerifyCode();
    await vi.advanceTimersByTimeAsync(3_000);
    page.onHide();
    await vi.advanceTimersByTimeAsync(2_000);
    // Four ticks have passed after five seconds, two of them while hidden: 61 - 4 = 57. Had hiding
    // paused the timers, 59 would still be shown.
    expect(page.state.verifycodeBtnText).toBe('57s后获取');
    page.onUnload();
    // Counts what is pending on the fake clock, so a timer started outside the page's scope would
    // show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is usable again at once when the code request is refused', async () => {
    const { page, fake } = readyLogin({ codeMode: true });
    fake.http.on('POST', '/v2/users/verifycode', refused('验证码发送过于频繁，请42秒后再试'));
    await page.sendVerifyCode();
    expect(fake.ui.toastTexts()).toEqual(['验证码发送过于频繁，请42秒后再试']);
    // No countdown follows a refusal, and the sent flag stays false, so a code typed by hand is
    // still not accepted for signing in.
    expect(page.state).toMatchObject({ verifycodeBtnDisabled: false, verifycodeBtnText: '获取验证码', verifycodeSended: false });
  });
});
