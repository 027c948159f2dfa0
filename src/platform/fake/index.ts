// The fake platform for tests: in-memory storage, scripted HTTP, a socket whose server side the test
// drives, recorded toasts, loading overlay, badges and a navigation stack. Use with Vitest's fake
// timers; nothing here starts a timer of its own except where a real platform would answer later.
import type {
  AudioPlayer,
  AudioRecorder,
  ChosenFile,
  HttpReply,
  HttpRequest,
  HttpResult,
  MultiUploadRequest,
  NavigationGuard,
  PageEntry,
  Platform,
  SocketTask,
  SystemInfo,
  ToastOptions,
  TransportFailure,
  UploadRequest,
  UploadResult,
} from '../types';
import { createMemoryStorage } from './memoryStorage';

export { createMemoryStorage } from './memoryStorage';

/** What a scripted handler answers: a reply, a transport failure, or a body (status 200). */
export type ScriptedAnswer = HttpResult | { body: unknown; status?: number; header?: Record<string, string> };
export type HttpHandler = (req: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface RecordedRequest extends HttpRequest {
  /** Path after the base address and before the query, e.g. "/app/v2/users/login". */
  path: string;
  query: Record<string, string>;
}

export interface RecordedUpload extends UploadRequest {
  files?: { name: string; filePath: string }[];
  path: string;
  query: Record<string, string>;
}

export interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  /** Whether send() succeeds. */
  sendFails: boolean;
  serverOpen(): void;
  serverClose(code?: number): void;
  serverError(msg?: string): void;
  serverSend(frame: unknown): void;
}

function toReply(a: ScriptedAnswer): HttpResult {
  if ('errMsg' in a && (a as TransportFailure).statusCode === undefined) return a as TransportFailure;
  if ('body' in a) return { statusCode: a.status ?? 200, data: a.body, header: a.header ?? {} };
  return a as HttpReply;
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.invalid');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => (query[k] = v));
  return { path: u.pathname, query };
}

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

