// The browser has no push service of the app's kind: no client id ever arrives.
import type { PushPort } from '../types';

export function createWebPush(): PushPort {
  return { getClientId: () => new Promise<string>(() => {}) };
}
