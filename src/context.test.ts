/*
 * Checks what contexts built on one platform have in common and how a context derives its server
 * addresses. Both tests use the fake platform, whose navigation log and server base they can read
 * or set.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from './context';
import { createFakePlatform } from './platform/fake';

describe('createAppContext', () => {
  it('shares the event bus and the storage between contexts of one platform, nothing else', async () => {
    const { platform, fake } = createFakePlatform();
    const main = createAppContext(platform);
    const conversation = createAppContext(platform);
    expect(conversation.events).toBe(main.events);
    // The shared objects are kept per platform object, so a second fake platform gets a bus of its
    // own.
    expect(createAppContext(createFakePlatform().platform).events).not.toBe(main.events);

    const heard = vi.fn();
    main.events.once('RefreshFollowsDetail', heard);
    conversation.events.emit('RefreshFollowsDetail', 'true');
    expect(heard).toHaveBeenCalledWith('true');

    // Each context has its own appStorage object, but both work over the same platform storage.
    conversation.appStorage.setUserInfo({ id: 7 });
    expect(main.isLogin().id).toBe(7);

    // each request client has its own once-only flag (and neither stacks a second login page)
    fake.nav.setStack(['pages/tabbar/find/index']);
    main.request.cleanStorage();
    await platform.nav.navigateBack();
    main.request.cleanStorage();
    conversation.request.cleanStorage();
    expect(fake.nav.log.filter((n) => n.url === '/pages/login/login')).toHaveLength(2);
  });

  it('takes the addresses from the platform', () => {
    const { platform, fake } = createFakePlatform();
    // This must come before createAppContext, which reads the server base while it builds the
    // configuration. The trailing slash must not show up doubled in the addresses.
    fake.app.setServerBase('https://clinic.example/', 'wss://ws.clinic.example');
    expect(createAppContext(platform).config).toMatchObject({
      apiServer: 'https://clinic.example/app',
      imageServer: 'https://clinic.example/images/appicon',
      socketServer: 'wss://ws.clinic.example/websocket/dataset',
      userProtocol: 'https://clinic.example/html/protocol/patient-user-protocol.html',
      privacyProtocol: 'https://clinic.example/html/protocol/patient-privacy-protocol.html',
      networkTimeout: 60000,
    });
  });
});
