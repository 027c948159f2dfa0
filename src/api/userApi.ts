// The account service: key pairs, verification codes, sign-in, the user record, password change.
import type { TransportFailure } from '../platform/types';
import { aesCipher } from '../utils/aesCipher';
import type { Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';
import type { AuthRecord, UserInfo } from '../utils/storage/appStorage';

export type { AuthRecord, UserInfo };

/** The one-time key pair of a sign-in or password change: `key1` the AES key, `key2` the IV. */
export interface TempKeyReply {
  key1?: string;
  key2?: string;
}

/** A sent verification code: the backend's tip, and the code itself where it hands it out. */
export interface VerifyCodeReply {
  tip?: string;
  verify_code?: string | number;
}

export interface LoginReply {
  user_info: UserInfo;
  auth: AuthRecord;
  /** The sign-in withdrew the account's pending deletion request. */
  deletion_withdrawn?: boolean;
}

/** The user record as read: `user_info`. */
export interface UserInfoReply {
  user_info?: UserInfo;
}

/** A stored deletion request: when the account goes (seconds), or that it went at once. */
export interface DeletionReply {
  deleted?: boolean;
  due_time?: number;
}

/** A copy of the account's data as the backend prepares it (times in seconds). */
export interface DataExport {
  id: string;
  state: 'running' | 'ready' | 'failed' | 'expired';
  /** Entries of the archive written, of `total`. */
  done: number;
  total: number;
  /** Bytes of the archive, once ready. */
  size: number;
  create_time: number;
  /** Until when `file_url` downloads (0 unless ready). */
  expire_time: number;
  file_url: string;
}

/** The account's newest export, or null before the first. */
export interface DataExportReply {
  export?: DataExport | null;
}

/** The avatar upload's reply. */
export interface HeadImageReply {
  head_image?: string;
}

export interface ParamInfo {
  app_id: string;
  app_name: string;
  brand: string;
  platform: string;
  os_system: string;
  app_version: string;
  device_model: string;
  cid?: string;
}

export interface LoginForm {
  login_type: 'PASSWORD' | 'VERIFY_CODE';
  account: string;
  app_id: string;
  param_info: ParamInfo;
  password?: string;
  verify_code?: string;
  key?: string;
  iv?: string;
}

/**
 * Encrypts under the backend's key pair; a key pair of the wrong length completes the call as a
 * failure (shown like a transport failure) instead of throwing, so no screen is left waiting.
 */
function encryptOrFail(request: Request, texts: UserApiTexts, text: string, key: string, iv: string): string | TransportFailure {
  try {
    return aesCipher.encrypt(text, key, iv);
  } catch {
    request.showErrorTip(texts.serverExceptTip);
    return { errMsg: 'bad key pair' };
  }
}

export type UserApi = ReturnType<typeof createUserApi>;

/** The configuration's texts that the service shows. */
export interface UserApiTexts {
  serverExceptTip: string;
}

export function createUserApi(request: Request, texts: UserApiTexts) {
  const { http } = request;
  // the time sealed into a credential is the backend's, as the request client knows it
  const nowSeconds = () => Math.floor(request.now() / 1000);
  return {
    getTempKey: (appId: string | number, account: string | number): Promise<Reply<TempKeyReply>> =>
      http.request({ url: '/v2/users/temp/key', method: Method.POST, data: { app_id: appId, account } }),
    getVerifyCode: (appId: string, account: string, action: string): Promise<Reply<VerifyCodeReply>> =>
      http.request({ url: '/v2/users/verifycode', method: Method.POST, data: { app_id: appId, account, action } }),
    async login(form: LoginForm): Promise<Reply<LoginReply>> {
      const ts = nowSeconds();
      const body: LoginForm = { ...form };
      if (body.login_type === 'PASSWORD') {
        const { key = '', iv = '' } = body;
        delete body.key;
        delete body.iv;
        const password = encryptOrFail(request, texts, `${form.password ?? ''}${ts}`, key, iv);
        if (typeof password !== 'string') return password;
        body.password = password;
      }
      return http.request({ url: '/v2/users/login', method: Method.POST, data: body, header: { Timestamp: String(ts) } });
    },
    /** The user's own record; `quiet` for a read behind the screen's back, which shows no failure. */
    getUserInfo: (userId: number, quiet = false): Promise<Reply<UserInfoReply>> => http.request({ url: `/v1/users/${userId}`, method: Method.GET, quiet }),
    updateUserInfo: (userId: number, fields: Partial<UserInfo>): Promise<Reply<UserInfo>> =>
      http.request({ url: `/v1/users/${userId}`, method: Method.PUT, data: fields }),
    async modifyPwd(oldPwd: string, newPwd: string, signCode: string | number, key: string, iv: string): Promise<Reply<null>> {
      const ts = nowSeconds();
      const oldEnc = encryptOrFail(request, texts, `${oldPwd}${ts}`, key, iv);
      if (typeof oldEnc !== 'string') return oldEnc;
      const newEnc = encryptOrFail(request, texts, `${newPwd}${ts}`, key, iv);
      if (typeof newEnc !== 'string') return newEnc;
      return http.request({
        url: '/v2/users/password/modify',
        method: Method.PUT,
        data: { sign_code: signCode, old_pwd: oldEnc, new_pwd: newEnc },
        header: { Timestamp: String(ts) },
      });
    },
    /**
     * The first password of an account without one (made by code sign-in): no old password, the
     * fresh verification code sent to the account's phone instead.
     */
    async setPwd(newPwd: string, verifyCode: string, signCode: string | number, key: string, iv: string): Promise<Reply<null>> {
      const ts = nowSeconds();
      const newEnc = encryptOrFail(request, texts, `${newPwd}${ts}`, key, iv);
      if (typeof newEnc !== 'string') return newEnc;
      return http.request({
        url: '/v2/users/password/modify',
        method: Method.PUT,
        data: { sign_code: signCode, new_pwd: newEnc, verify_code: verifyCode },
        header: { Timestamp: String(ts) },
      });
    },
    /** Asks the backend to delete the account (after its waiting period; signing in again withdraws it). */
    requestDeletion: (userId: number): Promise<Reply<DeletionReply>> => http.request({ url: `/v1/users/${userId}/deletion`, method: Method.POST }),
    /** Withdraws the account's pending deletion request. */
    withdrawDeletion: (userId: number): Promise<Reply<{ withdrawn?: boolean }>> => http.request({ url: `/v1/users/${userId}/deletion`, method: Method.DELETE }),
    /** The account's newest export; `quiet` for the polls while it runs, which show no failure. */
    exportState: (userId: number, quiet = false): Promise<Reply<DataExportReply>> => http.request({ url: `/v1/users/${userId}/export`, method: Method.GET, quiet }),
    /** Starts an export of the account's data, or gives the one running. */
    startExport: (userId: number): Promise<Reply<DataExportReply>> => http.request({ url: `/v1/users/${userId}/export`, method: Method.POST }),
    logout: () => request.cleanStorage(),
  };
}