export function createFakePlatform(opts: { tabPages?: string[] } = {}) {
  const tabPages = new Set(
    (opts.tabPages ?? ['pages/tabbar/find/index', 'pages/tabbar/home/index', 'pages/tabbar/chat/index', 'pages/tabbar/user/index']).map((p) =>
      p.replace(/^\//, ''),
    ),
  );
  const storage = createMemoryStorage();

  // ── HTTP ──
  const routes: { method: string; path: string | RegExp; handler: HttpHandler }[] = [];
  const requests: RecordedRequest[] = [];
  const uploads: RecordedUpload[] = [];
  let fallback: HttpHandler = () => ({ body: { code: 0, msg: '', data: {} } });
  let uploadHandler: (req: RecordedUpload) => UploadResult | Promise<UploadResult> = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 0, msg: '', data: {} }),
  });
  const bytes = new Map<string, Uint8Array>();
  const files = new Map<string, number>();

  function findRoute(method: string, path: string) {
    return routes.find((r) => r.method === method && (typeof r.path === 'string' ? path.endsWith(r.path) : r.path.test(path)));
  }

  // ── socket ──
  const sockets: FakeSocket[] = [];
  let connectGivesNone = false;

  function makeSocket(url: string): SocketTask {
    const handlers = {
      open: [] as (() => void)[],
      close: [] as ((ev: { code?: number }) => void)[],
      error: [] as ((ev: { errMsg: string }) => void)[],
      message: [] as ((t: string) => void)[],
    };
    let open = false;
    const fake: FakeSocket = {
      url,
      sent: [],
      closed: false,
      sendFails: false,
      serverOpen() {
        open = true;
        handlers.open.forEach((h) => h());
      },
      serverClose(code = 1000) {
        open = false;
        fake.closed = true;
        handlers.close.forEach((h) => h({ code }));
      },
      serverError(msg = 'network error') {
        open = false;
        handlers.error.forEach((h) => h({ errMsg: msg }));
      },
      serverSend(frame) {
        const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
        handlers.message.forEach((h) => h(text));
      },
    };
    sockets.push(fake);
    return {
      onOpen: (cb) => handlers.open.push(cb),
      onClose: (cb) => handlers.close.push(cb),
      onError: (cb) => handlers.error.push(cb),
      onMessage: (cb) => handlers.message.push(cb),
      send(text) {
        if (!open || fake.sendFails) return Promise.reject(new Error('send failed'));
        fake.sent.push(text);
        return Promise.resolve();
      },
      close() {
        // the close event follows like on a real connection
        queueMicrotask(() => {
          if (!fake.closed) fake.serverClose(1000);
        });
        return Promise.resolve();
      },
    };
  }

  // ── navigation ──
  let stack: PageEntry[] = [];
  let guard: NavigationGuard | null = null;
  const navLog: { kind: string; url: string }[] = [];
  const titles: string[] = [];
  let pullDownStops = 0;

  function entry(url: string): PageEntry {
    const [path, q = ''] = url.replace(/^\//, '').split('?');
    const query: Record<string, string> = {};
    new URLSearchParams(q).forEach((v, k) => (query[k] = v));
    return { route: path!, query };
  }

  // ── UI ──
  const toasts: ToastOptions[] = [];
  const loading: { shown: boolean; title: string; history: string[] } = { shown: false, title: '', history: [] };
  const modals: { content: string }[] = [];
  let modalAnswer = true;
  const badges = new Map<number, string>();
  const tabTaps: ((i: number) => void)[] = [];

  // ── app ──
  let systemInfo = defaultSystemInfo();
  let launchArgs = '';
  const intents: (() => void)[] = [];
  const keyboard: ((h: number) => void)[] = [];
  let splashClosed = false;
  let restarts = 0;
  const logs: unknown[][] = [];
  const server = { base: FAKE_BASE, socketBase: FAKE_BASE.replace(/^http/, 'ws') };

  // ── media ──
  let chosen: ChosenFile[] | null = null;
  const previews: { urls: string[]; current?: string }[] = [];
  const compressions: { src: string; quality: number }[] = [];
  const recorder = {
    started: 0,
    stopped: 0,
    onStop: [] as ((r: { tempFilePath: string }) => void)[],
    onError: [] as ((e: { errMsg: string }) => void)[],
    /** The test ends a recording with this file. */
    finish(path = 'fake://voice.mp3') {
      recorder.onStop.forEach((h) => h({ tempFilePath: path }));
    },
  };
  const players: (AudioPlayer & { playing: boolean; end(): void })[] = [];
  let pushId: string | null = 'fake-cid';

  const platform: Platform = {
    storage,
    http: {
      async request(req) {
        const { path, query } = splitUrl(req.url);
        requests.push({ ...req, path, query });
        const r = findRoute(req.method, path);
        return toReply(await (r ? r.handler(req) : fallback(req)));
      },
      async upload(req) {
        const { path, query } = splitUrl(req.url);
        const rec = { ...req, path, query };
        uploads.push(rec);
        req.onProgress?.({ progress: 1, totalBytesSent: 1, totalBytesExpectedToSend: 1 });
        return uploadHandler(rec);
      },
      async uploadMany(req: MultiUploadRequest) {
        const { path, query } = splitUrl(req.url);
        const rec: RecordedUpload = { ...req, filePath: '', name: '', path, query };
        uploads.push(rec);
        return uploadHandler(rec);
      },
      async getBytes(url) {
        const b = bytes.get(url);
        if (!b) return { errMsg: 'request:fail not found' };
        return { statusCode: 200, bytes: b };
      },
    },
    socket: {
      connect(url) {
        return connectGivesNone ? null : makeSocket(url);
      },
    },
    nav: {
      async navigateTo(url) {
        navLog.push({ kind: 'navigateTo', url });
        if (guard && !guard(url)) return false;
        stack.push(entry(url));
        return true;
      },
      async redirectTo(url) {
        navLog.push({ kind: 'redirectTo', url });
        stack.pop();
        stack.push(entry(url));
        return true;
      },
      async reLaunch(url) {
        navLog.push({ kind: 'reLaunch', url });
        stack = [entry(url)];
        return true;
      },
      async switchTab(url) {
        navLog.push({ kind: 'switchTab', url });
        const e = entry(url);
        if (!tabPages.has(e.route)) return false;
        stack = [e];
        return true;
      },
      async navigateBack(delta = 1) {
        navLog.push({ kind: 'navigateBack', url: String(delta) });
        if (stack.length <= 1) return false;
        stack.splice(Math.max(1, stack.length - delta));
        return true;
      },
      getCurrentPages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
      setGuard(g) {
        guard = g;
      },
      setTitle(t) {
        titles.push(t);
      },
      stopPullDownRefresh() {
        pullDownStops++;
      },
    },
    tabBar: {
      setBadge: (i, t) => void badges.set(i, t),
      removeBadge: (i) => void badges.delete(i),
      onTabItemTap(cb) {
        tabTaps.push(cb);
        return () => tabTaps.splice(tabTaps.indexOf(cb), 1);
      },
    },
    ui: {
      showToast: (o) => void toasts.push({ ...o }),
      showLoading(title) {
        loading.shown = true;
        loading.title = title;
        loading.history.push(title);
      },
      hideLoading() {
        loading.shown = false;
      },
      async showModal(o) {
        modals.push({ content: o.content });
        return { confirm: modalAnswer };
      },
      async showActionSheet() {
        return { tapIndex: 0 };
      },
    },
    app: {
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
      setFullScreen() {},
      log: (...a) => void logs.push(a),
    },
    position: {
      authorization: async () => 'granted',
      getLocation: async () => ({ latitude: 31.2304, longitude: 121.4737 }),
      openLocation() {},
      makePhoneCall() {},
    },
    media: {
      async chooseImage() {
        return chosen;
      },
      async compressImage(src, quality) {
        compressions.push({ src, quality });
        return `${src}#q${quality}`;
      },
      previewImage(urls, current) {
        previews.push({ urls, current });
      },
      saveImageToPhotosAlbum: async () => true,
    },
    camera: {
      available: async () => true,
      takePhoto: async () => 'ZmFrZQ==',
    },
    files: {
      saveBase64Image: async (_b, name) => `fake://docs/${name ?? 'photo'}.jpg`,
      getFileSize: async (p) => files.get(p) ?? -1,
    },
    audio: {
      getRecorder(): AudioRecorder {
        return {
          start: () => void recorder.started++,
          stop: () => void recorder.stopped++,
          onStop: (cb) => void recorder.onStop.push(cb),
          onError: (cb) => void recorder.onError.push(cb),
        };
      },
      createPlayer() {
        const ended: (() => void)[] = [];
        const p = {
          src: '',
          playing: false,
          play() {
            p.playing = true;
          },
          stop() {
            p.playing = false;
          },
          onEnded: (cb: () => void) => void ended.push(cb),
          onError() {},
          destroy() {},
          end() {
            p.playing = false;
            ended.forEach((h) => h());
          },
        };
        players.push(p);
        return p;
      },
    },
    push: {
      getClientId: () => (pushId ? Promise.resolve(pushId) : new Promise<string>(() => {})),
    },
  };

  /** Handles for the test to script and inspect the platform. */
  const fake = {
    storage,
    http: {
      requests,
      uploads,
      /** Answers METHOD requests whose path ends with `path` (or matches the pattern). The newest matching route wins. */
      on(method: string, path: string | RegExp, handler: HttpHandler | ScriptedAnswer) {
        routes.unshift({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
      },
      otherwise(handler: HttpHandler) {
        fallback = handler;
      },
      onUpload(handler: (req: RecordedUpload) => UploadResult | Promise<UploadResult>) {
        uploadHandler = handler;
      },
      setBytes(url: string, data: Uint8Array) {
        bytes.set(url, data);
      },
      reset() {
        routes.length = 0;
        requests.length = 0;
        uploads.length = 0;
      },
    },
    files: {
      setSize(path: string, size: number) {
        files.set(path, size);
      },
    },
    socket: {
      sockets,
      /** The most recent connection. */
      last: (): FakeSocket | undefined => sockets[sockets.length - 1],
      connectGivesNone(v: boolean) {
        connectGivesNone = v;
      },
    },
    nav: {
      log: navLog,
      titles,
      get stack() {
        return stack;
      },
      setStack(urls: string[]) {
        stack = urls.map(entry);
      },
      get pullDownStops() {
        return pullDownStops;
      },
      get guard() {
        return guard;
      },
    },
    ui: {
      toasts,
      /** The texts of the toasts shown so far. */
      toastTexts: () => toasts.map((t) => t.title),
      loading,
      modals,
      answerModals(confirm: boolean) {
        modalAnswer = confirm;
      },
    },
    tabBar: {
      badges,
      tapItem(i: number) {
        tabTaps.forEach((h) => h(i));
      },
    },
    app: {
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
      setServerBase(base: string, socketBase = base.replace(/^http/, 'ws')) {
        server.base = base;
        server.socketBase = socketBase;
      },
      get splashClosed() {
        return splashClosed;
      },
      get restarts() {
        return restarts;
      },
      logs,
    },
    media: {
      choose(files: ChosenFile[] | null) {
        chosen = files;
      },
      previews,
      compressions,
    },
    audio: { recorder, players },
    push: {
      setClientId(id: string | null) {
        pushId = id;
      },
    },
  };

  return { platform, fake };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>['fake'];
