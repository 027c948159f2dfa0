/*
 * Checks the app's storage operations against an in-memory platform storage. Values go in through
 * the named setters and are read back either through the getters or straight from the raw storage,
 * which pins the exact key strings that data on devices depends on. Draft keys contain the id of
 * the stored user, so the tests switch users simply by storing another user record.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/fake';
import { aUser } from '../../testing/testApp';
import { createAppStorage } from './appStorage';

function setup() {
  // The raw storage is returned next to the wrapper so that a test can look under a key without
  // going through the getter it checks.
  const storage = createMemoryStorage();
  return { storage, app: createAppStorage(storage) };
}

const aFollowsDraft = (memo: string) => ({ memo, tag_ids: [1, 2], photos: { upper: 'fake://u.jpg' } });

describe('appStorage', () => {
  it('reads empty values before anything is stored', () => {
    const { app } = setup();
    expect(app.getUserInfo()).toEqual({});
    // Only the user record defaults to an object; the other getters answer "" for a key that holds
    // nothing.
    expect([app.getAccessToken(), app.getUuid(), app.getUserAccountInfo(), app.getLatitude(), app.getLongitude()]).toEqual(['', '', '', '', '']);
  });

  it.each<[string, (a: ReturnType<typeof setup>['app']) => void, string, unknown]>([
    ['the user record', (a) => a.setUserInfo(aUser()), 'user_info_obj', aUser()],
    ['the token record', (a) => a.setAccessToken({ token: 't', expire: 1 }), 'access_token_key', { token: 't', expire: 1 }],
    ['the device id', (a) => a.setUuid('d-1'), 'uuid_key', 'd-1'],
    ['the last phone number', (a) => a.setUserAccoutInfo({ phonenum: '13800000001' }), 'login_cache_user', { phonenum: '13800000001' }],
    ['the latitude', (a) => a.setLatitude(31.23), 'latitude_key', 31.23],
    ['the longitude', (a) => a.setLongitude(121.47), 'longitude_key', 121.47],
  ])('stores %s under its key', (_name, write, key, value) => {
    const { storage, app } = setup();
    write(app);
    expect(storage.getItem(key)).toEqual(value);
  });

  it('replaces the user record whole', () => {
    const { app } = setup();
    app.setUserInfo(aUser({ nickname: '小明', head_image: 'http://img/h.png' }));
    app.setUserInfo({ id: 7, nickname: '小红' });
    // `head_image` is gone: the setter does not merge, so a caller that changes one field has to
    // pass the complete record.
    expect(app.getUserInfo()).toEqual({ id: 7, nickname: '小红' });
  });

  it('hands out copies, so a caller cannot change what is stored', () => {
    const { app } = setup();
    const user = aUser();
    app.setUserInfo(user);
    user.nickname = '改了';
    app.getUserInfo().nickname = '也改了';
    app.setFollowsDraft(aFollowsDraft('备注'));
    // `getFollowsDraft` returns what `getItem` gives it unchanged, so for drafts the copying has
    // to come from the storage itself.
    (app.getFollowsDraft() as { memo: string }).memo = '改了';
    expect(app.getUserInfo().nickname).toBe('小明');
    expect(app.getFollowsDraft()).toEqual(aFollowsDraft('备注'));
  });

  it('keeps follow-up drafts per user', () => {
    const { storage, app } = setup();
    app.setUserInfo(aUser({ id: 7 }));
    app.setFollowsDraft(aFollowsDraft('七号的'));
    expect(storage.getItem('follows_draft-7')).toEqual(aFollowsDraft('七号的'));

    app.setUserInfo(aUser({ id: 9 }));
    // The key is built anew at each call: with user 9 stored it is "follows_draft-9", which holds
    // nothing yet.
    expect(app.getFollowsDraft()).toBe('');
    app.setFollowsDraft(aFollowsDraft('九号的'));

    app.setUserInfo(aUser({ id: 7 }));
    expect(app.getFollowsDraft()).toEqual(aFollowsDraft('七号的'));
    app.delFollowsDraft();
    expect(app.getFollowsDraft()).toBe('');
    expect(storage.getItem('follows_draft-9')).toEqual(aFollowsDraft('九号的'));
  });

  it('keeps article drafts per kind of post and per user', () => {
    const { storage, app } = setup();
    app.setUserInfo(aUser({ id: 7 }));
    app.setArticleDraft('2', { title: '二' });
    app.setArticleDraft('3', { title: '三' });
    // Kind first, then user: mode "3" and user 7 give "article_draft-3-7".
    expect(storage.getItem('article_draft-3-7')).toEqual({ title: '三' });
    app.delArticleDraft('3');
    expect([app.getArticleDraft('2'), app.getArticleDraft('3')]).toEqual([{ title: '二' }, '']);
    app.setUserInfo(aUser({ id: 9 }));
    expect(app.getArticleDraft('2')).toBe('');
  });

  it('cleanLogin ends the signed-in state and leaves everything else', () => {
    const { storage, app } = setup();
    app.setUserInfo(aUser({ id: 7 }));
    app.setAccessToken({ token: 't' });
    app.setUuid('d-1');
    app.setUserAccoutInfo({ phonenum: '13800000001' });
    app.setLatitude(31.23);
    app.setFollowsDraft(aFollowsDraft('留着'));
    storage.setItem('CHAT__7_list', [1]);

    app.cleanLogin();

    expect(app.getUserInfo().id).toBeUndefined();
    expect(storage.keys()).not.toContain('access_token_key');
    // The token's key is removed, whereas the device id's key stays and holds "".
    expect(storage.keys()).toContain('uuid_key');
    expect(storage.getItem('uuid_key')).toBe('');
    expect(app.getUserAccountInfo()).toEqual({ phonenum: '13800000001' });
    expect(app.getLatitude()).toBe(31.23);
    // Read by its raw key, because the user id is gone after `cleanLogin` and `getFollowsDraft`
    // would look under "follows_draft-undefined". The draft is there again once user 7 is stored.
    expect(storage.getItem('follows_draft-7')).toEqual(aFollowsDraft('留着'));
    expect(storage.getItem('CHAT__7_list')).toEqual([1]);
  });
});
