// Notifications in the browser: the Notifications API for the permission, the Push API on the
// service worker's registration for the subscription, the Badging API for the icon's count. The
// browser has no push service of the app kit's kind: its client id never arrives.
import type { NotifyPermission, PushPort, PushSubscriptionInfo } from '../types';

/** How long a subscription waits for the service worker (it registers after the first screen). */
const WORKER_WAIT_MS = 10_000;

const supported = () => typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && 'serviceWorker' in navigator;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

function infoOf(sub: PushSubscription): PushSubscriptionInfo | null {
  const json = sub.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null;
}

const permissionNow = (): NotifyPermission => {
  if (!supported()) return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
};

export function createWebPush(): PushPort {
  return {
    getClientId: () => new Promise<string>(() => {}),
    permission: permissionNow,
    async requestPermission() {
      if (permissionNow() !== 'prompt') return permissionNow();
      try {
        await Notification.requestPermission();
      } catch {
        // an older browser's callback form, or a refusal to ask: the permission stands as it is
      }
      return permissionNow();
    },
    async subscribe(publicKey) {
      if (permissionNow() !== 'granted') return null;
      try {
        const reg = await registration();
        if (!reg) return null;
        const key = base64UrlBytes(publicKey);
        const current = await reg.pushManager.getSubscription();
        if (current && sameKey(current.options.applicationServerKey, key)) return infoOf(current);
        await current?.unsubscribe();
        return infoOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      } catch (err) {
        console.warn('push subscription failed', err);
        return null;
      }
    },
    async unsubscribe() {
      if (!supported()) return;
      try {
        const reg = await navigator.serviceWorker.getRegistration('/');
        await (await reg?.pushManager.getSubscription())?.unsubscribe();
      } catch (err) {
        console.warn('push unsubscribe failed', err);
      }
    },
    closeNotices(tag) {
      if (!supported()) return;
      void navigator.serviceWorker
        .getRegistration('/')
        .then(async (reg) => {
          for (const n of (await reg?.getNotifications({ tag })) ?? []) n.close();
        })
        .catch(() => undefined);
    },
    setAppBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      if (!nav.setAppBadge) return;
      void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
  };
}
