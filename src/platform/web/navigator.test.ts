/*
 * Drives createNavigator through its port and checks what callers and pages can observe: the open
 * routes, the order of page hooks, the waiters for a drawn page and the position in a fake browser
 * history. No view is rendered, so a test opens pages and then calls attach itself to play the
 * part of the arriving views. Until that happens a page counts as not loaded and gets no onShow or
 * onUnload. Tests that involve browser moves or drawn pages also wait a few milliseconds for
 * timers and promises to run.
 */
import { nextTick, watch } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../../page';
import type { HistoryLike } from './historySync';
import { createBackLayers } from './backLayers';
import { createNavigator, type PageInstance, type WebNavigator } from './navigator';
import type { PageSpec } from './pageSpec';

/**
 * The navigator stores the spec but doesn't load the view, so an empty component is enough.
 */
const view = async () => ({ default: {} });
const page = (path: string, extra: Partial<PageSpec> = {}): PageSpec => ({ path, view, ...extra });
/**
 * The entry page is not a tab, so switching tab unloads it like any other page.
 */
const PAGES: PageSpec[] = [
  page('pages/index/index', { backQuits: true, noBar: true }),
  page('pages/tabbar/find/index', { tab: true, backQuits: true }),
  page('pages/tabbar/chat/index', { tab: true, backQuits: true }),
  page('pages/login/login'),
  page('pages/a'),
  page('pages/b'),
  page('pages/c'),
];

/** A browser history: entries with states, popstate fired a moment after a move. */
function fakeHistory() {
  // The one null entry stands for the page the browser is already on, so a stack of depth 1
  // matches index 0.
  const entries: unknown[] = [null];
  let index = 0;
  let pop: (s: unknown) => void = () => {};
  const h: HistoryLike = {
    push(s) {
      // Pushing drops all forward entries, as a browser does: with three entries and index 0, the
      // list ends up with two. The oversized delete count is simply cut off at the end of the
      // array.
      entries.splice(index + 1, entries.length, s);
      index++;
    },
    replace(s) {
      entries[index] = s;
    },
    // The index moves only when the timer fires, so reading it straight after a move gives the old
    // position. A move past either end is clamped.
    go(delta) {
      setTimeout(() => {
        index = Math.min(entries.length - 1, Math.max(0, index + delta));
        pop(entries[index]);
      }, 0);
    },
    onPop(cb) {
      pop = cb;
    },
  };
  return {
    h,
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    /** The user presses the browser's back button. */
    back() {
      h.go(-1);
    },
  };
}

/**
 * Five milliseconds outlast the zero-delay timers of the fake history and the promise callbacks
 * that follow them.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** Attaches recording hooks to every live page that has none yet, as the views would. */
