// The account calls through the app's real request client, over real HTTP, against the clinic
// server running in this process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/app/server';
import { processWide } from '../context';
import { isOk, LOGIN_PAGE } from '../utils/request';
import { createDevice, demoDoctor, demoPatient, paramInfo, passwordForm, signIn, startClinic } from './devices';

/** How long the request client shows a rejection before it signs out. */
const SIGN_OUT_DELAY_MS = 1500;

/**
 * One server serves all the tests, so accounts and their sign-ins carry over from one test to the
 * next. Each test makes its own device to start with empty toasts and its own token.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startClinic();
});
afterAll(() => server.close());

/** The envelope of a reply, for assertions. */
const envelope = (res: unknown) => (res as { data: { code: number; msg: string; data: unknown } }).data;

describe('password login', () => {
  it('is decrypted and accepted by the backend, and the stored token then opens the own record', async () => {
    const device = createDevice(server);
    const { user, reply } = await signIn(device, demoPatient(server));
    expect(isOk(reply)).toBe(true);
    expect(user).toMatchObject({ id: server.demo.patient.userId, phone: server.settings.demoPatientPhone });
    expect(device.ctx.request.getUserToken()).toMatch(/.{16,}/);

    // This call takes its token from the storage that signIn filled, so a reply with the user's
    // own id shows that the stored token works.
    const own = await device.ctx.userApi.getUserInfo(user.id!);
    expect(own.statusCode).toBe(200);
    expect(envelope(own)).toMatchObject({ code: 0, data: { user_info: { id: user.id } } });
    expect(device.fake.ui.toastTexts()).toEqual([]);
  });

  it('refuses a key pair used twice, with the backend’s message shown', async () => {
    const device = createDevice(server);
    // The form keeps the key pair it was built with. Sending the same form twice therefore reuses
    // the pair, whereas signIn would fetch a new one each time.
    const form = await passwordForm(device.ctx, demoDoctor(server));
    expect(isOk(await device.ctx.userApi.login(form))).toBe(true);

    const again = await device.ctx.userApi.login(form);
    // The refusal is in the envelope: the HTTP status stays 200 and only the code, 1011, differs
    // from a success.
    expect(again.statusCode).toBe(200);
    expect(envelope(again)).toMatchObject({ code: 1011, msg: '加密密钥已失效，请重新操作' });
    expect(device.fake.ui.toastTexts()).toEqual(['加密密钥已失效，请重新操作']);
  });

  it('refuses a wrong password with the backend’s message', async () => {
    const device = createDevice(server);
    // Only the password is replaced; the phone number stays that of an existing account, so the
    // refusal concerns the password.
    const form = await passwordForm(device.ctx, { ...demoPatient(server), password: 'not-the-password' });
    const res = await device.ctx.userApi.login(form);
    expect(envelope(res)).toMatchObject({ code: 1010, msg: '账号或密码错误' });
    expect(device.fake.ui.toastTexts()).toEqual(['账号或密码错误']);
  });
});

