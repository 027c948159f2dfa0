// The page stack, kept like a phone app keeps it. Opening a page pushes a live instance (the pages
// underneath stay alive, hidden); going back pops and unloads; switching tab closes every non-tab
// page; relaunching closes all. Tab pages are created once and live until a relaunch. Every ordinary
// open passes the guard. The browser's history mirrors the stack depth (one entry per pushed page),
// so the browser's back button is a back press on the top page.
//
// The state is reactive: the shell renders every live instance, the top one visible. A page's view
// attaches its logic's hooks to its instance (see pageHost.ts); the navigator calls them:
// onLoad once, onShow/onHide as the page comes to and leaves the front (also when the browser tab
// is hidden or shown), onUnload when it is closed, onBackPress before a back.
import { markRaw, nextTick, reactive } from 'vue';
import type { PageHooks, PageQuery } from '../types';
import type { NavigationGuard, NavigationPort, PageEntry } from '../types';
import { parsePageUrl, type PageSpec } from './pageSpec';
import type { BackLayers } from './backLayers';
import { createHistorySync, type HistoryLike } from './historySync';

export interface PageInstance {
  key: number;
  spec: PageSpec;
  route: string;
  query: PageQuery;
  title: string;
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
  /** The colour of the bar's close button (pages with one). */
  closeColor: 'black' | 'white';
  /** How the page came in, for its entrance animation. */
  entered: 'open' | 'none';
  hooks: PageHooks | null;
  loaded: boolean;
  shown: boolean;
  ready: boolean;
  alive: boolean;
}

export interface NavigatorState {
  stack: PageInstance[];
  /** Live tab-page instances, whether in the stack or not. */
  tabs: PageInstance[];
}

export interface WebNavigator {
  port: NavigationPort;
  state: NavigatorState;
  /** Every live instance, in a stable order for rendering. */
  live(): PageInstance[];
  top(): PageInstance | undefined;
  spec(path: string): PageSpec | undefined;
  /** A page's view hands in its logic's hooks; onLoad runs now, onShow when it is at the front. */
  attach(inst: PageInstance, hooks: PageHooks): void;
  /** The page's view was first drawn; a view without logic of its own counts as loaded then. */
  ready(inst: PageInstance): void;
  /** Resolves once the page on top has been drawn (at once when it already is). */
  whenTopDrawn(): Promise<void>;
  /** The back arrow of the bar or the browser's back: asks the page, then goes back one page. */
  backPress(): Promise<boolean>;
  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void;
  /** Called with the top page's title whenever it changes. */
  onTitle(cb: (title: string) => void): void;
  /** The shell's pull-down control started a refresh on the page. */
  pullDown(inst: PageInstance): void;
}

export interface NavigatorOptions {
  pages: PageSpec[];
  /** The page shown first. */
  entry: string;
  history?: HistoryLike | null;
  /** Layers over the page (the picture preview) that a back closes before it leaves the page. */
  layers?: BackLayers;
  defaultTitle: string;
  log?: (...args: unknown[]) => void;
}

