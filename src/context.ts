// The composition root: one instance per context of the configuration, app storage, the request
// client, tools, the toast service and the service clients. The event bus (and the realtime store)
// are one per process and shared by every context built on the same platform.
import type { Platform } from './platform/types';
import { createAppConfig } from './utils/appConfig';
import { createEventBus, type EventBus } from './utils/events';
import { createAppStorage } from './utils/storage/appStorage';
import { createRequest } from './utils/request';
import { createTools } from './utils/tools';
import { createIsLogin, createToast } from './utils/toast';
import { createUserApi } from './api/userApi';
import { createVersionApi } from './api/versionApi';

export interface ProcessWide {
  events: EventBus;
}

const processes = new WeakMap<Platform, ProcessWide>();

/** The objects that exist once per process, whatever the number of contexts. */
export function processWide(platform: Platform): ProcessWide {
  let p = processes.get(platform);
  if (!p) {
    p = { events: createEventBus() };
    processes.set(platform, p);
  }
  return p;
}

export function createAppContext(platform: Platform) {
  const { base, socketBase } = platform.app.serverBase();
  const config = createAppConfig(base, socketBase);
  const appStorage = createAppStorage(platform.storage);
  const request = createRequest(platform, config, appStorage);
  const tools = createTools(platform.http, config.networkTimeout);
  const shared = processWide(platform);
  const toast = createToast(platform, shared.events);
  const isLogin = createIsLogin(appStorage);
  return {
    platform,
    config,
    appStorage,
    request,
    tools,
    toast,
    isLogin,
    events: shared.events,
    userApi: createUserApi(request),
    versionApi: createVersionApi(request),
  };
}

export type AppContext = ReturnType<typeof createAppContext>;
