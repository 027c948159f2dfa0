// Test wiring: the fake platform and an app context built on it, with handles to script both.
import { createAppContext } from '../context';
import { createFakePlatform } from '../platform/fake';
import type { UserInfo } from '../utils/storage/appStorage';

export function createTestApp(opts: { signedIn?: UserInfo | false; token?: string } = {}) {
  const { platform, fake } = createFakePlatform();
  if (opts.signedIn) {
    platform.storage.setItem('user_info_obj', opts.signedIn);
    platform.storage.setItem('access_token_key', { token: opts.token ?? 'token-of-user' });
  }
  const ctx = createAppContext(platform);
  return { platform, fake, ctx };
}

/** A signed-in user record. */
export function aUser(patch: Partial<UserInfo> = {}): UserInfo {
  return { id: 7, phone: '13800000001', nickname: '小明', head_image: '', gender: 'M', enable_push: 1, ...patch };
}
