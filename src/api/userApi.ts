// The account service: key pairs, verification codes, sign-in, the user record, password change.
import type { HttpResult } from '../platform/types';
import { aesCipher } from '../utils/aesCipher';
import { Method, type Request } from '../utils/request';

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

const nowSeconds = () => Math.floor(Date.now() / 1000);

export type UserApi = ReturnType<typeof createUserApi>;

export function createUserApi(request: Request) {
  const { http } = request;
  return {
    getTempKey: (appId: string | number, account: string | number): Promise<HttpResult> =>
      http.request({ url: '/v2/users/temp/key', method: Method.POST, data: { app_id: appId, account } }),
    getVerifyCode: (appId: string, account: string, action: string): Promise<HttpResult> =>
      http.request({ url: '/v2/users/verifycode', method: Method.POST, data: { app_id: appId, account, action } }),
    login(form: LoginForm): Promise<HttpResult> {
      const ts = nowSeconds();
      const body: LoginForm = { ...form };
      if (body.login_type === 'PASSWORD') {
        const { key = '', iv = '' } = body;
        delete body.key;
        delete body.iv;
        body.password = aesCipher.encrypt(`${form.password ?? ''}${ts}`, key, iv);
      }
      return http.request({ url: '/v2/users/login', method: Method.POST, data: body, header: { Timestamp: String(ts) } });
    },
    getUserInfo: (userId: number): Promise<HttpResult> => http.request({ url: `/v1/users/${userId}`, method: Method.GET }),
    updateUserInfo: (userId: number, fields: Record<string, unknown>): Promise<HttpResult> =>
      http.request({ url: `/v1/users/${userId}`, method: Method.PUT, data: fields }),
    modifyPwd(oldPwd: string, newPwd: string, signCode: string | number, key: string, iv: string): Promise<HttpResult> {
      const ts = nowSeconds();
      return http.request({
        url: '/v2/users/password/modify',
        method: Method.PUT,
        data: {
          sign_code: signCode,
          old_pwd: aesCipher.encrypt(`${oldPwd}${ts}`, key, iv),
          new_pwd: aesCipher.encrypt(`${newPwd}${ts}`, key, iv),
        },
        header: { Timestamp: String(ts) },
      });
    },
    logout: () => request.cleanStorage(),
  };
}
