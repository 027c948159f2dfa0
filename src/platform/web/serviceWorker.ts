// The service worker of the built app: it precaches the whole build, so the app starts and every
// screen draws with no network after one visit. A new build's worker installs its complete precache
// beside the running one and then waits: the app keeps running the build it started with until its
// own update check offers the new version and the user takes it (or every tab of the app is closed).
// Only then does the new worker take over, and the page reloads under it, so no page ever mixes files
// of two builds.
import type { Workbox } from 'workbox-window';

let workbox: Workbox | null = null;

/**
 * Registers the worker (built app only: the dev server has none) once the first page has been drawn
 * and the page has loaded, at the browser's next idle moment, so that neither its precache downloads
 * nor its start compete with the first screen.
 */
export function registerServiceWorker(firstPageDrawn: Promise<void>, url = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = async () => {
    const { Workbox } = await import('workbox-window');
    workbox = new Workbox(url, { scope: '/' });
    await workbox.register();
  };
  const start = () => void register().catch((err: unknown) => console.warn('service worker not registered', err));
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 2000 }) : setTimeout(start, 0));
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => addEventListener('load', r, { once: true }));
  // a page that never draws (its code failed to come) holds it back 10 s at most
  const drawn = Promise.race([firstPageDrawn, new Promise((r) => setTimeout(r, 10_000))]);
  void Promise.all([drawn, loaded]).then(whenIdle);
}

/** The new build's worker once its precache is complete; null when there is none or it failed. */
function installedWorker(reg: ServiceWorkerRegistration, timeoutMs: number): Promise<ServiceWorker | null> {
  const sw = reg.installing;
  if (reg.waiting || !sw) return Promise.resolve(reg.waiting);
  return new Promise((resolve) => {
    const done = (found: ServiceWorker | null) => {
      clearTimeout(timer);
      resolve(found);
    };
    const timer = setTimeout(() => done(reg.waiting), timeoutMs);
    sw.addEventListener('statechange', () => {
      if (sw.state === 'installed') done(sw);
      else if (sw.state === 'redundant') done(reg.waiting);
    });
  });
}

/**
 * Restarts the app on the newest build: asks for the worker anew (the update resolves once the
 * browser knows whether there is a new one), waits until a new build's precache is complete, lets
 * that worker take over and reloads. Without a worker or a newer build it simply reloads.
 */
export async function restartOnNewestBuild(timeoutMs = 30_000): Promise<void> {
  try {
    const reg = workbox ? await navigator.serviceWorker.getRegistration('/') : undefined;
    if (reg) {
      await reg.update().catch(() => undefined);
      const waiting = await installedWorker(reg, timeoutMs);
      if (waiting) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 5000);
          navigator.serviceWorker.addEventListener(
            'controllerchange',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
          waiting.postMessage({ type: 'SKIP_WAITING' });
        });
      }
    }
  } catch (err) {
    console.warn('update of the service worker failed', err);
  }
  location.reload();
}
