// The app runtime in the browser: system information and screen metrics, the server's base
// addresses, launch links, the start screen, the keyboard height, full screen, and the network and
// visibility events.
//
// Launch links: the page address's query ends with "link=" followed by the link, URI-encoded or not,
// as the last parameter (everything after "link=" belongs to it), e.g.
//   /?link=zelvora://pages/tabbar/home/doctor/detail?id=3
//   /?link=zelvora%3A%2F%2Fpages%2Ftabbar%2Fchat%2Findex
// The link is taken off the address once read, so a reload starts the app normally. A running app
// hears later links as "#link=…" fragments, as a `zelvora:link` window event whose detail is
// the link text, or from the service worker (a tapped notification) as a `zelvora:link` message.
import type { AppPort, SystemInfo } from '../types';
import { APP_ID, APP_NAME, APP_VERSION, APP_VERSION_CODE } from './buildInfo';
import { restartOnNewestBuild } from './serviceWorker';
import { LINK_MESSAGE } from '../../serviceWorker/notices';

export const LINK_EVENT = 'zelvora:link';

/** The link of a query string ("?a=1&link=…"), or "" when there is none. */
export function linkFromQuery(search: string): string {
  const m = /(?:^\?|&)link=/.exec(search);
  return m ? search.slice(m.index + m[0].length) : '';
}

function withoutLink(search: string): string {
  const m = /(?:^\?|&)link=/.exec(search);
  if (!m) return search;
  const rest = search.slice(0, m.index);
  return rest.startsWith('?') ? rest : rest ? `?${rest.replace(/^&/, '')}` : '';
}

interface Os {
  platform: string;
  osName: string;
  osVersion: string;
  brand: string;
  deviceModel: string;
}

export function osFromUserAgent(ua: string): Os {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build|\)|;)/.exec(ua);
  if (android) return { platform: 'android', osName: 'android', osVersion: android[1]!, brand: '', deviceModel: (android[2] ?? '').trim() };
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { platform: 'ios', osName: 'ios', osVersion: ios[2]!.replace(/_/g, '.'), brand: 'apple', deviceModel: ios[1]! };
  const osName = /Windows/.test(ua) ? 'windows' : /Mac OS X/.test(ua) ? 'macos' : /Linux/.test(ua) ? 'linux' : 'unknown';
  return { platform: 'web', osName, osVersion: '', brand: '', deviceModel: '' };
}

function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const out = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return out;
}

export interface WebAppOptions {
  /** Build settings: the clinic backend's base address and its socket base; default: this page's origin. */
  apiBase?: string;
  socketBase?: string;
  /** Resolves once the page on top has been drawn: the start screen stays until then. */
  pageDrawn?: () => Promise<void>;
}

/**
 * The longest the start screen waits for the page under it to be drawn once the app asks to close
 * it, so that a page whose code is slow to come never stays hidden behind it.
 */
export const START_SCREEN_WAIT_MS = 3000;

export function createWebApp(opts: WebAppOptions = {}): AppPort {
  let args = linkFromQuery(location.search);
  if (args) history.replaceState(history.state, '', `${location.pathname}${withoutLink(location.search)}${location.hash}`);
  const intents = new Set<() => void>();
  const os = osFromUserAgent(navigator.userAgent);
  let insets: SystemInfo['safeAreaInsets'] | null = null;
  let closing = false;

  function newLink(link: string) {
    if (!link) return;
    args = link;
    for (const cb of [...intents]) cb();
  }
  addEventListener(LINK_EVENT, (e) => newLink(String((e as CustomEvent).detail ?? '')));
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; link?: unknown } | null;
    if (data && data.type === LINK_MESSAGE && typeof data.link === 'string') newLink(data.link);
  });
  addEventListener('hashchange', () => {
    if (!location.hash.startsWith('#link=')) return;
    const link = location.hash.slice('#link='.length);
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    newLink(link);
  });

  const origin = location.origin;
  const base = (opts.apiBase || origin).replace(/\/+$/, '');
  const socketBase = (opts.socketBase || base.replace(/^http/, 'ws')).replace(/\/+$/, '');

  return {
    getSystemInfo(): SystemInfo {
      insets ??= safeAreaInsets();
      return {
        appId: APP_ID,
        appName: APP_NAME,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        ...os,
        windowWidth: innerWidth,
        windowHeight: innerHeight,
        screenWidth: screen.width,
        screenHeight: screen.height,
        statusBarHeight: insets.top,
        safeAreaInsets: { ...insets },
      };
    },
    serverBase: () => ({ base, socketBase }),
    getLaunchArgs: () => args,
    onNewIntent(cb) {
      intents.add(cb);
      return () => void intents.delete(cb);
    },
    closeSplash() {
      // it fades out over a page already drawn, never over an empty frame
      const splash = document.getElementById('splash');
      if (!splash || closing) return;
      closing = true;
      const fade = () => {
        if (splash.classList.contains('splash--closing')) return;
        splash.classList.add('splash--closing');
        setTimeout(() => splash.remove(), 250);
      };
      if (!opts.pageDrawn) return fade();
      setTimeout(fade, START_SCREEN_WAIT_MS);
      void opts.pageDrawn().then(fade);
    },
    restart() {
      void restartOnNewestBuild();
    },
    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      let last = -1;
      const onResize = () => {
        const h = Math.max(0, Math.round(innerHeight - vv.height - vv.offsetTop));
        if (h !== last) cb((last = h));
      };
      vv.addEventListener('resize', onResize);
      return () => vv.removeEventListener('resize', onResize);
    },
    onOnline(cb) {
      const on = () => cb();
      addEventListener('online', on);
      return () => removeEventListener('online', on);
    },
    onVisible(cb) {
      const on = () => {
        if (document.visibilityState === 'visible') cb();
      };
      // a window beside another is visible all along: coming back to it shows in its focus
      const onFocus = (e: FocusEvent) => {
        if (e.target === window) on();
      };
      document.addEventListener('visibilitychange', on);
      addEventListener('focus', onFocus);
      return () => {
        document.removeEventListener('visibilitychange', on);
        removeEventListener('focus', onFocus);
      };
    },
    setFullScreen(on) {
      if (on && !document.fullscreenElement) document.documentElement.requestFullscreen?.().catch(() => undefined);
      else if (!on && document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
    },
    setLargeText(on) {
      // theme.css scales every text size and draws the stronger colours under this class
      document.documentElement.classList.toggle('zv-large', on);
    },
    log: (...a) => console.debug(...a),
  };
}
