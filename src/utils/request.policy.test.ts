/*
 * Drives the app's request client with one scripted reply per test and checks what the response
 * policy does with it: toast, loading overlay, sign-out and login page. The reply comes back to
 * the caller at once, while the sign-out waits on a 1500 ms timer, so the tests step fake time to
 * see the state on both sides of that moment. The later tests cover how often the login page
 * opens, which depends on a flag in the client and on the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../platform/fake';
import { aUser, createTestApp } from '../testing/testApp';

/**
 * Carries a leading slash because it is compared with navigation addresses; the routes in the page
 * stack are written without one.
 */
const LOGIN = '/pages/login/login';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in app with a loading overlay up and one scripted reply for GET /v1/x. */
function appAnswering(answer: ScriptedAnswer) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.nav.setStack(['pages/tabbar/find/index']);
  app.fake.http.on('GET', '/v1/x', answer);
  // The overlay goes up before the call, so that a hide by the policy can be told from an overlay
  // that was not there.
  app.platform.ui.showLoading('登录中，请稍后...');
  return app;
}

const call = (app: ReturnType<typeof createTestApp>) => app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
/**
 * Counts navigateTo entries in the log, not pages in the stack, so going back to an existing login
 * page does not count.
 */
const loginOpens = (app: ReturnType<typeof createTestApp>) => app.fake.nav.log.filter((n) => n.kind === 'navigateTo' && n.url === LOGIN).length;
const signedIn = (app: ReturnType<typeof createTestApp>) => app.ctx.isLogin().id !== undefined && app.ctx.request.getUserToken() !== undefined;

const status = (s: number, body: unknown = {}) => ({ status: s, body });
const ok = (body: unknown) => ({ body });

