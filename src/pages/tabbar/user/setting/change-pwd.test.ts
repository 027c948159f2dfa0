/*
 * Exercises the password screen against a fake backend, in both of its modes: changing a known
 * password, and setting a first one with a code sent to the phone. Each screen test opens the page
 * through one helper that registers the replies, then submits and looks at the recorded requests,
 * the page state, and the toasts and navigation. A test that needs another reply registers it over
 * the helper's before the step that uses it. The clock is faked throughout, so time stamps are
 * fixed and delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { aesCipher } from '../../../../utils/aesCipher';
import { StorageKeys } from '../../../../utils/storage/appStorage';
import { ChangePwdTexts, checkFirstPassword, COUNTDOWN_FROM, createChangePwdPage } from './change-pwd';

beforeEach(() => {
  // Timers and the date are both faked: the time stamp checks need a clock that stands still, and
  // the sign-out delay and the countdown would otherwise take real time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fake key reply hands out this pair, and the tests encrypt with it again to work out the
 * expected passwords.
 */
const KEY = { key1: '1234567890abcdef', key2: 'abcdef1234567890' };
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });

/**
 * Opens the page for user 7 and returns while the request for the user record is still under way.
 * hasPassword is in that reply, so a test about an account without a password must let the reply
 * arrive before it submits. The form fields are filled directly on the state, as typing would do.
 */
function openChangePwd(form: { oldPwd?: string; newPwd?: string; samePwd?: string; code?: string } = {}, hasPassword = 1) {
  const app = createTestApp({ signedIn: aUser({ id: 7, phone: '13700001234' }) });
  app.fake.http.on('GET', '/v1/users/7', ok({ user_info: { id: 7, phone: '13700001234', phone_desc: '137****1234', has_password: hasPassword } }));
  app.fake.http.on('POST', '/v2/users/temp/key', ok(KEY));
  app.fake.http.on('PUT', '/v2/users/password/modify', ok(null));
  const page = createChangePwdPage(app.ctx, app.platform);
  page.onLoad();
  Object.assign(page.state.form, form);
  return { ...app, page };
}

/**
 * Recorded paths carry the /app prefix that the registered ones lack, which is why later tests
 * match on the end of a path.
 */
const paths = (app: ReturnType<typeof openChangePwd>) => app.fake.http.requests.map((r) => r.path);

describe('password change checks', () => {
  // The cases follow the order of the checks: old password, new password, repeat, then the
  // comparison. ' 1234 ' is six characters long but four after trimming, so it falls below the
  // minimum of 5. In the last case both entries have five characters, so the comparison alone can
  // fail.
  it.each([
    [{ oldPwd: '' }, ChangePwdTexts.oldEmpty],
    [{ oldPwd: '  ' }, ChangePwdTexts.oldEmpty],
    [{ oldPwd: '1234' }, '旧密码长度在5到16个字符'],
    [{ oldPwd: ' 1234 ' }, '旧密码长度在5到16个字符'],
    [{ oldPwd: '12345', newPwd: '' }, ChangePwdTexts.newEmpty],
    [{ oldPwd: '12345', newPwd: 'abcd' }, '新密码长度在5到16个字符'],
    [{ oldPwd: '12345', newPwd: 'abcde', samePwd: '' }, ChangePwdTexts.sameEmpty],
    [{ oldPwd: '12345', newPwd: 'abcde', samePwd: 'abc' }, '确认密码长度在5到16个字符'],
    [{ oldPwd: '12345', newPwd: 'abcde', samePwd: 'abcdf' }, '两次密码输入不一致'],
  ])('%o → %s, nothing sent', async (form, text) => {
    // The blank defaults come before the case's own fields, so the first four cases also have an
    // empty new password, and the old one must still be reported first.
    const app = openChangePwd({ newPwd: '', samePwd: '', ...form });
    await app.page.submit();
    expect(app.page.state.errorInfo).toBe(text);
    // only the account's own record, read at opening
    expect(paths(app)).toEqual(['/app/v1/users/7']);
  });

  it('shows the length limits in the placeholders', () => {
    expect([ChangePwdTexts.oldPlaceholder, ChangePwdTexts.newPlaceholder, ChangePwdTexts.samePlaceholder]).toEqual([
      '请输入旧密码，密码长度5-16',
      '请输入新密码，密码长度5-16',
      '请输入确认密码，密码长度5-16',
    ]);
  });
});

