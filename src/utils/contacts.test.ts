/*
 * Runs getContactsList against a scripted contacts endpoint and checks what it leaves in chat
 * storage: the contact list, the cached pictures and the names of stored conversations. Each test
 * seeds the storage first, so that a replaced, kept or renamed record can be told apart from one
 * that was never touched. Picture results are read only after an extra turn of the event loop. The
 * last cases cover replies that bring no list, and a call without a user id.
 */
import { describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../testing/testApp';
import { aChatGroup, aContact } from '../testing/chatFactories';

const PIC = 'http://clinic.test/pic/31.png';

function setup() {
  const app = createTestApp({ signedIn: aUser({ id: 7 }) });
  app.fake.http.setBytes(PIC, new Uint8Array([1, 2, 3]));
  return { ...app, cs: app.ctx.chatStorage };
}

/**
 * A zero timeout runs after the promise callbacks already queued, giving picture work that
 * outlasts the awaited call time to reach storage.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('getContactsList', () => {
  it('replaces the contacts, caches a new picture and calls back with "finish"', async () => {
    const { ctx, fake, cs } = setup();
    // Contact 1 is absent from the reply, so finding exactly the new list afterwards proves
    // replacement, not merging.
    cs.setChatContacts([aContact({ id: 1 })]);
    const list = [aContact({ id: 31, image: PIC }), aContact({ type: 1, id: 40, image: '' })];
    fake.http.on('GET', '/v2/chats/contacts', { body: { code: 0, msg: '', data: { data_list: list } } });
    const done = vi.fn();
    await ctx.getContactsList(7, done);
    await settle();
    expect(done).toHaveBeenCalledWith('finish');
    expect(cs.getChatContacts()).toEqual(list);
    // The bytes 1, 2, 3 are AQID in Base64. The contact was built without a type and is cached
    // under type 2.
    expect(cs.getContactImageInfo(2, 31)).toEqual({ imageUrl: PIC, imageBase64: 'data:image/jpeg;base64,AQID' });
    expect(cs.getContactImageInfo(1, 40)).toEqual({});
  });

  // The cached text differs from what a download of PIC would give, so its survival in the first
  // row shows that the stored address decides, and the second row shows the picture being
  // overwritten.
  it.each([
    ['an unchanged cached picture is kept', { imageUrl: PIC, imageBase64: 'data:old' }, { imageUrl: PIC, imageBase64: 'data:old' }],
    ['a changed address is fetched again', { imageUrl: 'old.png', imageBase64: 'data:old' }, { imageUrl: PIC, imageBase64: 'data:image/jpeg;base64,AQID' }],
  ])('%s', async (_, cached, expected) => {
    const { ctx, fake, cs } = setup();
    cs.setContactImageInfo(2, 31, cached);
    fake.http.on('GET', '/v2/chats/contacts', { body: { code: 0, data: { data_list: [aContact({ id: 31, image: PIC })] } } });
    await ctx.getContactsList(7);
    await settle();
    expect(cs.getContactImageInfo(2, 31)).toEqual(expected);
  });

  it('names the stored conversations as their contacts are now named, keeping their order', async () => {
    const { ctx, fake, cs } = setup();
    // Stored in the order 40, 1, 31 and listed newest first as 31, 1, 40. The renaming must not
    // bring conversation 40 to the front. The notice group has no contact in the reply and keeps
    // its name.
    cs.setChatGroups(aChatGroup({ groupType: 1, groupId: 40, groupName: '用户5678' }));
    cs.setChatGroups(aChatGroup({ groupType: 9, groupId: 1, groupName: '系统通知' }));
    cs.setChatGroups(aChatGroup({ groupType: 2, groupId: 31, groupName: '王明远医生' }));
    const list = [aContact({ type: 1, id: 40, name: '林一舟' }), aContact({ id: 31, name: '' })];
    fake.http.on('GET', '/v2/chats/contacts', { body: { code: 0, msg: '', data: { data_list: list } } });
    await ctx.getContactsList(7);
    // a contact without a name leaves its conversation's name as it was
    expect(cs.getChatGroups().map((g) => [g.groupType, g.groupId, g.groupName])).toEqual([
      [2, 31, '王明远医生'],
      [9, 1, '系统通知'],
      [1, 40, '林一舟'],
    ]);
  });

  it('a picture that cannot be fetched is not cached', async () => {
    const { ctx, fake, cs } = setup();
    // Only PIC has bytes registered in setup, so this download fails and no record may remain, not
    // even one holding the address alone.
    fake.http.on('GET', '/v2/chats/contacts', { body: { code: 0, data: { data_list: [aContact({ id: 31, image: 'http://clinic.test/missing.png' })] } } });
    await ctx.getContactsList(7);
    await settle();
    expect(cs.getContactImageInfo(2, 31)).toEqual({});
  });

  // The third row matters most: code 0 alone is not enough, and a missing list must not be taken
  // for an empty one, which would wipe the contacts.
  it.each([
    ['a failure code', { body: { code: 1, msg: '失败' } }],
    ['a 500', { status: 500, body: {} }],
    ['a success without a list', { body: { code: 0, data: {} } }],
    ['a transport failure', { errMsg: 'request:fail' }],
  ])('%s leaves the stored contacts and does not call back', async (_, answer) => {
    const { ctx, fake, cs } = setup();
    cs.setChatContacts([aContact()]);
    fake.http.on('GET', '/v2/chats/contacts', answer);
    const done = vi.fn();
    await ctx.getContactsList(7, done);
    expect(cs.getChatContacts()).toEqual([aContact()]);
    expect(done).not.toHaveBeenCalled();
  });

  // The user id is checked before any request goes out. Setup stored a token, so the cleared value
  // and the move to the login page both come from this call.
  it('without a user id ends the signed-in state and asks nothing', async () => {
    const { ctx, fake, platform } = setup();
    await ctx.getContactsList(undefined);
    expect(fake.http.requests).toHaveLength(0);
    expect(platform.storage.getItem('access_token_key')).toBe('');
    expect(fake.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });
});
