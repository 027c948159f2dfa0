/*
 * Exercises chat storage for a signed-in user 7: histories, contacts, the conversation list and
 * the unread total. Each test writes through the storage operations and reads the result back,
 * mostly through their getters. Ordinary conversations are kept as time blocks with the newest
 * block and newest row first, while notice groups are flat lists. Ids are passed now as numbers,
 * now as text, since both must reach the same entry.
 */
import { describe, expect, it } from 'vitest';
import { aUser, createTestApp } from '../../testing/testApp';
import { aChatGroup, aChatRow, aContact } from '../../testing/chatFactories';
import type { TimeBlock } from '../chatTypes';

function setup() {
  const app = createTestApp({ signedIn: aUser({ id: 7 }) });
  return { ...app, cs: app.ctx.chatStorage };
}

describe('chat storage keys', () => {
  it('keeps every user apart under the documented keys', () => {
    const { cs, platform } = setup();
    cs.setChatContacts([aContact()]);
    cs.setUnreadInfo(3);
    cs.setChatGroups(aChatGroup());
    cs.setChatInfo(2, 31, aChatRow());
    cs.setContactImageInfo(2, 31, { imageUrl: 'u', imageBase64: 'b' });
    // The prefix filter leaves out keys outside chat storage, such as the user record, and sorting
    // makes the comparison independent of the order of writes.
    expect(platform.storage.keys().filter((k) => k.startsWith('CHAT')).sort()).toEqual([
      'CHAT__7__2__31',
      'CHAT__CONTACT__7',
      'CHAT__CONTACT__IMAGE__7__2__31',
      'CHAT__GROUPS__7',
      'CHAT__UNREAD__7',
    ]);
    // Replacing the stored user record is enough to switch: the id is read from storage when
    // needed, so user 7's data is out of reach at once without being deleted.
    platform.storage.setItem('user_info_obj', aUser({ id: 8 }));
    expect(cs.getUserId()).toBe(8);
    // The empty results differ: lists come back as [], the unread total as undefined and the image
    // record as {}.
    expect([cs.getChatContacts(), cs.getChatGroups(), cs.getChatInfo(2, 31), cs.getUnreadInfo(), cs.getContactImageInfo(2, 31)]).toEqual([
      [],
      [],
      [],
      undefined,
      {},
    ]);
  });
});

describe('time blocks', () => {
  const first = aChatRow({ create_time: '2026-01-01 10:00:10', msg: 'first' });

  it('a first message makes a history of one block', () => {
    const { cs } = setup();
    cs.setChatInfo(2, 31, first);
    expect(cs.getChatInfo(2, 31)).toEqual([{ timeBlock: '2026-01-01 10:00', rows: [first] }]);
  });

  // The cut falls on the turn of a minute, not after 300 seconds. The first message is from
  // 10:00:10; one at 10:05:59 is 5 min 49 s later and still joins its block, while 10:06:00, a
  // second after that, opens a new one.
  it.each([
    ['the same minute', '2026-01-01 10:00:50', 1],
    ['two minutes later', '2026-01-01 10:02:00', 1],
    ['exactly five minutes later', '2026-01-01 10:05:59', 1],
    ['six minutes later', '2026-01-01 10:06:00', 2],
    ['a day later', '2026-01-02 09:00:00', 2],
  ])('a message %s gives %s block(s), newest first', (_, time, blocks) => {
    const { cs } = setup();
    cs.setChatInfo(2, 31, first);
    const next = aChatRow({ create_time: time, msg: 'next' });
    cs.setChatInfo('2', '31', next);
    const history = cs.getChatInfo(2, 31) as TimeBlock[];
    expect(history).toHaveLength(blocks);
    expect(history[0]!.rows[0]).toEqual(next);
    // A block keeps the minute of the message that opened it, whatever joins later; a new block
    // takes the first 16 characters of its own time, such as "2026-01-01 10:06".
    expect(history[0]!.timeBlock).toBe(blocks === 1 ? '2026-01-01 10:00' : time.slice(0, 16));
  });

  it('a notice-group message goes first in a flat list of records', () => {
    const { cs } = setup();
    const a = aChatRow({ title: '通知一', dataid: 1 }, { group_type: 9, group_id: 1 });
    const b = aChatRow({ title: '通知二', dataid: 2 }, { group_type: 9, group_id: 1 });
    cs.setChatInfo(9, 1, a);
    cs.setChatInfo(9, 1, b);
    // Just the `chat_data` of each row is kept here, without the surrounding row or a time block.
    expect(cs.getChatInfo(9, 1)).toEqual([b.chat_data, a.chat_data]);
  });

  it('viewChatInfo hands out the history in lists of its own: filing into them changes nothing stored', () => {
    const { cs } = setup();
    cs.setChatInfo(2, 31, first);
    const view = cs.viewChatInfo(2, 31) as TimeBlock[];
    expect(view).toEqual(cs.getChatInfo(2, 31));
    // One minute later goes into the existing block and so changes its `rows`; the next call, an
    // hour later, adds to the outer list. Both levels therefore have to be separate from the
    // stored ones.
    cs.calcNewChatRows(view, aChatRow({ create_time: '2026-01-01 10:01:00', msg: 'sending' }));
    cs.calcNewChatRows(view, aChatRow({ create_time: '2026-01-01 11:00:00', msg: 'a new block' }));
    expect(cs.getChatInfo(2, 31)).toEqual([{ timeBlock: '2026-01-01 10:00', rows: [first] }]);
    expect(cs.viewChatInfo(9, 1)).toEqual([]);
  });

  it('deleteChatInfo removes the history', () => {
    const { cs } = setup();
    cs.setChatInfo(2, 31, first);
    cs.deleteChatInfo(2, 31);
    expect(cs.getChatInfo(2, 31)).toEqual([]);
  });
});

