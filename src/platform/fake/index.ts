// The fake platform for tests, one module per capability as in the web adapter: in-memory storage,
// scripted HTTP, a socket whose server side the test drives, recorded toasts, loading overlay,
// badges and a navigation stack, scriptable position, pictures, camera and dialogs. Use with
// Vitest's fake timers; nothing here starts a timer of its own except where a real platform would
// answer later.
import type { Platform } from '../types';
import { createFakeApp } from './app';
import { createFakeAudio } from './audio';
import { createFakeCamera } from './camera';
import { createFakeFiles } from './files';
import { createFakeHttp } from './http';
import { createFakeMedia } from './media';
import { createFakeNavigator } from './navigator';
import { createFakePosition } from './position';
import { createFakePush } from './push';
import { createFakeSocket } from './socket';
import { createMemoryStorage } from './storage';
import { createFakeTabBar } from './tabBar';
import { createFakeUi } from './ui';

export { createMemoryStorage } from './storage';
export { FAKE_BASE, defaultSystemInfo } from './app';
export type { HttpHandler, RecordedRequest, RecordedUpload, ScriptedAnswer } from './http';
export type { FakeSocket } from './socket';
export type { FakeCameraSession } from './camera';

export function createFakePlatform(opts: { tabPages?: string[] } = {}) {
  const storage = createMemoryStorage();
  const http = createFakeHttp();
  const socket = createFakeSocket();
  const nav = createFakeNavigator(opts.tabPages);
  const tabBar = createFakeTabBar();
  const ui = createFakeUi();
  const app = createFakeApp();
  const position = createFakePosition();
  const media = createFakeMedia();
  const camera = createFakeCamera();
  const files = createFakeFiles();
  const audio = createFakeAudio();
  const push = createFakePush();

  const platform: Platform = {
    storage,
    http: http.port,
    socket: socket.port,
    nav: nav.port,
    tabBar: tabBar.port,
    ui: ui.port,
    app: app.port,
    position: position.port,
    media: media.port,
    camera: camera.port,
    files: files.port,
    audio: audio.port,
    push: push.port,
  };

  /** Handles for the test to script and inspect the platform. */
  const fake = {
    storage,
    http: http.handles,
    socket: socket.handles,
    nav: nav.handles,
    tabBar: tabBar.handles,
    ui: ui.handles,
    app: app.handles,
    position: position.handles,
    media: media.handles,
    camera: camera.handles,
    files: files.handles,
    audio: audio.handles,
    push: push.handles,
  };

  return { platform, fake };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>['fake'];
