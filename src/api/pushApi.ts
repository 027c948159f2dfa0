// The push service: the server's VAPID public key, and this device's subscription for the
// signed-in user (stored, or deleted at sign-out).
import type { PushServer, PushKeyInfo } from '../utils/pushDevice';
import type { PushSubscriptionInfo } from '../platform/types';
import type { Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

export type PushApi = ReturnType<typeof createPushApi>;

export function createPushApi(request: Request) {
  const { http } = request;
  return {
    getPushKey: (): Promise<Reply<PushKeyInfo>> => http.request({ url: '/v2/push/key', method: Method.GET, quiet: true }),
    addSubscription: (sub: PushSubscriptionInfo): Promise<Reply<unknown>> =>
      http.request({ url: '/v2/push/subscriptions', method: Method.POST, data: { endpoint: sub.endpoint, keys: sub.keys }, quiet: true }),
    removeSubscription: (endpoint: string): Promise<Reply<unknown>> =>
      http.request({ url: '/v2/push/subscriptions', method: Method.DELETE, data: { endpoint }, quiet: true }),
  } satisfies PushServer;
}
