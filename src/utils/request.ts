// The one signed request client. Every service call goes through `http`, which signs it and applies
// one response policy to the reply. Replies are never thrown: every status reaches the caller, who
// tests statusCode 200 and code 0. Only a transport failure completes as a failure record.
import { v1 as uuidv1 } from 'uuid';
import type { HttpMethod, HttpResult, Platform } from '../platform/types';
import type { AppConfig } from './appConfig';
import type { AppStorage } from './storage/appStorage';
import { randomText } from './random';
import { isRecord } from './values';
import { appendSignature, makeSignature } from './sign';
import { createClock, serverTimeOfRefusal, type Clock } from './clock';
import { openLoginPage } from './loginPage';

export { isOk, okData, type Envelope } from './reply';

export const Method = { GET: 'GET', POST: 'POST', PUT: 'PUT', DELETE: 'DELETE' } as const satisfies Record<HttpMethod, HttpMethod>;

export interface HttpCall {
  url: string;
  method: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  /** The caller handles every reply itself: no toast, no sign-out from this call (the clock is still corrected). */
  quiet?: boolean;
}

export { LOGIN_PAGE } from './loginPage';

export const RejectTexts = {
  400: '异常访问请求，请重新登录！',
  401: '登录状态已过期，请重新登录',
  403: '无访问权限！',
  404: '404请求',
  412: '账号已在其他设备登录，请重新登录！',
} as const;

/** Statuses that end the signed-in state. */
export const REJECTED_STATUSES: readonly number[] = [400, 401, 412];

export type Request = ReturnType<typeof createRequest>;

/**
 * `clock` is the process's corrected clock, shared with the other contexts and the realtime store;
 * a request client of its own gets one of its own.
 */
export function createRequest(platform: Platform, config: AppConfig, appStorage: AppStorage, clock: Clock = createClock()) {
  let onceFlag = false;
  let ready = false;

  // makes sure a device id exists, once, at the first use
  function setUp() {
    if (ready) return;
    ready = true;
    if (!appStorage.getUuid()) appStorage.setUuid(uuidv1());
  }

  function getUserToken(): string | undefined {
    return appStorage.getToken() || undefined;
  }

  function showErrorTip(text: string) {
    platform.ui.showToast({ title: text, icon: 'none', duration: 1500 });
  }

  function cleanStorage() {
    appStorage.cleanLogin();
    if (!onceFlag) {
      onceFlag = true;
      openLoginPage(platform);
    }
  }

  /** The signed-out path of a rejected reply: the text now, the sign-out and the login page 1500 ms later. */
  function signOutLater(text: string) {
    platform.ui.hideLoading();
    showErrorTip(text);
    setTimeout(cleanStorage, 1500);
  }

  function applyPolicy(res: HttpResult) {
    if (res.statusCode === undefined) {
      showErrorTip(config.serverExceptTip);
      return;
    }
    onceFlag = false;
    switch (res.statusCode) {
      case 400:
      case 401:
      case 412:
        signOutLater(RejectTexts[res.statusCode]);
        return;
      case 403:
        platform.ui.hideLoading();
        showErrorTip(RejectTexts[403]);
        return;
      case 404:
        showErrorTip(RejectTexts[404]);
        return;
      case 500:
        showErrorTip(config.serverExceptTip);
        return;
      case 200:
        break;
      default:
        return;
    }
    const body = res.data;
    if (!isRecord(body)) return;
    const code = typeof body.code === 'number' ? body.code : Number.NaN;
    if (body.success !== true) {
      if (typeof body.message === 'string' && body.message !== '') showErrorTip(body.message);
      else if (code > 0 && typeof body.msg === 'string' && body.msg) showErrorTip(body.msg);
    } else if (code > 0 && typeof body.msg === 'string' && body.msg) {
      showErrorTip(body.msg);
    }
  }

  // Every call goes to the clinic backend: an absolute address passes only when it lies under the
  // service's base address, so the token never travels to another host.
  function absolute(path: string): string {
    if (path === config.apiServer || path.startsWith(`${config.apiServer}/`) || path.startsWith(`${config.apiServer}?`)) return path;
    return `${config.apiServer}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  function send(call: HttpCall): Promise<HttpResult> {
    const token = getUserToken() ?? randomText(32);
    const url = appendSignature(absolute(call.url), makeSignature(token, clock.now()));
    const header: Record<string, string> = {
      ...call.header,
      Authorization: token,
      uuid: appStorage.getUuid() || uuidv1(),
    };
    return platform.http.request({
      url,
      method: call.method,
      header,
      data: call.data,
      timeout: config.networkTimeout,
    });
  }

  async function request(call: HttpCall): Promise<HttpResult> {
    setUp();
    let res = await send(call);
    // a phone clock off by more than the backend's window: learn the backend's time and sign the call
    // once more with it; only a second refusal reaches the policy (and the user)
    const serverTime = res.statusCode === undefined ? undefined : serverTimeOfRefusal(res);
    if (serverTime !== undefined) {
      clock.learn(serverTime);
      res = await send(call);
    }
    if (!call.quiet) applyPolicy(res);
    return res;
  }

  return {
    http: { request },
    getUserToken,
    cleanStorage,
    signOutLater,
    showErrorTip,
    /** The backend's time as far as the replies have told it (ms since the epoch). */
    now: () => clock.now(),
    /** Signs an absolute upload address with the stored token. */
    getSignInfo(url: string): { url: string; token: string } {
      setUp();
      const token = getUserToken() ?? '';
      return { url: appendSignature(url, makeSignature(token, clock.now())), token };
    },
  };
}
