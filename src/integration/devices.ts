// App "devices" for integration tests: each one a node platform with its own app context (and so
// its own process-wide socket store), signing in through the app's own account calls.
import { createServer, testServerOptions, type RunningServer } from '../../server/src/app/server';
import type { Settings } from '../../server/src/settings/settings';
import type { LoginForm, ParamInfo } from '../api/userApi';
import { createAppContext, type AppContext } from '../context';
import { createNodePlatform } from '../testing/nodePlatform';
import type { HttpResult } from '../platform/types';
import { afterLoginAction } from '../utils/afterLoginAction';
import { isOk, okData } from '../utils/request';
import type { UserInfo } from '../utils/storage/appStorage';

export function startClinic(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  return createServer(testServerOptions(overrides));
}

export function createDevice(server: RunningServer) {
  const { platform, fake } = createNodePlatform(server.url);
  const ctx = createAppContext(platform);
  return { platform, fake, ctx };
}

export type Device = ReturnType<typeof createDevice>;

export function paramInfo(ctx: AppContext): ParamInfo {
  const sys = ctx.platform.app.getSystemInfo();
  return {
    app_id: sys.appId,
    app_name: sys.appName,
    brand: sys.brand,
    platform: sys.platform,
    os_system: `${sys.osName} ${sys.osVersion}`,
    app_version: sys.appVersion,
    device_model: sys.deviceModel,
  };
}

export interface Credentials {
  phone: string;
  password: string;
}

export const demoPatient = (s: RunningServer): Credentials => ({ phone: s.settings.demoPatientPhone, password: s.settings.demoPatientPassword });
export const demoDoctor = (s: RunningServer): Credentials => ({ phone: s.settings.demoDoctorPhone, password: s.settings.demoDoctorPassword });

/** A password login form under a fresh key pair; throws when the backend gives no pair. */
export async function passwordForm(ctx: AppContext, who: Credentials): Promise<LoginForm> {
  const info = paramInfo(ctx);
  const keyReply = await ctx.userApi.getTempKey(info.app_id, who.phone);
  const pair = okData(keyReply);
  if (!pair) throw new Error(`no key pair: ${JSON.stringify(keyReply)}`);
  return { login_type: 'PASSWORD', account: who.phone, app_id: info.app_id, param_info: info, password: who.password, key: pair.key1, iv: pair.key2 };
}

/** Signs in with the password and stores the signed-in state as the login screen does. */
export async function signIn(device: Device, who: Credentials, opts: { afterLogin?: boolean } = {}): Promise<{ user: UserInfo; reply: HttpResult }> {
  const { ctx } = device;
  const reply = await ctx.userApi.login(await passwordForm(ctx, who));
  const data = okData(reply);
  if (!isOk(reply) || !data) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  ctx.appStorage.setUserInfo(data.user_info);
  ctx.appStorage.setAccessToken(data.auth);
  ctx.appStorage.setUserAccoutInfo({ phonenum: who.phone });
  if (opts.afterLogin && typeof data.user_info.id === 'number') afterLoginAction(ctx, data.user_info.id);
  return { user: data.user_info, reply };
}
