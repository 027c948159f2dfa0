// This device's notifications: the permission asked only when it helps (a notifications switch
// turned on, a plan saved with its reminder on, the first message sent), never at start-up; the
// subscription made with the server's key and stored at the server for the signed-in user, made
// again quietly at each signed-in start where the permission stands, and deleted at sign-out. The
// switches themselves are the user's settings at the server, which sends only what they allow; a
// switch saves whatever this device can do, and the line under it says when it cannot show
// notifications.
import type { PushPort, PushSubscriptionInfo, StoragePort } from '../platform/types';
import { okData, type Reply } from './reply';
import { StorageKeys } from './storage/appStorage';

export const PushTexts = {
  unsupported: '当前浏览器不支持消息通知',
  denied: '请在浏览器设置中允许通知',
} as const;

export interface PushKeyInfo {
  public_key?: string;
}

/** The push service of the clinic server, as this module uses it. */
export interface PushServer {
  getPushKey(): Promise<Reply<PushKeyInfo>>;
  addSubscription(sub: PushSubscriptionInfo): Promise<Reply<unknown>>;
  removeSubscription(endpoint: string): Promise<Reply<unknown>>;
}

export interface PushDeviceDeps {
  push: PushPort;
  storage: StoragePort;
  pushApi: PushServer;
}

export type PushDevice = ReturnType<typeof createPushDevice>;

export function createPushDevice({ push, storage, pushApi }: PushDeviceDeps) {
  /** The line under a switch that is on: empty when this device shows notifications, or may once asked. */
  function note(): string {
    const p = push.permission();
    return p === 'unsupported' ? PushTexts.unsupported : p === 'denied' ? PushTexts.denied : '';
  }

  /** Subscribes where the permission stands and stores the subscription at the server. */
  async function subscribe(): Promise<boolean> {
    if (push.permission() !== 'granted') return false;
    const key = okData(await pushApi.getPushKey())?.public_key;
    if (!key) return false;
    const sub = await push.subscribe(key);
    if (!sub) return false;
    const res = okData(await pushApi.addSubscription(sub));
    if (res === undefined) return false;
    storage.setItem(StorageKeys.pushEndpoint, sub.endpoint);
    return true;
  }

  return {
    note,
    /**
     * A switch turned on (or a plan saved with its reminder on), by the user's own tap: asks for the
     * permission where it is not decided, subscribes where it is given; resolves the switch's line.
     */
    async enable(): Promise<string> {
      if (push.permission() === 'prompt') await push.requestPermission();
      if (push.permission() === 'granted') await subscribe();
      return note();
    },
    /** A signed-in start or a sign-in: the subscription again, never a question. */
    async resume(): Promise<void> {
      await subscribe();
    },
    /** After a message the user sent: asks once, when his message notifications are on and nobody has asked yet. */
    async afterMessageSent(messagesOn: boolean): Promise<void> {
      if (!messagesOn || push.permission() !== 'prompt' || storage.getItem(StorageKeys.pushAsked) === true) return;
      storage.setItem(StorageKeys.pushAsked, true);
      await push.requestPermission();
      await subscribe();
    },
    /**
     * Sign-out: the server's copy is deleted while the token still signs the call (the call is made
     * before this returns), then the browser's subscription ends.
     */
    signOut(): Promise<void> {
      const endpoint = storage.getItem(StorageKeys.pushEndpoint);
      storage.removeItem(StorageKeys.pushEndpoint);
      const removed = typeof endpoint === 'string' && endpoint ? pushApi.removeSubscription(endpoint) : Promise.resolve(undefined);
      return Promise.all([removed, push.unsubscribe()]).then(() => undefined);
    },
  };
}