describe('the response policy', () => {
  // Only status 200 has its body read, which is why the 502 row stays silent despite code 1.
  // Unless success is true, a non-empty message wins over msg, and msg needs a code above 0: with
  // message 参数错误, code 3 and msg 别的, the first is shown. With success true, message is ignored.
  it.each<[string, ScriptedAnswer, string[], boolean, boolean]>([
    // reply, toasts, hides the loading overlay, signs out 1500 ms later
    ['status 400', status(400), ['异常访问请求，请重新登录！'], true, true],
    ['status 401', status(401), ['登录状态已过期，请重新登录'], true, true],
    ['status 403', status(403), ['无访问权限！'], true, false],
    ['status 404', status(404), ['404请求'], false, false],
    ['status 412', status(412), ['账号已在其他设备登录，请重新登录！'], true, true],
    ['status 500', status(500), ['服务器开小差了~'], false, false],
    ['status 502', status(502, { code: 1, msg: '网关' }), [], false, false],
    ['code 0', ok({ code: 0, msg: 'ok', data: {} }), [], false, false],
    ['code -1', ok({ code: -1, msg: '负数' }), [], false, false],
    ['code 10000', ok({ code: 10000, msg: '原密码错误' }), ['原密码错误'], false, false],
    ['success false with message and code', ok({ success: false, message: '参数错误', code: 3, msg: '别的' }), ['参数错误'], false, false],
    ['no success, a message', ok({ message: '请稍后再试' }), ['请稍后再试'], false, false],
    ['success false, empty message, code > 0', ok({ success: false, message: '', code: 3, msg: '失败了' }), ['失败了'], false, false],
    ['success false, nothing else', ok({ success: false }), [], false, false],
    ['success true, code > 0', ok({ success: true, code: 2, msg: '部分失败', message: '不显示' }), ['部分失败'], false, false],
    ['success true, code 0, a message', ok({ success: true, code: 0, message: '成功' }), [], false, false],
    ['success true, code 0, a msg', ok({ success: true, code: 0, msg: '操作成功', data: {} }), [], false, false],
    ['a body that is not JSON', ok('<html>bad gateway</html>'), [], false, false],
    ['an array body', ok([{ code: 5, msg: 'x' }]), [], false, false],
  ])('%s', async (_name, answer, toasts, hides, signsOut) => {
    const app = appAnswering(answer);
    const res = await call(app);

    const expected = 'body' in answer ? { statusCode: answer.status ?? 200, data: answer.body } : answer;
    // The caller gets status and body unchanged, also when the policy has already shown a toast or
    // planned a sign-out.
    expect(res).toMatchObject(expected);
    expect(app.fake.ui.toastTexts()).toEqual(toasts);
    app.fake.ui.toasts.forEach((t) => expect(t).toMatchObject({ icon: 'none', duration: 1500 }));
    expect(app.fake.ui.loading.shown).toBe(!hides);

    // One millisecond short of the delay the user must still be signed in; the next one fires the
    // timer.
    vi.advanceTimersByTime(1499);
    expect(signedIn(app)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(signedIn(app)).toBe(!signsOut);
    expect(loginOpens(app)).toBe(signsOut ? 1 : 0);
  });

  it('shows the transport failure text and completes with a record without status', async () => {
    // A failure record has no statusCode, so the policy shows its text and returns before it looks
    // at any status.
    const app = appAnswering({ errMsg: 'request:fail timeout' });
    const res = await call(app);
    expect(res.statusCode).toBeUndefined();
    expect(app.fake.ui.toastTexts()).toEqual(['服务器开小差了~']);
    // Well past the 1500 ms delay, which shows that no sign-out was planned.
    vi.advanceTimersByTime(5000);
    expect(signedIn(app)).toBe(true);
  });
});

describe('the once-only login page', () => {
  it('opens exactly one login page for three 401 replies within 1500 ms', async () => {
    const app = appAnswering(status(401));
    // The calls fall at 0, 500 and 1000 ms, so their timers fire at 1500, 2000 and 2500. Each
    // reply resets the once-only flag, but all three arrive before the first timer sets it, and
    // the later two find it set.
    for (let i = 0; i < 3; i++) {
      await call(app);
      vi.advanceTimersByTime(500);
    }
    vi.advanceTimersByTime(3000);
    expect(app.fake.ui.toastTexts()).toEqual(Array(3).fill('登录状态已过期，请重新登录'));
    expect(loginOpens(app)).toBe(1);
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/tabbar/find/index', 'pages/login/login']);
  });

  it('never stacks a second login page: a rejection while it is in front leaves it alone, one after leaving it opens it again', async () => {
    const app = appAnswering(status(412));
    await call(app);
    vi.advanceTimersByTime(1500);
    app.fake.http.on('GET', '/v1/x', status(401));
    // This reply resets the flag, so the second sign-out does reach openLoginPage; the stack stays
    // as it is because the login page is already in front.
    await call(app);
    vi.advanceTimersByTime(1500);
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/tabbar/find/index', 'pages/login/login']);
    await app.platform.nav.navigateBack();
    await call(app);
    vi.advanceTimersByTime(1500);
    // Two openings for three rejections: the first and the one after navigateBack.
    expect(loginOpens(app)).toBe(2);
  });

  it('closes the pages above a login page lower in the stack instead of opening another', async () => {
    const app = appAnswering(status(400));
    app.fake.nav.setStack(['pages/tabbar/find/index', 'pages/login/login', 'pages/public/user-protocol']);
    await call(app);
    vi.advanceTimersByTime(1500);
    expect(app.fake.nav.stack.map((p) => p.route)).toEqual(['pages/tabbar/find/index', 'pages/login/login']);
    expect(loginOpens(app)).toBe(0);
  });

  it('clears the signed-in state at every cleanStorage but opens the page once', () => {
    const app = createTestApp({ signedIn: aUser() });
    app.ctx.request.cleanStorage();
    // Puts a user back so the second cleanStorage has something to clear. No reply comes between
    // the two calls, so the flag stays set and only the clearing is repeated.
    app.ctx.appStorage.setUserInfo(aUser());
    app.ctx.request.cleanStorage();
    expect(app.ctx.isLogin().id).toBeUndefined();
    expect(loginOpens(app)).toBe(1);
  });
});
