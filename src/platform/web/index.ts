// The web adapter: the platform port in a real browser. Storage must be opened first (it loads
// from IndexedDB); everything else is built here at once.
import type { Platform } from '../types';
import { createWebApp, type WebAppOptions } from './app';
import { createWebAudio } from './audio';
import { createWebCamera } from './camera';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createBackLayers, type BackLayers } from './backLayers';
import { createWebMedia } from './media';
import { createNavigator, type WebNavigator } from './navigator';
import { DEFAULT_TITLE, type PageSpec } from './pageSpec';
import { createWebPosition } from './position';
import { createWebPush } from './push';
import { createWebSocketPort } from './socket';
import type { WebStorage } from './storage';
import { createWebTabBar, type WebTabBar } from './tabBar';
import { createWebUi } from './ui';

export { openWebStorage } from './storage';

export interface WebPlatformOptions extends WebAppOptions {
  storage: WebStorage;
  pages: PageSpec[];
  /** The page the app shows first. */
  entry: string;
}

/**
 * `platform` carries only the `port` of the navigator and the tab bar; the full objects stand
 * beside it and are the same instances, so both views share one state.
 */
export interface WebPlatform {
  platform: Platform;
  navigator: WebNavigator;
  /** Overlays that a back closes before it leaves the page. */
  layers: BackLayers;
  tabBar: WebTabBar;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  // `navigator` is declared further down, so `pageDrawn` must not be called while createWebApp is
  // still running: it would throw a ReferenceError. Coming after the spread, it also replaces a
  // `pageDrawn` in `opts`.
  const app = createWebApp({ ...opts, pageDrawn: () => navigator.whenTopDrawn() });
  const layers = createBackLayers();
  // Within this function the name hides the browser's global `navigator`. It must get the same
  // `layers` as the ui and media ports below, or a back would miss the overlays they open.
  const navigator = createNavigator({
    layers,
    pages: opts.pages,
    entry: opts.entry,
    defaultTitle: DEFAULT_TITLE,
    log: (...a) => console.warn(...a),
    history: {
      // No URL is passed, so the address stays the same and only the state tells entries apart.
      push: (s) => history.pushState(s, ''),
      replace: (s) => history.replaceState(s, ''),
      go: (d) => history.go(d),
      // The listener is never removed, so a second call of createWebPlatform would leave two
      // navigators answering each popstate.
      onPop: (cb) => addEventListener('popstate', (e) => cb(e.state)),
    },
  });
  const tabBar = createWebTabBar();
  const platform: Platform = {
    storage: opts.storage,
    http: createWebHttp(),
    socket: createWebSocketPort(),
    nav: navigator.port,
    tabBar: tabBar.port,
    ui: createWebUi(layers),
    app,
    position: createWebPosition((url) => navigator.port.navigateTo(url)),
    media: createWebMedia(layers),
    camera: createWebCamera(),
    files: createWebFiles(),
    audio: createWebAudio(),
    push: createWebPush(),
  };
  return { platform, navigator, layers, tabBar };
}