describe('request signature', () => {
  it('refuses a replayed nonce: the same signed address sent twice', async () => {
    const device = createDevice(server);
    const { user } = await signIn(device, demoPatient(server));
    // Signed once, outside send, so both requests carry the identical address and token. Signing
    // inside send would give each its own nonce and nothing would be refused.
    const signed = device.ctx.request.getSignInfo(`${device.ctx.config.apiServer}/v1/users/${user.id}`);
    // Goes straight to the platform's http, past the request client and its own signing.
    const send = () => device.platform.http.request({ url: signed.url, method: 'GET', header: { Authorization: signed.token, uuid: 'device-1' } });

    const once = await send();
    expect([once.statusCode, envelope(once).code]).toEqual([200, 0]);
    const twice = await send();
    expect(twice.statusCode).toBe(400);
    expect(envelope(twice)).toMatchObject({ code: 1004, msg: '异常访问请求：请求重复' });
  });

  it('a phone clock ten minutes behind: the server answers 200, code 1003 and its time; the app signs again with it, silently, and signs in', async () => {
    const device = createDevice(server);
    // the server runs in this process, so the phone's clock is set back in the app's clock alone
    processWide(device.platform).clock.learn(Date.now() - 10 * 60 * 1000);
    const replies: unknown[] = [];
    const http = device.platform.http;
    // The original is taken before the property is replaced; calling http.request inside the
    // wrapper would call the wrapper itself without end. bind keeps its `this`.
    const send = http.request.bind(http);
    http.request = async (req) => {
      const res = await send(req);
      replies.push(res.statusCode === undefined ? res : res.data);
      return res;
    };
    // One call by the app makes two requests: the first is answered with code 1003 and the
    // server's time, the second, signed with that time, succeeds.
    const res = await device.ctx.userApi.getTempKey(paramInfo(device.ctx).app_id, server.settings.demoPatientPhone);
    expect(isOk(res)).toBe(true);
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatchObject({ code: 1003, msg: '手机时间不准确，请校准手机时间后重试', data: { server_time: expect.any(Number) } });
    expect(device.fake.ui.toastTexts()).toEqual([]);

    // later calls carry the corrected time from the start
    await signIn(device, demoPatient(server));
    // signIn sends two requests, one for the key pair and one for the login. Skipping the two
    // replies recorded above leaves exactly these, and a clock that had not kept the correction
    // would show 1003 here.
    expect(replies.slice(2).map((r) => (r as { code: number }).code)).toEqual([0, 0]);
  });
});

describe('sign-in on a second device', () => {
  it('turns the first token into 412: the first device shows the message and opens the login page once', async () => {
    const first = createDevice(server);
    const second = createDevice(server);
    const { user } = await signIn(first, demoPatient(server));
    await signIn(second, demoPatient(server));

    // Both calls start before either reply is in, so both carry the ended token and both get 412.
    // That gives two messages, yet the login page must open once.
    const replies = await Promise.all([first.ctx.userApi.getUserInfo(user.id!), first.ctx.userApi.getUserInfo(user.id!)]);
    expect(replies.map((r) => r.statusCode)).toEqual([412, 412]);
    expect(first.fake.ui.toastTexts()).toEqual(['账号已在其他设备登录，请重新登录！', '账号已在其他设备登录，请重新登录！']);

    // Both sign-outs were scheduled, with this same delay, before this wait: timers of one delay run
    // in the order they were set, so both have run when it ends.
    await new Promise((r) => setTimeout(r, SIGN_OUT_DELAY_MS));
    expect(first.fake.nav.log.filter((n) => n.url === LOGIN_PAGE)).toHaveLength(1);
    expect(first.ctx.appStorage.getAccessToken()).toBe('');

    // Only the older token was ended; the device that signed in last keeps its access.
    const stillIn = await second.ctx.userApi.getUserInfo(user.id!);
    expect([stillIn.statusCode, envelope(stillIn).code]).toEqual([200, 0]);
  });
});

describe('verification code', () => {
  it('refuses a second request for the same number within 60 s, with the backend’s message shown', async () => {
    const device = createDevice(server);
    // No other test here asks for a code for this number, so the first request meets no waiting
    // period.
    const phone = '13700000077';
    const appId = paramInfo(device.ctx).app_id;
    const first = await device.ctx.userApi.getVerifyCode(appId, phone, 'login');
    expect(envelope(first)).toMatchObject({ code: 0, data: { verify_code: expect.stringMatching(/^\d{6}$/) } });

    const second = await device.ctx.userApi.getVerifyCode(appId, phone, 'login');
    expect(envelope(second).code).toBe(1009);
    // The seconds left depend on timing, so the text is matched by pattern and the toast is then
    // compared with the message actually received.
    expect(envelope(second).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    expect(device.fake.ui.toastTexts()).toEqual([envelope(second).msg]);
  });
});
