// The update check: asks the version service for the newest web build, compares it with the running
// one and, when it is newer, offers to reload the app. Called at start and from the settings screen,
// which opens the waiting dialog first: the check closes it when done. Calls made while one is
// running share it, so a start-up that checks twice asks the user at most once.
import type { Platform } from '../platform/types';
import { isOk, okData, type Reply } from './reply';

export interface UpdateCheckResult {
  /** A message for the user when there is nothing to do. */
  msg?: string;
}

export const UP_TO_DATE = '当前已是最新版本';

/** The newest web build the version service knows (its reply's data). */
export interface VersionInfo {
  version?: string;
  version_code?: number;
  title?: string;
  content?: string;
  force_update?: number;
}

/** Compares dotted version texts part by part as numbers: 1 when a is newer, -1 when older, 0 same. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

function isNewer(remote: VersionInfo, version: string, code: number): boolean {
  if (typeof remote.version === 'string' && /^\d+(\.\d+)*$/.test(remote.version) && compareVersions(remote.version, version) > 0) return true;
  return typeof remote.version_code === 'number' && remote.version_code > code;
}

/** What the app tells the version service about itself. */
export interface VersionQuery {
  [field: string]: string | number | undefined;
}

/** What the check needs: the platform (system info, dialog, restart) and the version service. */
export interface UpdateCheckDeps {
  platform: Platform;
  versionApi: { getNewAppVersion(query: VersionQuery): Promise<Reply<VersionInfo>> };
}

export interface UpdateCheckOptions {
  /**
   * The caller opened the waiting dialog and expects the check to close it (the settings screen;
   * the default). Start-up passes false, so that a slow check can't close another screen's overlay.
   */
  closeWaiting?: boolean;
}

interface RunningCheck {
  check: Promise<UpdateCheckResult>;
  closeWaiting: boolean;
}

const running = new WeakMap<Platform, RunningCheck>();

export function checkAppUpdate(ctx: UpdateCheckDeps, opts: UpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const platform = ctx.platform;
  const closeWaiting = opts.closeWaiting ?? true;
  const pending = running.get(platform);
  if (pending) {
    pending.closeWaiting ||= closeWaiting;
    return pending.check;
  }
  const entry: RunningCheck = { check: Promise.resolve({}), closeWaiting };
  const hideWaiting = () => {
    if (entry.closeWaiting) platform.ui.hideLoading();
  };
  entry.check = runCheck(ctx, hideWaiting).finally(() => {
    running.delete(platform);
    hideWaiting();
  });
  running.set(platform, entry);
  return entry.check;
}

async function runCheck(ctx: UpdateCheckDeps, hideWaiting: () => void): Promise<UpdateCheckResult> {
  const { platform } = ctx;
  const sys = platform.app.getSystemInfo();
  const res = await ctx.versionApi.getNewAppVersion({
    app_id: sys.appId,
    version: sys.appVersion,
    version_code: sys.appVersionCode,
    platform: sys.platform,
  });
  // a refused or failed check: the request client has already told the user
  if (!isOk(res)) return {};
  const info = okData(res);
  if (!info || !isNewer(info, sys.appVersion, sys.appVersionCode)) return { msg: UP_TO_DATE };
  hideWaiting();
  const forced = info.force_update === 1;
  const { confirm } = await platform.ui.showModal({
    title: info.title || '发现新版本',
    content: `${info.content || '新版本已发布。'}是否立即更新到 ${info.version ?? '新版本'}？`,
    confirmText: '立即更新',
    cancelText: '稍后再说',
    showCancel: !forced,
  });
  if (confirm || forced) platform.app.restart();
  return {};
}