function attachAll(nav: WebNavigator, log: string[], extra: (route: string) => Partial<PageHooks> = () => ({})) {
  // Pages come in the order they were created, so several unattached pages load oldest first, and
  // only the top one is shown.
  for (const inst of nav.live()) {
    if (inst.loaded) continue;
    const r = inst.route.replace(/^pages\//, '');
    // Attaching runs onLoad at once, and onShow too when the page is in front, so the log is up to
    // date on return. The extra hooks are spread last and would replace a recorder of the same
    // name.
    nav.attach(inst, {
      onLoad: (q) => log.push(`${r}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${r}.show`),
      onHide: () => log.push(`${r}.hide`),
      onUnload: () => log.push(`${r}.unload`),
      ...extra(inst.route),
    });
  }
}

function setup(opts: { history?: boolean; entry?: string } = {}) {
  const hist = opts.history ? fakeHistory() : null;
  const layers = createBackLayers();
  const nav = createNavigator({ pages: PAGES, entry: opts.entry ?? 'pages/index/index', history: hist?.h, layers, defaultTitle: 'T' });
  const log: string[] = [];
  // The entry page is attached here, so each log begins with index/index.load and
  // index/index.show.
  attachAll(nav, log);
  const routes = () => nav.port.getCurrentPages().map((p) => p.route.replace(/^pages\//, ''));
  return { nav, port: nav.port, log, hist, layers, routes, attach: (x?: (r: string) => Partial<PageHooks>) => attachAll(nav, log, x) };
}

describe('page stack', () => {
  it('opens pages on top, keeping those beneath alive, and going back unloads the top one', async () => {
    const { port, log, routes, attach } = setup();
    expect(await port.navigateTo('/pages/a?id=3')).toBe(true);
    attach();
    await port.navigateTo('/pages/b');
    attach();
    expect(routes()).toEqual(['index/index', 'a', 'b']);
    expect(port.getCurrentPages()[1]!.query).toEqual({ id: '3' });
    expect(await port.navigateBack()).toBe(true);
    expect(routes()).toEqual(['index/index', 'a']);
    // The index page hides as soon as a is opened, before a's hooks arrive. Closing b gives only
    // b.unload, because unloading clears the shown flag without calling onHide.
    expect(log).toEqual(['index/index.load', 'index/index.show', 'index/index.hide', 'a.load{"id":"3"}', 'a.show', 'a.hide', 'b.load', 'b.show', 'b.unload', 'a.show']);
    // Going back too far stops at the bottom page: with two pages open, 2 - 5 is raised to a depth
    // of 1. The next call finds a single page and returns false.
    expect(await port.navigateBack(5)).toBe(true);
    expect(routes()).toEqual(['index/index']);
    expect(await port.navigateBack()).toBe(false);
  });

  it('switching tab closes every other page; a tab page is created once and kept', async () => {
    const { nav, port, log, routes, attach } = setup();
    await port.navigateTo('/pages/a');
    attach();
    await port.switchTab('/pages/tabbar/find/index');
    attach();
    // Keys are handed out once per instance, so an equal key later proves that the same instance
    // came back, not a fresh one of the same route.
    const find = nav.top()!.key;
    await port.navigateTo('/pages/b');
    attach();
    await port.switchTab('/pages/tabbar/chat/index');
    attach();
    await port.switchTab('/pages/tabbar/find/index');
    expect(routes()).toEqual(['tabbar/find/index']);
    expect(nav.top()!.key).toBe(find);
    // The hide comes from opening b over the tab. Returning shows the kept instance without a
    // second load.
    expect(log.filter((l) => l.startsWith('tabbar/find/index'))).toEqual([
      'tabbar/find/index.load',
      'tabbar/find/index.show',
      'tabbar/find/index.hide',
      'tabbar/find/index.show',
    ]);
    expect(log).toContain('a.unload');
    expect(log).toContain('b.unload');
    expect(log).toContain('index/index.unload');
    // The chat tab has left the stack but stays live in the tab list.
    expect(nav.live().map((i) => i.route)).toEqual(['pages/tabbar/find/index', 'pages/tabbar/chat/index']);
  });

  it('relaunching closes every page, tabs included; redirecting replaces the top page', async () => {
    const { nav, port, log, routes, attach } = setup();
    await port.switchTab('/pages/tabbar/find/index');
    attach();
    await port.navigateTo('/pages/a');
    attach();
    await port.redirectTo('/pages/b');
    attach();
    expect(routes()).toEqual(['tabbar/find/index', 'b']);
    expect(log).toContain('a.unload');
    await port.reLaunch('/pages/login/login');
    expect(routes()).toEqual(['login/login']);
    // Popping the stack spares tab instances; the relaunch unloads them in a separate pass over
    // the tab list.
    expect(log).toContain('tabbar/find/index.unload');
    expect(nav.live().map((i) => i.route)).toEqual(['pages/login/login']);
  });

  it.each([
    ['an unknown page', '/pages/nowhere'],
    ['a tab page (tabs open by switching)', '/pages/tabbar/find/index'],
  ])('refuses to open %s', async (_name, url) => {
    const { port, routes } = setup();
    expect(await port.navigateTo(url)).toBe(false);
    expect(routes()).toEqual(['index/index']);
  });

  it('passes every ordinary open through the guard, and only those', async () => {
    const { port, routes } = setup();
    const asked: string[] = [];
    // The comma expression records the url, exactly as the caller passed it, and then answers
    // whether it may open.
    port.setGuard((url) => (asked.push(url), url.includes('login')));
    expect(await port.navigateTo('/pages/a')).toBe(false);
    expect(await port.navigateTo('/pages/login/login')).toBe(true);
    await port.redirectTo('/pages/b');
    await port.switchTab('/pages/tabbar/find/index');
    await port.reLaunch('/pages/c');
    expect(asked).toEqual(['/pages/a', '/pages/login/login']);
    expect(routes()).toEqual(['c']);
  });

  it('a page loaded while not at the front gets onLoad but no onShow until it comes to the front', async () => {
    const { nav, port, log } = setup();
    await port.navigateTo('/pages/a');
    // The instance is kept now because top() will return b after the next open.
    const a = nav.top()!;
    await port.navigateTo('/pages/b');
    nav.attach(a, { onLoad: () => log.push('a.load'), onShow: () => log.push('a.show') });
    // Attaching settles the stack, but b is on top, so a.show must not follow the load.
    expect(log.slice(-1)).toEqual(['a.load']);
    await port.navigateBack();
    expect(log.slice(-1)).toEqual(['a.show']);
  });

  it('a page closed before its view arrived never runs a hook', async () => {
    const { nav, port, log } = setup();
    await port.navigateTo('/pages/a');
    const a: PageInstance = nav.top()!;
    await port.navigateBack();
    // Closing marked the instance as not alive, and attach returns early for such an instance.
    nav.attach(a, { onLoad: () => log.push('a.load') });
    expect(log).not.toContain('a.load');
  });

  it('onBackPress returning true keeps the page; the app hiding and showing hides and shows the top page', async () => {
    const { nav, port, log, routes, attach } = setup();
    await port.navigateTo('/pages/a');
    // The hook consumes only the back button, so the later navigateBack, which asks with a
    // different origin, gets through.
    attach((r) => (r === 'pages/a' ? { onBackPress: (e) => e.from === 'backbutton' } : {}));
    expect(await nav.backPress()).toBe(false);
    expect(routes()).toEqual(['index/index', 'a']);
    nav.setAppVisible(false);
    nav.setAppVisible(true);
    expect(log.slice(-2)).toEqual(['a.hide', 'a.show']);
    expect(await port.navigateBack()).toBe(true); // a back the app asks for
    expect(routes()).toEqual(['index/index']);
  });

  it('tells when the page on top has been drawn: not for a page it has already left, at once for one drawn before', async () => {
    const { nav, port, attach } = setup();
    const drawn: string[] = [];
    const wait = (name: string) => void nav.whenTopDrawn().then(() => drawn.push(name));
    wait('first');
    const launch = nav.top()!;
    await port.switchTab('/pages/tabbar/chat/index');
    attach();
    // The launch page was closed by the tab switch, so its late report is ignored and the waiter
    // stays pending.
    nav.ready(launch);
    await tick();
    expect(drawn).toEqual([]);
    nav.ready(nav.top()!);
    await tick();
    expect(drawn).toEqual(['first']);
    await port.navigateTo('/pages/a');
    attach();
    wait('over a');
    // Page a is never drawn. The waiter resolves because the chat tab, drawn earlier, is on top
    // again when the stack settles.
    await port.switchTab('/pages/tabbar/chat/index');
    await tick();
    expect(drawn).toEqual(['first', 'over a']);
  });

  it('a view without logic of its own counts as loaded and drawn once it is drawn', async () => {
    const { nav, port } = setup();
    await port.navigateTo('/pages/a'); // its view hands in no hooks
    let drawn = false;
    void nav.whenTopDrawn().then(() => (drawn = true));
    // With no hooks attached, ready first attaches an empty set, which loads and shows the page,
    // and then marks it drawn.
    nav.ready(nav.top()!);
    await tick();
    expect([drawn, nav.top()!.loaded, nav.top()!.shown]).toEqual([true, true, true]);
  });

  it.each([
    ['in the same turn', (stop: () => void) => stop()],
    ['after the reply', (stop: () => void) => void tick().then(stop)],
  ])('the shell sees a pull-down refresh begin and end when the page ends it %s', async (_when, end) => {
    const pages = PAGES.map((p) => (p.path === 'pages/tabbar/find/index' ? { ...p, refresh: true } : p));
    const nav = createNavigator({ pages, entry: 'pages/tabbar/find/index', defaultTitle: 'T' });
    const inst = nav.top()!;
    let refreshes = 0;
    nav.attach(inst, { onPullDownRefresh: () => (refreshes++, end(() => nav.port.stopPullDownRefresh())) });
    // the control follows the flag as a watcher does: it sees only what stands when it runs
    const seen: boolean[] = [];
    // Vue batches watcher runs, so setting the flag to true and back to false in one turn would go
    // unseen. The navigator therefore clears it in nextTick, after the watcher has seen true.
    watch(() => inst.refreshing, (v) => seen.push(v));
    // The second pull shows that the flag really went back: had it stayed true, setting it again
    // would trigger nothing.
    for (let pull = 0; pull < 2; pull++) {
      nav.pullDown(inst);
      await nextTick();
      await tick();
      await nextTick();
    }
    expect([refreshes, seen]).toEqual([2, [true, false, true, false]]);
  });

  it('sets the title of the top page, starting from the table or the default', async () => {
    const { nav, port } = setup();
    const titles: string[] = [];
    nav.onTitle((t) => titles.push(t));
    await port.navigateTo('/pages/a');
    port.setTitle('用户协议');
    expect(nav.top()!.title).toBe('用户协议');
    // The callback is registered after setup, so the entry page's title isn't reported. The first
    // T comes from opening a, which has no title in the table.
    expect(titles).toEqual(['T', '用户协议']);
  });
});

describe('browser history', () => {
  it('holds one entry per open page and follows the app back, across tabs', async () => {
    const { port, hist, attach } = setup({ history: true });
    await port.navigateTo('/pages/a');
    await port.navigateTo('/pages/b');
    attach();
    expect(hist!.index).toBe(2);
    await port.navigateBack();
    await tick();
    expect(hist!.index).toBe(1);
    await port.switchTab('/pages/tabbar/find/index');
    await port.navigateTo('/pages/c'); // waits for the browser to arrive first
    await tick();
    expect(hist!.index).toBe(1);
    // The switch returns to index 0, and opening c there cuts the old forward entries, leaving
    // two. Pushing before the browser arrived, from index 1, would have left three.
    expect(hist!.length).toBe(2);
  });

  it('the back button goes back one page, and a page that consumes it stays with its entry restored', async () => {
    const { port, hist, routes, attach } = setup({ history: true });
    await port.navigateTo('/pages/a');
    attach();
    await port.navigateTo('/pages/b');
    let consume = true;
    attach((r) => (r === 'pages/b' ? { onBackPress: () => consume } : {}));
    hist!.back();
    await tick();
    expect(routes()).toEqual(['index/index', 'a', 'b']);
    // The browser had already moved to index 1 when the page was asked, so the consumed press has
    // to bring it back to 2.
    expect(hist!.index).toBe(2);
    consume = false;
    hist!.back();
    await tick();
    expect(routes()).toEqual(['index/index', 'a']);
    // This time the browser's own move stands and only the stack follows it, from three pages to
    // two.
    expect(hist!.index).toBe(1);
  });

  // The three ways back enter through different functions, and each must try the open layer before
  // it asks or closes the page.
  it.each([
    ["the browser's back button", async (t: ReturnType<typeof setup>) => (t.hist!.back(), await tick())],
    ['navigateBack', async (t: ReturnType<typeof setup>) => (await t.port.navigateBack(), await tick())],
    ["the bar's back arrow", async (t: ReturnType<typeof setup>) => (await t.nav.backPress(), await tick())],
  ])('%s while a picture is shown full screen closes only the picture', async (_, back) => {
    const t = setup({ history: true });
    await t.port.navigateTo('/pages/a');
    t.attach();
    let shown = true;
    // The callback may use closed although it is still being assigned here, because it runs only
    // on a later back.
    const closed = t.layers.open(() => {
      shown = false;
      closed();
    });
    await back(t);
    // One back takes the layer and leaves both the stack and the history entry as they were; the
    // second one leaves the page.
    expect([shown, t.routes(), t.hist!.index]).toEqual([false, ['index/index', 'a'], 1]);
    await back(t);
    expect([t.routes(), t.hist!.index]).toEqual([['index/index'], 0]);
  });
});