describe('password change', () => {
  it('sends the trimmed passwords under the key pair asked for with the time stamp as app id', async () => {
    const app = openChangePwd({ oldPwd: ' oldpass1 ', newPwd: ' newpass1', samePwd: 'newpass1  ' });
    // In whole seconds, 1777622400 for the date set above. The fake clock doesn't move during
    // submit, so the page must arrive at the same number.
    const ts = Math.floor(Date.now() / 1000);
    await app.page.submit();
    expect(app.page.state.errorInfo).toBe('');
    // With the record request filtered out, taking the two in sequence also checks that the key
    // pair is asked for before the change is sent.
    const [key, modify] = app.fake.http.requests.filter((r) => r.method !== 'GET');
    expect(key!.data).toEqual({ app_id: ts, account: 7 });
    const body = modify!.data as Record<string, string>;
    const sentTs = modify!.header!.Timestamp!;
    // The change repeats the time stamp that was the app id of the key request, which ties the two
    // requests together.
    expect(body.sign_code).toBe(ts);
    // The encrypted text is the trimmed password followed directly by the Timestamp header of the
    // same request, so the expected value is built from the header really sent.
    expect(body.old_pwd).toBe(aesCipher.encrypt(`oldpass1${sentTs}`, KEY.key1, KEY.key2));
    expect(body.new_pwd).toBe(aesCipher.encrypt(`newpass1${sentTs}`, KEY.key1, KEY.key2));
    expect(app.fake.ui.loading.history).toEqual([ChangePwdTexts.changing]);
    expect(app.fake.ui.loading.shown).toBe(false);
  });

  it('on success closes the socket, toasts, and signs out one second later', async () => {
    const app = openChangePwd({ oldPwd: 'oldpass1', newPwd: 'newpass1', samePwd: 'newpass1' });
    // Put in storage beforehand to show that signing out empties the access token but keeps the
    // remembered login.
    app.platform.storage.setItem(StorageKeys.loginCacheUser, { phonenum: '13800000001' });
    const dispatch = vi.spyOn(app.ctx.socketStore, 'dispatch');
    await app.page.submit();
    expect(dispatch).toHaveBeenCalledWith('websocketClose');
    expect(app.fake.ui.toastTexts()).toEqual([ChangePwdTexts.changed]);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms; a shorter or longer
    // one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.fake.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.fake.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    expect(app.platform.storage.getItem(StorageKeys.accessToken)).toBe('');
    expect(app.platform.storage.getItem(StorageKeys.loginCacheUser)).toEqual({ phonenum: '13800000001' });
  });

  it('a failed key pair request leaves the screen usable: the next tap starts a new attempt', async () => {
    const app = openChangePwd({ oldPwd: 'oldpass1', newPwd: 'newpass1', samePwd: 'newpass1' });
    app.fake.http.on('POST', '/v2/users/temp/key', { errMsg: 'request:fail' });
    await app.page.submit();
    // Both must be back to false: the flag, or the next tap would be ignored, and the loading box,
    // or it would stay over the page.
    expect([app.page.state.hasSendedChange, app.fake.ui.loading.shown]).toEqual([false, false]);
    app.fake.http.on('POST', '/v2/users/temp/key', ok(KEY));
    await app.page.submit();
    // One change request after two submits: the failed attempt never got as far as sending the
    // passwords.
    expect(paths(app).filter((p) => p.endsWith('/password/modify'))).toHaveLength(1);
  });

  it('a wrong old password (10000) goes into the error line; another refusal only ends the attempt', async () => {
    const app = openChangePwd({ oldPwd: 'oldpass1', newPwd: 'newpass1', samePwd: 'newpass1' });
    app.fake.http.on('PUT', '/v2/users/password/modify', { body: { code: 10000, msg: '原密码错误' } });
    await app.page.submit();
    expect(app.page.state.errorInfo).toBe('原密码错误');
    expect(app.page.state.hasSendedChange).toBe(false);
    app.fake.http.on('PUT', '/v2/users/password/modify', { body: { code: 1001, msg: '新密码须为5-16位' } });
    await app.page.submit();
    // The first refusal's text is cleared by the new attempt, and the text of code 1001 doesn't
    // take its place in the error line.
    expect(app.page.state.errorInfo).toBe('');
    // Two seconds is well past the one-second sign-out delay, so a token still in storage means no
    // sign-out was started.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.platform.storage.getItem(StorageKeys.accessToken)).toEqual({ token: 'token-of-user' });
  });

  it('ignores a tap while a change is under way', async () => {
    const app = openChangePwd({ oldPwd: 'oldpass1', newPwd: 'newpass1', samePwd: 'newpass1' });
    // Not awaited on purpose: the second submit has to come while the first is still waiting for
    // its reply.
    const first = app.page.submit();
    await app.page.submit();
    await first;
    expect(paths(app).filter((p) => p.endsWith('/temp/key'))).toHaveLength(1);
  });
});

