// The composition root: one instance per context of the configuration, app storage, the request
// client, tools, chat storage and helpers, the toast service and the service clients. The event bus,
// the corrected clock and the realtime store are one per process and shared by every context built on
// the same platform.
import type { Platform } from './platform/types';
import { createAppConfig } from './utils/appConfig';
import { createEventBus, type EventBus } from './utils/events';
import { createAppStorage } from './utils/storage/appStorage';
import { createRequest, Method, REJECTED_STATUSES } from './utils/request';
import { createTools } from './utils/tools';
import { createIsLogin, createToast } from './utils/toast';
import { createUserApi } from './api/userApi';
import { createVersionApi } from './api/versionApi';
import { createChatApi } from './api/chatApi';
import { createFollowsApi } from './api/followsApi';
import { createReserveApi } from './api/reserveApi';
import { createPatientApi } from './api/patientApi';
import { createBannerApi } from './api/bannerApi';
import { createDoctorApi } from './api/doctorApi';
import { createDeptApi } from './api/deptApi';
import { createArticleApi } from './api/articleApi';
import { createPushApi } from './api/pushApi';
import { createPushDevice } from './utils/pushDevice';
import { createChatStorage } from './utils/storage/chatStorage';
import { createChatHelpers } from './utils/chat';
import { createGetContactsList } from './utils/contacts';
import { createSocketStore, type SocketStore } from './utils/socket';
import { createUploader } from './utils/upload';
import { createClock, type Clock } from './utils/clock';

export interface ProcessWide {
  events: EventBus;
  clock: Clock;
  socketStore: SocketStore;
}

/** The storage side that every context and the process's realtime store build alike. */
function createCore(platform: Platform) {
  const { base, socketBase } = platform.app.serverBase();
  const config = createAppConfig(base, socketBase);
  const appStorage = createAppStorage(platform.storage);
  const tools = createTools(platform.http, config.networkTimeout);
  const chatStorage = createChatStorage(platform.storage, appStorage, tools.calcBeginEndTimeSecond);
  return { config, appStorage, tools, chatStorage, chat: createChatHelpers(platform, config, chatStorage) };
}

/** The realtime store, with a core of its own over the shared platform storage. */
function createProcessSocketStore(platform: Platform, clock: Clock): SocketStore {
  const { config, appStorage, chatStorage, chat } = createCore(platform);
  // the request client's signed-out path (its texts, the sign-out, one login page)
  const request = createRequest(platform, config, appStorage, clock);
  return createSocketStore({
    socket: platform.socket,
    storage: platform.storage,
    chatStorage,
    chat,
    getToken: appStorage.getToken,
    clock,
    onSignedOut: (text) => request.signOutLater(text),
    async confirmSignIn() {
      const id = appStorage.getUserInfo().id;
      if (!id) return 401;
      // the store takes the signed-out path itself, unless the app has signed out meanwhile
      const res = await request.http.request({ url: `/v1/users/${id}`, method: Method.GET, quiet: true });
      if (res.statusCode === undefined) return undefined;
      return REJECTED_STATUSES.includes(res.statusCode) ? res.statusCode : true;
    },
    watchNetwork: (cb) => {
      const offOnline = platform.app.onOnline(() => cb('online'));
      const offVisible = platform.app.onVisible(() => cb('visible'));
      return () => {
        offOnline();
        offVisible();
      };
    },
    showToast: (text) => platform.ui.showToast({ title: text, icon: 'none', duration: 1500 }),
    log: (...args) => platform.app.log(...args),
  });
}

const processes = new WeakMap<Platform, ProcessWide>();

/** The objects that exist once per process, whatever the number of contexts. */
export function processWide(platform: Platform): ProcessWide {
  let p = processes.get(platform);
  if (!p) {
    const clock = createClock();
    p = { events: createEventBus(), clock, socketStore: createProcessSocketStore(platform, clock) };
    processes.set(platform, p);
  }
  return p;
}

export function createAppContext(platform: Platform) {
  const { config, appStorage, tools, chatStorage, chat } = createCore(platform);
  const shared = processWide(platform);
  const request = createRequest(platform, config, appStorage, shared.clock);
  const toast = createToast(platform, shared.events);
  const isLogin = createIsLogin(appStorage);
  const chatApi = createChatApi(request);
  const pushApi = createPushApi(request);
  const uploader = createUploader({ http: platform.http, apiServer: config.apiServer, timeout: config.networkTimeout, getSignInfo: request.getSignInfo });
  return {
    platform,
    config,
    appStorage,
    request,
    uploader,
    tools,
    toast,
    isLogin,
    events: shared.events,
    userApi: createUserApi(request, config),
    versionApi: createVersionApi(request),
    chatStorage,
    chat,
    chatApi,
    followsApi: createFollowsApi(request),
    reserveApi: createReserveApi(request),
    patientApi: createPatientApi(request),
    bannerApi: createBannerApi(request),
    doctorApi: createDoctorApi(request),
    deptApi: createDeptApi(request),
    articleApi: createArticleApi(request, uploader, platform.ui),
    pushApi,
    pushDevice: createPushDevice({ push: platform.push, storage: platform.storage, pushApi }),
    getContactsList: createGetContactsList({ chatApi, chatStorage, tools, cleanStorage: request.cleanStorage }),
    socketStore: shared.socketStore,
  };
}

export type AppContext = ReturnType<typeof createAppContext>;