export function createNavigator(opts: NavigatorOptions): WebNavigator {
  const specs = new Map(opts.pages.map((p) => [p.path, markRaw(p)]));
  const state = reactive<NavigatorState>({ stack: [], tabs: [] }) as NavigatorState;
  let guard: NavigationGuard | null = null;
  let nextKey = 1;
  let appVisible = true;
  let titleCb: (t: string) => void = () => {};
  const log = opts.log ?? (() => {});
  const history = opts.history ? createHistorySync(opts.history, (depth) => void onBrowserPop(depth)) : null;
  const drawnWaiters: (() => void)[] = [];

  function make(spec: PageSpec, query: PageQuery, entered: PageInstance['entered']): PageInstance {
    return {
      key: nextKey++,
      spec,
      route: spec.path,
      query,
      title: spec.title ?? opts.defaultTitle,
      refreshing: false,
      closeColor: 'black',
      entered,
      hooks: null,
      loaded: false,
      shown: false,
      ready: false,
      alive: true,
    };
  }

  // instances are read through the reactive state so that the shell sees their changes
  const top = () => state.stack[state.stack.length - 1];

  function callHook(inst: PageInstance, name: 'onShow' | 'onHide' | 'onUnload' | 'onReady') {
    try {
      inst.hooks?.[name]?.();
    } catch (err) {
      log(`page ${inst.route} ${name} failed`, err);
    }
  }

  function hide(inst: PageInstance) {
    if (!inst.shown) return;
    inst.shown = false;
    callHook(inst, 'onHide');
  }

  function unload(inst: PageInstance) {
    if (!inst.alive) return;
    inst.alive = false;
    inst.shown = false;
    if (inst.loaded) callHook(inst, 'onUnload');
  }

  /** After every change of the stack: the top page is shown, every other live page hidden. */
  function settle() {
    const t = top();
    for (const inst of live()) if (inst !== t) hide(inst);
    if (t && appVisible && t.loaded && !t.shown) {
      t.shown = true;
      callHook(t, 'onShow');
    }
    if (t) titleCb(t.title);
    if (t?.ready) drawnWaiters.splice(0).forEach((resolve) => resolve());
  }

  function live(): PageInstance[] {
    const out = [...state.tabs];
    for (const inst of state.stack) if (!out.includes(inst)) out.push(inst);
    return out.sort((a, b) => a.key - b.key);
  }

  function resolve(url: string) {
    const { path, query } = parsePageUrl(url);
    const spec = specs.get(path);
    if (!spec) log(`navigation: no page "${path}"`);
    return { spec, query };
  }

  function tabInstance(spec: PageSpec, query: PageQuery): PageInstance {
    let inst = state.tabs.find((t) => t.route === spec.path);
    if (!inst) {
      state.tabs.push(make(spec, query, 'none'));
      inst = state.tabs[state.tabs.length - 1]!;
    }
    return inst;
  }

  /** Closes the pages above `depth` (keeping tab instances alive). */
  function closeAbove(depth: number) {
    while (state.stack.length > depth) {
      const inst = state.stack.pop()!;
      if (!inst.spec.tab) unload(inst);
    }
  }

  function closeAll() {
    closeAbove(0);
    for (const t of state.tabs) unload(t);
    state.tabs.splice(0);
  }

  function goBack(delta: number, syncHistory: boolean): boolean {
    if (state.stack.length <= 1) return false;
    const depth = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta) || 1));
    closeAbove(depth);
    if (syncHistory) history?.goBackTo(depth);
    settle();
    return true;
  }

  /** A back while a layer stands over the page closes only the layer. */
  const closeLayer = () => opts.layers?.closeTop() ?? false;

  async function askPage(from: 'backbutton' | 'navigateBack'): Promise<boolean> {
    const t = top();
    if (!t) return false;
    try {
      return t.hooks?.onBackPress?.({ from }) === true;
    } catch (err) {
      log('onBackPress failed', err);
      return false;
    }
  }

  /** The user moved the browser in its history to our entry of `depth` (the back button). */
  async function onBrowserPop(depth: number) {
    const current = state.stack.length;
    if (depth > current) {
      // a forward step: the pages it would show are gone
      history?.goBackTo(current);
      return;
    }
    if (depth === current) return;
    const t = top();
    const consumed = closeLayer() || !t || t.spec.backQuits || (await askPage('backbutton'));
    if (consumed) {
      history?.restore(current, depth);
      return;
    }
    goBack(current - depth, false);
  }

  const port: NavigationPort = {
    async navigateTo(url) {
      if (guard && !guard(url)) return false;
      const { spec, query } = resolve(url);
      if (!spec || spec.tab) return false;
      state.stack.push(make(spec, query, 'open'));
      history?.push(state.stack.length);
      settle();
      return true;
    },
    async redirectTo(url) {
      const { spec, query } = resolve(url);
      if (!spec || spec.tab) return false;
      const old = state.stack.pop();
      if (old && !old.spec.tab) unload(old);
      else if (old) hide(old);
      state.stack.push(make(spec, query, 'none'));
      settle();
      return true;
    },
    async reLaunch(url) {
      const { spec, query } = resolve(url);
      if (!spec) return false;
      closeAll();
      state.stack.push(spec.tab ? tabInstance(spec, query) : make(spec, query, 'none'));
      history?.goBackTo(1);
      settle();
      return true;
    },
    async switchTab(url) {
      const { spec, query } = resolve(url);
      if (!spec?.tab) return false;
      closeAbove(0);
      state.stack.push(tabInstance(spec, query));
      history?.goBackTo(1);
      settle();
      return true;
    },
    async navigateBack(delta = 1) {
      if (closeLayer()) return false;
      if (state.stack.length <= 1) return false;
      if (await askPage('navigateBack')) return false;
      return goBack(delta, true);
    },
    getCurrentPages: (): PageEntry[] => state.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    setGuard(g) {
      guard = g;
    },
    setTitle(title) {
      const t = top();
      if (!t) return;
      t.title = title;
      titleCb(title);
    },
    stopPullDownRefresh() {
      // a page that ends its refresh in the same turn as it began would set the flag back before
      // the shell's control has seen it set, and the control would wait for an end forever: the
      // flag goes back once the shell has drawn the change
      const ending = live().filter((inst) => inst.refreshing);
      if (ending.length) void nextTick(() => ending.forEach((inst) => (inst.refreshing = false)));
    },
    setCloseButtonColor(color) {
      const t = top();
      if (t) t.closeColor = color;
    },
  };

  function attach(inst: PageInstance, hooks: PageHooks) {
    if (!inst.alive || inst.loaded) return;
    inst.hooks = markRaw(hooks);
    inst.loaded = true;
    try {
      hooks.onLoad?.({ ...inst.query });
    } catch (err) {
      log(`page ${inst.route} onLoad failed`, err);
    }
    settle();
  }

  const entrySpec = specs.get(opts.entry.replace(/^\/+/, ''));
  if (entrySpec) state.stack.push(entrySpec.tab ? tabInstance(entrySpec, {}) : make(entrySpec, {}, 'none'));
  history?.start(state.stack.length);

  return {
    port,
    state,
    live,
    top,
    spec: (path) => specs.get(path.replace(/^\/+/, '')),
    attach,
    ready(inst) {
      if (!inst.alive || inst.ready) return;
      // a view without logic (a placeholder page) never hands in hooks
      if (!inst.loaded) attach(inst, {});
      if (!inst.loaded) return;
      inst.ready = true;
      callHook(inst, 'onReady');
      if (inst === top()) drawnWaiters.splice(0).forEach((resolve) => resolve());
    },
    whenTopDrawn() {
      if (top()?.ready) return Promise.resolve();
      return new Promise<void>((resolve) => drawnWaiters.push(resolve));
    },
    async backPress() {
      if (closeLayer()) return false;
      const t = top();
      if (!t || state.stack.length <= 1 || t.spec.backQuits) return false;
      if (await askPage('backbutton')) return false;
      return goBack(1, true);
    },
    setAppVisible(visible) {
      appVisible = visible;
      const t = top();
      if (!t) return;
      if (visible) settle();
      else hide(t);
    },
    onTitle(cb) {
      titleCb = cb;
    },
    pullDown(inst) {
      if (!inst.hooks?.onPullDownRefresh) {
        inst.refreshing = false;
        return;
      }
      inst.refreshing = true;
      try {
        inst.hooks.onPullDownRefresh();
      } catch (err) {
        inst.refreshing = false;
        log('onPullDownRefresh failed', err);
      }
    },
  };
}
