/*
 * Checks how a wrong phone clock is corrected, by running the app's request client against a
 * scripted backend while fake timers hold the time still. The first call carries the phone's own
 * time and is refused with code 1003; the client learns an offset from that reply and signs the
 * call again. Later tests make one such refused call first, then look at the time stamp on another
 * channel: a sign-in header or the socket address. Assertions read the requests the fake platform
 * recorded, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/types';
import { createAppContext } from '../context';
import { aUser, createTestApp } from '../testing/testApp';
import { afterLoginAction } from './afterLoginAction';

// the phone is 10 minutes behind the backend
const PHONE = Date.UTC(2026, 2, 7, 1, 5, 3, 400);
const SERVER = PHONE + 10 * 60 * 1000;
/**
 * Dropping the 400 ms makes the learned offset 599,600 ms instead of 600,000, so the corrected
 * time falls exactly on this second. A Date header also carries whole seconds and gives the same
 * offset.
 */
const SERVER_SECONDS = Math.floor(SERVER / 1000);
const STALE = { code: 1003, msg: '手机时间不准确，请校准手机时间后重试' };

// Date.now() stays at PHONE until a test advances the timers, which is why stamps can be compared
// for equality.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(PHONE);
});
afterEach(() => vi.useRealTimers());

/** A backend that refuses a time stamp more than 5 minutes from its own clock. */
function backend(app: ReturnType<typeof createTestApp>, refusal: (req: HttpRequest) => { body: unknown; header?: Record<string, string> }) {
  // The server's clock is derived from Date.now(), so it moves along when a test advances the
  // timers. An uncorrected stamp is 600 seconds off and is refused; a corrected one is 0 off and
  // passes.
  app.fake.http.on('GET', '/v1/x', (req) => {
    const ts = Number(new URL(req.url).searchParams.get('timestamp'));
    const serverNow = Math.floor((Date.now() + (SERVER - PHONE)) / 1000);
    return Math.abs(ts - serverNow) > 300 ? refusal(req) : { body: { code: 0, msg: '', data: { fine: true } } };
  });
  // Reads the recorded requests when called, not when created, so the same function also shows
  // calls made later.
  return () => app.fake.http.requests.filter((r) => r.path.endsWith('/v1/x')).map((r) => Number(r.query.timestamp));
}

describe('a phone clock that is off', () => {
  it.each([
    ['the reply names the server time', { body: { ...STALE, data: { server_time: SERVER_SECONDS } } }],
    ['only the Date header tells it', { body: { ...STALE, data: null }, header: { date: new Date(SERVER).toUTCString() } }],
  ])('%s: the call is signed again with the backend time, once, and no toast shows', async (_name, refusal) => {
    const app = createTestApp({ signedIn: aUser() });
    const stamps = backend(app, () => refusal);
    const res = await app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0, data: { fine: true } } });
    expect(stamps()).toEqual([Math.floor(PHONE / 1000), SERVER_SECONDS]);
    expect(app.fake.ui.toastTexts()).toEqual([]);

    // later calls, other contexts and upload addresses use the learned time at once
    vi.advanceTimersByTime(60000);
    // This context has had no refusal itself, so a correct first stamp shows that the offset
    // outlives the context that learned it.
    const other = createAppContext(app.platform);
    await other.request.http.request({ url: '/v1/x', method: 'GET' });
    expect(stamps().slice(2)).toEqual([SERVER_SECONDS + 60]);
    const upload = new URL(other.request.getSignInfo('http://clinic.test/app/v2/chats/files').url);
    expect(upload.searchParams.get('timestamp')).toBe(String(SERVER_SECONDS + 60));
  });

  it('a second refusal reaches the caller with its text, with no third try and no sign-out', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // Refuses whatever the stamp is, so the corrected second try fails too and the client has to
    // stop there.
    app.fake.http.on('GET', '/v1/x', { body: { ...STALE, data: { server_time: SERVER_SECONDS } } });
    const res = await app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
    expect(res).toMatchObject({ statusCode: 200, data: { code: 1003 } });
    expect(app.fake.http.requests).toHaveLength(2);
    expect(app.fake.ui.toastTexts()).toEqual([STALE.msg]);
    // Gives a delayed sign-out five seconds to fire before the login state is read.
    vi.advanceTimersByTime(5000);
    expect(app.ctx.isLogin().id).toBe(7);
  });

  // A numeric string fails the type check on server_time, and the unparsable header gives NaN, so
  // no offset can be learned and a retry would carry the same stale stamp.
  it.each([
    ['no time at all', { body: { ...STALE, data: {} } }],
    ['a time that is not a number', { body: { ...STALE, data: { server_time: '1798048588' } }, header: { date: 'not a date' } }],
  ])('a refusal with %s is not retried and shows its text', async (_name, answer) => {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/v1/x', answer);
    await app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
    expect(app.fake.http.requests).toHaveLength(1);
    expect(app.fake.ui.toastTexts()).toEqual([STALE.msg]);
  });

  it('a sign-in seals the learned time into its Timestamp header', async () => {
    const app = createTestApp();
    backend(app, () => ({ body: { ...STALE, data: { server_time: SERVER_SECONDS } } }));
    // The refused call has to come before the sign-in, because it is what teaches the clock.
    await app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
    await app.ctx.userApi.login({ login_type: 'VERIFY_CODE', account: '13800000001', app_id: 'a', param_info: {} as never, verify_code: '123456' });
    const login = app.fake.http.requests.find((r) => r.path.endsWith('/v2/users/login'))!;
    expect(login.header!.Timestamp).toBe(String(SERVER_SECONDS));
  });

  it('the socket is signed with the learned time', async () => {
    const app = createTestApp({ signedIn: aUser() });
    backend(app, () => ({ body: { ...STALE, data: { server_time: SERVER_SECONDS } } }));
    await app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
    afterLoginAction(app.ctx, 7);
    expect(new URL(app.fake.socket.last()!.url).searchParams.get('timestamp')).toBe(String(SERVER_SECONDS));
  });
});
