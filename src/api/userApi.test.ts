/*
 * Runs the account calls against a fresh test app per case and inspects the last request that its
 * fake transport recorded; for logout it looks at the navigation log instead. The clock is frozen,
 * so the time stamp sealed into a password and the one in the Timestamp header can be held against
 * one exact value. Passwords are decrypted again with the test key pair, which shows the text that
 * went in rather than just that it changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeAesDecryptText } from '../testing/nodeCrypto';
import { aUser, createTestApp } from '../testing/testApp';
import type { LoginForm } from './userApi';

/**
 * Key and IV are 16 bytes each, an AES-128 key and one block. With a wrong length `login` would
 * return a failure and send nothing, leaving `lastSent` without a request.
 */
const KEY = '1234567890abcdef';
const IV = 'abcdef1234567890';
/**
 * The extra 500 ms prove that the seconds are cut, not rounded: 1767225600500 ms must give
 * 1767225600, where rounding would give 1767225601.
 */
const NOW = Date.UTC(2026, 0, 1, 0, 0, 0, 500);
const NOW_SECONDS = String(Math.floor(NOW / 1000));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The patch is spread last, so a field given as `undefined` also replaces its default; the
 * verification code case drops the password that way.
 */
function aLoginForm(patch: Partial<LoginForm> = {}): LoginForm {
  const param_info = { app_id: 'app', app_name: 'ZelvoraPLUS', brand: '', platform: 'android', os_system: 'android 14', app_version: '1.0.9', device_model: '' };
  return { login_type: 'PASSWORD', account: '13800000001', app_id: 'app', param_info, password: 'abc123', key: KEY, iv: IV, ...patch };
}

/**
 * Throws when nothing was sent, so a call that fails before its request cannot pass unnoticed.
 */
const lastSent = (app: ReturnType<typeof createTestApp>) => {
  const r = app.fake.http.requests.at(-1)!;
  return { ...r, body: r.data as Record<string, unknown> };
};

describe('userApi.login', () => {
  it('encrypts the password with its time stamp and sends neither key nor iv', async () => {
    const app = createTestApp();
    const form = aLoginForm();
    await app.ctx.userApi.login(form);
    const sent = lastSent(app);
    expect(sent).toMatchObject({ method: 'POST', path: '/app/v2/users/login' });
    expect(sent.body).not.toHaveProperty('key');
    expect(sent.body).not.toHaveProperty('iv');
    expect(sent.header!.Timestamp).toBe(NOW_SECONDS);
    expect(nodeAesDecryptText(sent.body.password as string, KEY, IV)).toBe(`abc123${sent.header!.Timestamp}`);
    expect(Buffer.from(sent.body.password as string, 'base64')).toHaveLength(16); // 6 + 10 bytes: no fill
    expect(sent.body).toMatchObject({ account: '13800000001', login_type: 'PASSWORD', param_info: form.param_info });
    expect(form).toMatchObject({ password: 'abc123', key: KEY, iv: IV }); // the caller's form stays as it was
  });

  // This sign-in skips the encryption branch, yet the header is set for both login types.
  it('still sends the Timestamp header with a verification code', async () => {
    const app = createTestApp();
    await app.ctx.userApi.login(aLoginForm({ login_type: 'VERIFY_CODE', password: undefined, key: undefined, iv: undefined, verify_code: '123456' }));
    const sent = lastSent(app);
    expect(sent.header!.Timestamp).toBe(NOW_SECONDS);
    expect(sent.body.verify_code).toBe('123456');
  });
});

describe('userApi.modifyPwd', () => {
  it('encrypts both passwords under the same key pair and the same time stamp', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // The sign code lies 600 below the frozen time, so sending one in place of the other would
    // fail the checks.
    await app.ctx.userApi.modifyPwd('old1234', 'new12345', 1767225000, KEY, IV);
    const sent = lastSent(app);
    const ts = sent.header!.Timestamp;
    expect(sent).toMatchObject({ method: 'PUT', path: '/app/v2/users/password/modify' });
    expect(ts).toBe(NOW_SECONDS);
    expect(sent.body.sign_code).toBe(1767225000);
    // With the stamp the texts are 17 and 18 bytes long, so unlike the sign-in case neither ends
    // on a 16-byte block boundary.
    expect(nodeAesDecryptText(sent.body.old_pwd as string, KEY, IV)).toBe(`old1234${ts}`);
    expect(nodeAesDecryptText(sent.body.new_pwd as string, KEY, IV)).toBe(`new12345${ts}`);
  });
});

describe('the other account calls', () => {
  // Each row holds the name, the call, then the expected method, path and body. The services pass
  // paths without `/app`; the prefix is there by the time the request is recorded.
  it.each<[string, (app: ReturnType<typeof createTestApp>) => Promise<unknown>, string, string, unknown]>([
    ['getTempKey', (a) => a.ctx.userApi.getTempKey('app', '13800000001'), 'POST', '/app/v2/users/temp/key', { app_id: 'app', account: '13800000001' }],
    ['getVerifyCode', (a) => a.ctx.userApi.getVerifyCode('app', '13800000001', 'login'), 'POST', '/app/v2/users/verifycode', { app_id: 'app', account: '13800000001', action: 'login' }],
    ['getUserInfo', (a) => a.ctx.userApi.getUserInfo(7), 'GET', '/app/v1/users/7', undefined],
    ['updateUserInfo', (a) => a.ctx.userApi.updateUserInfo(7, { enable_push: 2 }), 'PUT', '/app/v1/users/7', { enable_push: 2 }],
    ['getNewAppVersion', (a) => a.ctx.versionApi.getNewAppVersion({ version: '1.0.9' }), 'POST', '/app/v2/version/upgrade', { version: '1.0.9' }],
  ])('%s', async (_name, run, method, path, body) => {
    const app = createTestApp({ signedIn: aUser() });
    await run(app);
    expect(lastSent(app)).toMatchObject({ method, path, data: body });
  });

  it('logout clears the signed-in state and opens the login page without a request', () => {
    const app = createTestApp({ signedIn: aUser() });
    app.ctx.userApi.logout();
    expect(app.ctx.isLogin().id).toBeUndefined();
    expect(app.fake.http.requests).toHaveLength(0);
    expect(app.fake.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });
});
