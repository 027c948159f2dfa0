/*
 * Pins down when a device asks for notification permission, when it subscribes and what it leaves
 * in storage, using a fake platform and scripted server replies. Each test builds a fresh app with
 * `device`, which sets the permission and the answer to a question, and then drives the push
 * device through its public calls. The outcome is read from the fake's count of questions, the
 * requests recorded on the subscriptions path and the endpoint kept in storage.
 */
import { describe, expect, it } from 'vitest';
import { aUser, createTestApp } from '../testing/testApp';
import type { NotifyPermission } from '../platform/types';
import { PushTexts } from './pushDevice';
import { StorageKeys } from './storage/appStorage';

const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });
const KEY = 'BPublicKeyOfTheServer';

/**
 * `answer` only matters while `permission` is 'prompt', because no question is asked in the other
 * states; that is why the "refused before" row can carry 'granted' and still end up denied.
 */
function device(permission: NotifyPermission, answer: 'granted' | 'denied' = 'granted') {
  const app = createTestApp({ signedIn: aUser(), token: 'tok-1' });
  app.fake.push.setPermission(permission, answer);
  app.fake.http.on('GET', '/v2/push/key', ok({ public_key: KEY }));
  app.fake.http.on('POST', '/v2/push/subscriptions', ok({}));
  app.fake.http.on('DELETE', '/v2/push/subscriptions', ok({}));
  const sent = (method: string) => app.fake.http.requests.filter((r) => r.method === method && r.path.endsWith('/v2/push/subscriptions'));
  return { ...app, pushDevice: app.ctx.pushDevice, sent };
}

describe("this device's notifications", () => {
  it.each([
    ['not asked yet, allowed', 'prompt', 'granted', 1, true, ''],
    ['not asked yet, refused', 'prompt', 'denied', 1, false, PushTexts.denied],
    ['allowed before', 'granted', 'granted', 0, true, ''],
    ['refused before', 'denied', 'granted', 0, false, PushTexts.denied],
    ['no push in this browser', 'unsupported', 'granted', 0, false, PushTexts.unsupported],
  ] as const)('a switch turned on, %s: asked %i times, subscribed %s', async (_name, permission, answer, asked, subscribed, note) => {
    const d = device(permission, answer);
    expect(await d.pushDevice.enable()).toBe(note);
    expect(d.fake.push.askedCount()).toBe(asked);
    const posted = d.sent('POST');
    expect(posted.length).toBe(subscribed ? 1 : 0);
    if (subscribed) {
      expect(posted[0]!.data).toEqual({ endpoint: d.fake.push.subscription()!.endpoint, keys: d.fake.push.subscription()!.keys });
      expect(d.fake.push.subscription()!.publicKey).toBe(KEY);
      expect(d.platform.storage.getItem(StorageKeys.pushEndpoint)).toBe(d.fake.push.subscription()!.endpoint);
    }
  });

  it.each([
    ['allowed', 'granted', 1],
    ['not asked yet', 'prompt', 0],
    ['refused', 'denied', 0],
  ] as const)('a signed-in start, %s: never asks, subscribes only where allowed', async (_name, permission, posts) => {
    const d = device(permission);
    await d.pushDevice.resume();
    expect(d.fake.push.askedCount()).toBe(0);
    expect(d.sent('POST').length).toBe(posts);
  });

  it('after a sent message asks once, and only with message notifications on', async () => {
    const d = device('prompt', 'denied');
    await d.pushDevice.afterMessageSent(false);
    expect(d.fake.push.askedCount()).toBe(0);
    await d.pushDevice.afterMessageSent(true);
    // The refusal is undone in the fake so that the permission reads 'prompt' again. Only the
    // stored pushAsked flag can now keep the next call from asking a second time.
    d.fake.push.setPermission('prompt', 'granted');
    await d.pushDevice.afterMessageSent(true);
    expect(d.fake.push.askedCount()).toBe(1);
  });

  it("sign-out deletes the server's copy with the token still signing, and ends the browser's subscription", async () => {
    const d = device('granted');
    await d.pushDevice.enable();
    const endpoint = d.fake.push.subscription()!.endpoint;
    const done = d.pushDevice.signOut();
    // The login is cleared before the promise is awaited. The DELETE still carries tok-1 because
    // signOut starts that call before it returns; a wait ahead of the call would leave it with a
    // random token.
    d.ctx.appStorage.cleanLogin();
    await done;
    expect(d.sent('DELETE').map((r) => [r.data, r.header?.Authorization])).toEqual([[{ endpoint }, 'tok-1']]);
    expect(d.fake.push.subscription()).toBeNull();
    expect(d.platform.storage.getItem(StorageKeys.pushEndpoint)).toBeFalsy();
  });

  it('a subscription the server does not take is not remembered', async () => {
    const d = device('granted');
    // A nonzero envelope code makes okData yield undefined, so subscribe returns before it writes
    // the endpoint.
    d.fake.http.on('POST', '/v2/push/subscriptions', { body: { code: 10001, msg: '订阅无效' } });
    await d.pushDevice.enable();
    expect(d.platform.storage.getItem(StorageKeys.pushEndpoint)).toBeFalsy();
  });
});
