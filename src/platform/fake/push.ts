// The push client id; null makes it never arrive, as on a phone without the push service.
import type { PushPort } from '../types';

export function createFakePush() {
  let pushId: string | null = 'fake-cid';
  const port: PushPort = {
    getClientId: () => (pushId ? Promise.resolve(pushId) : new Promise<string>(() => {})),
  };
  const handles = {
    setClientId(id: string | null) {
      pushId = id;
    },
  };
  return { port, handles };
}
