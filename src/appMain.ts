// The app's start, loaded by the entry (src/main.ts) once the start screen is on screen: opens the
// storage (loaded from IndexedDB before anything runs), builds the web adapter and the main app
// context, installs the app-wide objects, mounts the shell and starts.
import { createApp } from 'vue';
import { createApplication, LAUNCH_PAGE, startPage, startTab } from './app';
import { createAppContext } from './context';
import { ENTRY_PAGE, pages, tabBar } from './pages';
import { createWebPlatform, openWebStorage } from './platform/web';
import { provideShell } from './shell/pageHost';
import { keepView, loadView } from './platform/web/pageSpec';
import { registerServiceWorker } from './platform/web/serviceWorker';
import Shell from './shell/Shell.vue';
import './shell/theme.css';
import { LOGIN_PAGE } from './utils/request';
// the screens the app can start on (the launch page with the guide, the login screen) come in this
// chunk with their stylesheets: on a slow network every further file costs a round trip
import LaunchView from './pages/index/index.vue';
import LoginView from './pages/login/login.vue';

async function boot() {
  const storage = await openWebStorage();
  const { platform, navigator, layers, tabBar: tabs } = createWebPlatform({
    storage,
    pages,
    entry: ENTRY_PAGE,
    apiBase: import.meta.env.VITE_API_BASE,
    socketBase: import.meta.env.VITE_SOCKET_BASE,
  });
  // the start screens' views are here already: their pages draw them without fetching anything
  for (const [path, view] of [
    [LAUNCH_PAGE, LaunchView],
    [LOGIN_PAGE, LoginView],
  ] as const) {
    const spec = navigator.spec(path);
    if (spec) keepView(spec, view);
  }
  const ctx = createAppContext(platform);
  const application = createApplication(ctx);
  // the first page's view is fetched before the first draw, so that the page runs its own start
  // (the launch page's tab switch) before any launch link opens a page over it
  const first = navigator.spec(startPage(ctx));
  // a signed-in start goes on from the launch page to a tab at once: that tab's code is asked for
  // now, before anything is drawn (index.html may have begun fetching it already); its page frame
  // draws it in a task of its own
  const tab = startTab(ctx);
  const next = tab ? navigator.spec(tab) : undefined;
  if (next) void next.view().catch(() => undefined);
  if (first) await loadView(first).catch((err: unknown) => console.warn('first page view failed to load', err));
  // the first drawing in a task of its own, after the building of the app's objects
  await new Promise((resolve) => setTimeout(resolve, 0));
  application.install();

  const app = createApp(Shell);
  provideShell(app, { platform, mainContext: ctx, navigator, layers, tabBar: tabs, tabs: tabBar });
  app.config.globalProperties.$toast = ctx.toast;
  app.config.globalProperties.$socketStore = ctx.socketStore;
  app.config.globalProperties.isLogin = ctx.isLogin;
  app.config.errorHandler = (err, _instance, info) => console.error(`view error (${info})`, err);
  // start-up decides the first page before anything is drawn, so only that page's view loads
  application.onLaunch();
  app.mount('#app');
  registerServiceWorker(navigator.whenTopDrawn());
}

export function startApp(): Promise<void> {
  return boot();
}