describe('the first password of an account without one', () => {
  // An empty result means the entries pass. '12345a' has six characters and still counts as too
  // short, so the code must be six digits. The code is checked before the passwords, and an empty
  // new password before the comparison, where two empty entries would match.
  it.each([
    ['', 'newpass1', 'newpass1', ChangePwdTexts.codeEmpty],
    ['12345', 'newpass1', 'newpass1', ChangePwdTexts.codeShort],
    ['12345a', 'newpass1', 'newpass1', ChangePwdTexts.codeShort],
    ['123456', '', '', ChangePwdTexts.newEmpty],
    ['123456', 'newpass1', 'newpass2', ChangePwdTexts.different],
    ['123456', 'newpass1', 'newpass1', ''],
  ])('code %j, passwords %j and %j: %j', (code, newPwd, samePwd, expected) => {
    expect(checkFirstPassword(code, newPwd, samePwd)).toBe(expected);
  });

  it('the screen asks for a code and the new password once the backend says there is none', async () => {
    const app = openChangePwd({}, 0);
    expect(app.page.state.mode).toBe('change');
    // Advancing by 0 ms moves no time but lets the pending reply be handled, which turns the mode
    // from 'change' to 'set'.
    await vi.advanceTimersByTimeAsync(0);
    expect([app.page.state.mode, app.page.state.phoneDesc, app.ctx.appStorage.getUserInfo().has_password]).toEqual(['set', '137****1234', 0]);
    // the stored record says so at the next opening, before the backend answers
    expect(createChangePwdPage(app.ctx, app.platform).state.mode).toBe('set');
  });

  it('sends the code to the account\'s phone, fills a code the server hands out, and counts down a minute', async () => {
    const app = openChangePwd({}, 0);
    app.fake.http.on('POST', '/v2/users/verifycode', ok({ tip: '验证码已发送至137****1234，5分钟内有效', verify_code: '654321' }));
    // The user record has to arrive first, as it brings the account's state and its masked phone.
    await vi.advanceTimersByTimeAsync(0);
    await app.page.sendCode();
    const sent = app.fake.http.requests.find((r) => r.path.endsWith('/verifycode'))!;
    // A partial match, so other fields in the request don't matter here.
    expect(sent.data).toMatchObject({ account: '13700001234', action: 'password' });
    expect([app.page.state.form.code, app.page.state.codeBtnText, app.page.state.codeBtnDisabled]).toEqual(['654321', `${COUNTDOWN_FROM}s后获取`, true]);
    // A second tap during the countdown must send nothing, so the count of code requests stays at
    // 1.
    await app.page.sendCode();
    expect(app.fake.http.requests.filter((r) => r.path.endsWith('/verifycode'))).toHaveLength(1);
    // Runs the whole countdown, one second for each step from COUNTDOWN_FROM, after which the
    // button has its first text again and can be used.
    await vi.advanceTimersByTimeAsync(COUNTDOWN_FROM * 1000);
    expect([app.page.state.codeBtnText, app.page.state.codeBtnDisabled]).toEqual([ChangePwdTexts.sendCode, false]);
  });

  it('sends the new password and the code, no old password; on success signs out', async () => {
    const app = openChangePwd({ code: ' 654321 ', newPwd: 'firstpw1', samePwd: 'firstpw1' }, 0);
    await vi.advanceTimersByTimeAsync(0);
    await app.page.submit();
    const modify = app.fake.http.requests.find((r) => r.path.endsWith('/password/modify'))!;
    const body = modify.data as Record<string, string>;
    // Listing the exact keys, sorted so their order doesn't matter, is what shows that no old
    // password is sent, not even an empty one.
    expect(Object.keys(body).sort()).toEqual(['new_pwd', 'sign_code', 'verify_code']);
    expect([body.verify_code, body.new_pwd]).toEqual(['654321', aesCipher.encrypt(`firstpw1${modify.header!.Timestamp}`, KEY.key1, KEY.key2)]);
    expect(app.fake.ui.toastTexts()).toEqual([ChangePwdTexts.set]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.fake.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });

  // A wrong code keeps the screen asking for a code. Code 10000 here says the account already has
  // a password, so the screen switches to asking for the old one; in the change mode above the
  // same code reports a wrong old password.
  it.each([
    [1012, '验证码错误', 'set'],
    [10000, '密码已设置，请输入原密码修改', 'change'],
  ])('a refusal %i shows its text; the mode is then %s', async (code, msg, mode) => {
    const app = openChangePwd({ code: '654321', newPwd: 'firstpw1', samePwd: 'firstpw1' }, 0);
    await vi.advanceTimersByTimeAsync(0);
    app.fake.http.on('PUT', '/v2/users/password/modify', { body: { code, msg } });
    await app.page.submit();
    // The empty navigation log shows that neither refusal leads to the login page.
    expect([app.page.state.errorInfo, app.page.state.mode, app.fake.nav.log]).toEqual([msg, mode, []]);
  });
});
