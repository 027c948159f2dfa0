// The application object: installs the app-wide objects and runs the start-up decision. The link
// check runs once the current work is done and again with every later link.
//
// Start-up: on the first run (no "launchFlag") the launch page with the guide; with a signed-in user
// the app stays on the entry page (the launch page), which switches to the Discover tab, and starts
// the realtime connection and the update check right after the first page's drawing; otherwise the
// login page. The platform's start screen closes only once the app shows a page: after a
// successful relaunch, or at once for a signed-in user (the web platform keeps it until the page on
// top has been drawn).
import type { AppContext } from './context';
import { checkAppUpdate, type UpdateCheckOptions } from './utils/appUpdate';
import { afterLoginAction } from './utils/afterLoginAction';
import { installNavigationGuard } from './utils/interceptor';
import { sweepKeptFiles } from './utils/keptFiles';
import { checkLaunchLink, signedInStartTab } from './utils/launchLink';
import { LOGIN_PAGE } from './utils/request';
import { pageUrl } from './utils/routes';

export const LAUNCH_PAGE = pageUrl('pages/index/index');
/** The sweep of kept files waits this long after start, behind the first screen's work. */
export const SWEEP_AFTER_MS = 5000;

export interface AppDeps {
  afterLoginAction: (ctx: AppContext, userId: number) => void;
  checkAppUpdate: (ctx: AppContext, opts?: UpdateCheckOptions) => Promise<unknown>;
}

export type Application = ReturnType<typeof createApplication>;

function launchFlagSet(ctx: AppContext): boolean {
  return ctx.appStorage.getLaunchFlag();
}

/** The page start-up shows first: the launch page (first run, or staying on it when signed in) or the login page. */
export function startPage(ctx: AppContext): string {
  return !launchFlagSet(ctx) || ctx.isLogin().id ? LAUNCH_PAGE : LOGIN_PAGE;
}

/** The tab that start-up goes on to from the launch page (a signed-in start), or null. */
export function startTab(ctx: AppContext): string | null {
  return launchFlagSet(ctx) && ctx.isLogin().id ? signedInStartTab(ctx.platform) : null;
}

export function createApplication(ctx: AppContext, deps: AppDeps = { afterLoginAction, checkAppUpdate }) {
  const { platform } = ctx;

  function relaunchThenCloseSplash(url: string) {
    void platform.nav.reLaunch(url).then((ok) => {
      if (ok) platform.app.closeSplash();
    });
  }

  return {
    ctx,
    /** The app-wide objects every screen reaches: the guard here; toast, isLogin and events in ctx. */
    install() {
      installNavigationGuard(platform, ctx.appStorage);
      platform.app.setLargeText(ctx.appStorage.getLargeText());
    },
    onLaunch() {
      setTimeout(() => checkLaunchLink(platform), 0);
      // once the first screen is up: kept files that no draft or chat row refers to any more
      setTimeout(() => {
        sweepKeptFiles(platform.files, platform.storage, Date.now()).catch((e: unknown) => platform.app.log('kept files', 'sweep failed', String(e)));
      }, SWEEP_AFTER_MS);
      platform.app.onNewIntent(() => checkLaunchLink(platform));

      if (!launchFlagSet(ctx)) {
        relaunchThenCloseSplash(LAUNCH_PAGE);
        return;
      }
      const userId = ctx.isLogin().id;
      if (userId) {
        platform.app.closeSplash();
        // in a task of their own, so that the first page's drawing is not held up by them
        setTimeout(() => {
          deps.afterLoginAction(ctx, userId);
          void deps.checkAppUpdate(ctx, { closeWaiting: false });
        }, 0);
        return;
      }
      relaunchThenCloseSplash(LOGIN_PAGE);
    },
  };
}