describe('contacts', () => {
  const doctor = aContact({ type: 2, id: 31 });
  const me = aContact({ type: 1, id: 40, app_uid: 7, company_id: 5, name: '我' });

  it('finds and deletes by type and id given as text', () => {
    const { cs } = setup();
    cs.setChatContacts([doctor, me]);
    expect(cs.getChatContactInfo('2', '31')).toEqual(doctor);
    expect(cs.getChatContactInfo(2, 99)).toBeUndefined();
    // A patient is found by type, `app_uid` and `company_id`: 7 and 5 match here, while the
    // contact's own id, 40, plays no part.
    expect(cs.getPatientContactInfo('1', 7, 5)).toEqual(me);
    expect(cs.getPatientContactInfo(1, 7, 6)).toBeUndefined();
    cs.delChatContact('2', '31');
    expect(cs.getChatContacts()).toEqual([me]);
  });

  // The first and third cases differ on purpose: a contact is stored when no list exists, but is
  // not appended to an existing list that lacks it.
  it.each([
    ['with no stored list stores just the contact', undefined, [aContact({ name: '新' })]],
    ['replaces the stored contact of that type and id', [doctor, me], [aContact({ name: '新' }), me]],
    ['without a match changes nothing', [me], [me]],
  ])('updateChatContactInfo %s', (_, stored, expected) => {
    const { cs } = setup();
    if (stored) cs.setChatContacts(stored);
    cs.updateChatContactInfo(aContact({ name: '新' }));
    expect(cs.getChatContacts()).toEqual(expected);
  });
});

describe('conversation list and unread total', () => {
  it('setChatGroups puts the entry first, replacing the old one', () => {
    const { cs } = setup();
    cs.setChatGroups(aChatGroup({ groupId: 1 }));
    cs.setChatGroups(aChatGroup({ groupId: 2 }));
    cs.setChatGroups(aChatGroup({ groupId: 1, lastMsg: 'new' }));
    // Group 1 was stored first and then again, so it moves to the front with its new text and
    // leaves no second entry behind.
    expect(cs.getChatGroups().map((g) => [g.groupId, g.lastMsg])).toEqual([
      [1, 'new'],
      [2, ''],
    ]);
    expect(cs.getChatGroupInfo('2', '2').groupId).toBe(2);
    // No match gives an empty object, so callers can read a field straight away;
    // `getChatContactInfo` gives undefined instead.
    expect(cs.getChatGroupInfo(3, 2)).toEqual({});
    cs.delChatGroup('2', '1');
    expect(cs.getChatGroups().map((g) => g.groupId)).toEqual([2]);
  });

  it('calcResetUnreadInfo sums the entries, a missing count as 0', () => {
    const { cs } = setup();
    cs.setChatGroups(aChatGroup({ groupId: 1, unread: 4 }));
    cs.setChatGroups({ groupType: 2, groupId: 2 });
    cs.setChatGroups(aChatGroup({ groupId: 3, unread: 2 }));
    cs.calcResetUnreadInfo();
    // 4 + 0 + 2: the entry without `unread` must not turn the sum into NaN.
    expect(cs.getUnreadInfo()).toEqual({ count: 6 });
  });
});
