// The app runtime: system info, launch links and later intents, the start screen, restarts,
// keyboard height, the network and visibility events and diagnostic lines, all set or read by the
// test.
import type { AppPort, SystemInfo } from '../types';

export const FAKE_BASE = 'http://clinic.test';

export function defaultSystemInfo(): SystemInfo {
  return {
    appId: '__ZELVORA_TEST',
    appName: 'ZelvoraPLUS',
    appVersion: '1.0.9',
    appVersionCode: 109,
    brand: 'test',
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    deviceModel: 'Fake Phone',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
  };
}

/**
 * The variables here are shared by the port, which the code under test calls, and the handles,
 * through which a test scripts and reads them. Each call makes its own set, so two fakes never
 * share listeners or state.
 */
export function createFakeApp() {
  let systemInfo = defaultSystemInfo();
  let launchArgs = '';
  const intents: (() => void)[] = [];
  const keyboard: ((h: number) => void)[] = [];
  const onlines = new Set<() => void>();
  const visibles = new Set<() => void>();
  let splashClosed = false;
  let restarts = 0;
  let largeText = false;
  const logs: unknown[][] = [];
  const server = { base: FAKE_BASE, socketBase: FAKE_BASE.replace(/^http/, 'ws') };

  const port: AppPort = {
    // Copies the insets too, because a single spread would hand out the fake's own nested object
    // for callers to change.
    getSystemInfo: () => ({ ...systemInfo, safeAreaInsets: { ...systemInfo.safeAreaInsets } }),
    serverBase: () => ({ ...server }),
    getLaunchArgs: () => launchArgs,
    onNewIntent(cb) {
      intents.push(cb);
      return () => intents.splice(intents.indexOf(cb), 1);
    },
    closeSplash() {
      splashClosed = true;
    },
    restart() {
      restarts++;
    },
    onKeyboardHeightChange(cb) {
      keyboard.push(cb);
      return () => keyboard.splice(keyboard.indexOf(cb), 1);
    },
    onOnline(cb) {
      // A Set keeps one entry per function, so the wrapper gives each registration its own: a
      // callback added twice runs twice, and each removal drops just its own entry.
      const own = () => cb();
      onlines.add(own);
      return () => void onlines.delete(own);
    },
    onVisible(cb) {
      const own = () => cb();
      visibles.add(own);
      return () => void visibles.delete(own);
    },
    setFullScreen() {},
    setLargeText(on) {
      largeText = on;
    },
    log: (...a) => void logs.push(a),
  };

  const handles = {
    setSystemInfo(patch: Partial<SystemInfo>) {
      systemInfo = { ...systemInfo, ...patch };
    },
    setLaunchArgs(args: string) {
      launchArgs = args;
    },
    newIntent() {
      intents.forEach((h) => h());
    },
    setKeyboardHeight(h: number) {
      keyboard.forEach((cb) => cb(h));
    },
    /** The network comes back. */
    goOnline() {
      // Loops over a copy, so a callback that adds or removes listeners does not change who is
      // called in this round.
      [...onlines].forEach((cb) => cb());
    },
    /** The page becomes visible again. */
    becomeVisible() {
      [...visibles].forEach((cb) => cb());
    },
    setServerBase(base: string, socketBase = base.replace(/^http/, 'ws')) {
      server.base = base;
      server.socketBase = socketBase;
    },
    // A getter reads the variable at the time of access; a plain property would keep the false
    // from creation.
    get splashClosed() {
      return splashClosed;
    },
    /** Whether 大字模式 was last turned on. */
    get largeText() {
      return largeText;
    },
    get restarts() {
      return restarts;
    },
    logs,
  };
  return { port, handles };
}
