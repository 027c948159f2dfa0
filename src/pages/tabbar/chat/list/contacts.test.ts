/*
 * Exercises the contacts list on its own, without the tab page around it: paging, search, taps,
 * pictures, the backend request and the hiding of the user's own records. A helper stores the
 * contacts, creates the list and runs `init` once, so a test starts from the first page drawn. Row
 * indexes passed to the list refer to the contacts currently shown, not to the stored ones. Timers
 * are real here, and replies are awaited with `settle`.
 */
import { describe, expect, it } from 'vitest';
import { aContact } from '../../../../testing/chatFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import type { ContactRecord } from '../../../../utils/chatTypes';
import { createContacts } from './contacts';

/** `n` staff contacts named "{prefix}{k}", ids from `from`. */
const staff = (n: number, prefix = '医生', from = 1) => Array.from({ length: n }, (_, k) => aContact({ id: from + k, name: `${prefix}${k + 1}` }));

function showContacts(stored: ContactRecord[]) {
  const app = createTestApp({ signedIn: aUser() });
  // With nothing stored, the `init` below takes the backend path instead of reading storage.
  if (stored.length) app.ctx.chatStorage.setChatContacts(stored);
  const list = createContacts(app.ctx, app.platform);
  list.init();
  return { ...app, list, shown: () => list.state.showContacts.length };
}

describe('contacts list', () => {
  // The pages add 20, 20 and 5. The second reach compares 45 with 40 and so still promises more;
  // only the third, comparing 45 with 60, finds the end and switches the footer to the count.
  it('draws 45 contacts 20 at a time: two reaches of the end draw all, one more shows the count', () => {
    const { list, shown } = showContacts(staff(45));
    expect([shown(), list.footer.value]).toEqual([20, '加载更多...']);
    list.handleScroll();
    list.handleScroll();
    expect([shown(), list.footer.value]).toEqual([45, '加载更多...']);
    list.handleScroll();
    expect([shown(), list.footer.value]).toEqual([45, '45个联系人']);
  });

  it('a search over 130 matches draws 100; clearing the field draws the first 20 again', () => {
    // The second group's ids start at 200 to stay clear of 1 to 130, since type and id together
    // identify a contact.
    const { list, shown } = showContacts([...staff(130, '张医生'), ...staff(10, '李医生', 200)]);
    list.onKeyInput('张');
    expect([shown(), list.footer.value]).toEqual([100, '搜索最多显示100个联系人']);
    // Reaching the end adds nothing during a search; otherwise unfiltered contacts would be
    // appended to the results.
    list.handleScroll();
    expect(shown()).toBe(100);
    list.onKeyInput('');
    expect([shown(), list.footer.value, list.state.showContacts[0]!.name]).toEqual([20, '加载更多...', '张医生1']);
  });

  // The match is the 31st contact, beyond the 20 drawn, so the search must cover the whole list.
  // Row 0 is then the search result, which is why the tap opens doctor 77.
  it('a search with few matches shows how many it found, and a tap opens the shown contact', () => {
    const app = showContacts([...staff(30), aContact({ id: 99, name: '赵护士', om_uid: 77 })]);
    app.list.onKeyInput('赵');
    expect([app.shown(), app.list.footer.value]).toEqual([1, '搜索到1个联系人']);
    app.list.contactDetailFunc(0);
    expect(app.fake.nav.log.map((e) => e.url)).toEqual(['/pages/tabbar/home/doctor/detail?doctorId=77&isChat=true']);
  });

  it('pull-down refresh after paging draws the first 20 again', () => {
    const { list, shown } = showContacts(staff(45));
    list.handleScroll();
    list.init();
    expect([shown(), list.state.pageNum]).toEqual([20, 1]);
  });

  // Patients (type 1) need `app_uid` and others need `om_uid`; without it a toast replaces the
  // navigation. The patient's `app_uid` is 8 because a contact carrying the signed-in user's id,
  // 7, would be filtered out and leave no row to tap.
  it.each([
    ['a patient with app_uid opens the patient page', aContact({ type: 1, id: 5, app_uid: 8, om_uid: undefined }), '/pages/tabbar/home/follows/patient-detail?patientId=5&appUID=8', null],
    ['a patient without app_uid', aContact({ type: 1, id: 5, om_uid: undefined }), null, '联系人数据异常'],
    ['staff with om_uid opens the doctor page', aContact({ om_uid: 12 }), '/pages/tabbar/home/doctor/detail?doctorId=12&isChat=true', null],
    ['staff without om_uid', aContact({ om_uid: undefined }), null, '该联系人未开放详情信息'],
  ])('tap: %s', (_name, contact, url, toast) => {
    const app = showContacts([contact]);
    app.list.contactDetailFunc(0);
    expect(app.fake.nav.log.map((e) => e.url)).toEqual(url ? [url] : []);
    expect(app.fake.ui.toastTexts()).toEqual(toast ? [toast] : []);
  });

  it.each([
    ['a patient without picture', aContact({ type: 1, image: '' }), false, '/static/icon/default-patient-header.png'],
    ['staff whose picture fails to load', aContact({ image: 'http://clinic.test/x.jpg' }), true, '/static/icon/default-header.png'],
    ['staff with a picture', aContact({ image: 'http://clinic.test/x.jpg' }), false, 'http://clinic.test/x.jpg'],
  ])('picture of %s', (_name, contact, fails, picture) => {
    const { list } = showContacts([contact]);
    // The failure is recorded under the contact's type and id, and its `image` stays unchanged;
    // `getContactImg` then falls back to the default for its type.
    if (fails) list.errorImage(0);
    expect(list.getContactImg(list.state.showContacts[0]!)).toBe(picture);
  });

  it('asks the backend when storage holds no contact, and stays empty when that fails', async () => {
    const ok = showContacts([]);
    ok.fake.http.on('GET', '/v2/chats/contacts', { body: { code: 0, msg: '', data: { data_list: staff(3) } } });
    // The helper already ran `init` before this reply was registered, so the request is made
    // again.
    ok.list.init();
    await settle();
    expect([ok.shown(), ok.list.footer.value]).toEqual([3, '3个联系人']);

    const failing = showContacts([]);
    failing.fake.http.on('GET', '/v2/chats/contacts', { body: { code: 1, msg: '服务繁忙', data: {} } });
    failing.list.init();
    await settle();
    expect([failing.shown(), failing.list.footer.value]).toEqual([0, '0个联系人']);
  });

  // The signed-in user's id is 7, so two of the five contacts are dropped and the footer counts 3.
  // The search for "小明" would match both by name as well, yet finds only 601, because it runs over
  // the filtered list. Storage must keep all five, as the app takes its writer identity from the
  // user's own records.
  it('leaves out the user’s own patient contacts from the list, its count and the search, and keeps them stored', () => {
    const own = [aContact({ type: 1, id: 501, name: '小明', app_uid: 7 }), aContact({ type: 1, id: 502, name: '小明', app_uid: 7 })];
    const others = [aContact({ type: 1, id: 601, name: '小明明', app_uid: 8 }), ...staff(2)];
    const app = showContacts([...own, ...others]);
    expect(app.list.state.showContacts.map((c) => c.id)).toEqual([601, 1, 2]);
    expect(app.list.footer.value).toBe('3个联系人');
    app.list.onKeyInput('小明');
    expect(app.list.state.showContacts.map((c) => c.id)).toEqual([601]);
    expect(app.ctx.chatStorage.getChatContacts()).toHaveLength(5);
  });
});

/** Lets pending replies complete. */
const settle = () => new Promise((r) => setTimeout(r, 0));
