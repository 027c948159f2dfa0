// The contract between a page's view and the shell: `usePage`.
//
// In the page's own view (pages/<path>.vue), once, in <script setup>:
//
//     import { usePage } from '<relative>/shell/pageHost';
//     import { createLoginPage } from './login';
//     const page = usePage(createLoginPage);
//
// usePage builds the page logic once with the app context (the shared main context, or a new one
// when the page runs in a context of its own) and the platform, returns it unchanged for the
// template to bind, and hands its hooks to the shell, which calls them:
//   onLoad(query)        once, at once (before the first render), with the page's query;
//   onShow()             every time the page comes to the front (right after onLoad when it is
//                        there), and when the app comes back from the background;
//   onReady()            once, after the page was first drawn;
//   onHide()             when another page covers it, a tab switch leaves it, or the app goes to
//                        the background;
//   onUnload()           when the page is closed (back, redirect, tab switch, relaunch);
//   onPullDownRefresh()  pages with pull-down refresh in the page table; the page calls
//                        platform.nav.stopPullDownRefresh() when it is done;
//   onReachBottom()      the page was scrolled to its end (within 50 px, or its table setting);
//   onPageScroll({scrollTop});
//   onBackPress({from})  before a back; returning true keeps the page.
// Only one view per page calls usePage (the page's own, or one shared view it renders whole, such as
// components/empty-tab). A child view of the page gets the page's app context and the platform
// with usePageContext (the conversation screen's list gets the screen's own context that way).
import { inject, provide, type App, type InjectionKey } from 'vue';
import { createAppContext, type AppContext } from '../context';
import type { PageFactory } from '../page';
import type { PageHooks, Platform } from '../platform/types';
import type { BackLayers } from '../platform/web/backLayers';
import type { PageInstance, WebNavigator } from '../platform/web/navigator';
import type { WebTabBar } from '../platform/web/tabBar';

export interface TabSpec {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface ShellServices {
  platform: Platform;
  mainContext: AppContext;
  navigator: WebNavigator;
  /** What stands over the page and closes first on back (see backLayer.ts). */
  layers: BackLayers;
  tabBar: WebTabBar;
  tabs: TabSpec[];
}

export const SHELL_KEY: InjectionKey<ShellServices> = Symbol('shell');
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
const PAGE_CONTEXT: InjectionKey<{ ctx: AppContext; platform: Platform }> = Symbol('pageContext');

export function provideShell(app: App, services: ShellServices): void {
  app.provide(SHELL_KEY, services);
}

export function useShell(): ShellServices {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('the shell is not installed (provideShell)');
  return shell;
}

export function usePage<P extends PageHooks>(factory: PageFactory<P>): P {
  const shell = useShell();
  const inst = inject(PAGE_KEY);
  if (!inst) throw new Error('usePage is for the view of a page in the page table');
  const ctx = inst.spec.separateContext ? createAppContext(shell.platform) : shell.mainContext;
  const page = factory(ctx, shell.platform);
  provide(PAGE_CONTEXT, { ctx, platform: shell.platform });
  // the frame tells the navigator when the view has been drawn
  shell.navigator.attach(inst, page);
  return page;
}

/** In a child view of a page: the page's app context and the platform. */
export function usePageContext(): { ctx: AppContext; platform: Platform } {
  const found = inject(PAGE_CONTEXT, null);
  if (!found) throw new Error('usePageContext is for a view inside a page that called usePage');
  return found;
}
