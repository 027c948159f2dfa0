/*
 * Drives the conversation screen against fakes of the platform: a test builds a conversation with
 * openConversation, sets up replies or stored data, calls load and then acts through the methods
 * of t.page. Results are read from the page state, from the stores in t.ctx and from what the
 * fakes in t.fake recorded. Default conversation is group type 2, id 31, written to by patient
 * contact 501. Time is frozen and moves when a test advances it, which decides when history polls,
 * tap locks, delayed focus changes and recording lengths take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatFrame, aChatGroup, aChatRow, aContact } from '../../../../testing/chatFactories';
import type { TimeBlock } from '../../../../utils/chatTypes';
import { openConversation, ownPatientContact, USER_ID } from './chatTestKit';

/**
 * Advancing by 0 ms moves no clock but lets pending promises and Vue's nextTick callbacks run. The
 * page defers much of its work that way, so expectations placed before a flush would see the old
 * state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March 2026, 09:05:03. The single-digit parts make the
  // expected create_time '2026-03-07 09:05:03' prove the zero padding as well.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 3));
});
afterEach(() => vi.useRealTimers());

describe('opening a conversation', () => {
  it('clears its unread count and subtracts it from the badge', () => {
    const t = openConversation();
    t.ctx.chatStorage.setChatGroups(aChatGroup({ unread: 3 }));
    // The total of 5 includes the 3 of this conversation; opening takes those 3 off and leaves 5 -
    // 3 = 2 for the badge, which belongs to other conversations.
    t.ctx.chatStorage.setUnreadInfo(5);
    t.load();
    expect(t.ctx.chatStorage.getChatGroupInfo(2, 31).unread).toBe(0);
    expect(t.ctx.chatStorage.getUnreadInfo()?.count).toBe(2);
    expect(t.fake.tabBar.badges.get(2)).toBe('2');
    expect(t.fake.nav.titles.at(-1)).toBe('王医生');
  });

  // Three ways for loadContacts to return false: no stored contact for id 99, a contact whose
  // company has no own patient contact, and type 4, which matches neither contact branch and
  // leaves the other party undefined.
  it.each([
    ['an unknown contact', { groupId: '99', groupType: '2' }, undefined],
    ['no own patient contact at the clinic company', { groupId: '31', groupType: '2' }, [aContact(), ownPatientContact({ company_id: 6 })]],
    ['a group type without contacts', { groupId: '31', groupType: '4' }, undefined],
  ])('with %s shows the fault and goes back', (_case, query, contacts) => {
    const t = openConversation({ query, contacts });
    t.fake.nav.setStack(['pages/tabbar/chat/index', 'pages/tabbar/chat/detail/chat']);
    t.load();
    expect(t.fake.ui.toastTexts()).toEqual(['聊天联系人加载异常!']);
    expect(t.fake.nav.log.at(-1)?.kind).toBe('navigateBack');
    // onLoad returns before startListener when a party is missing, so no listener may be
    // registered for a screen that is about to close.
    expect(t.ctx.socketStore.listenClientID).toBeNull();
  });

  it.each([
    [
      'a doctor (staff contact)',
      { groupId: '31', groupType: '2' },
      { from_type: 1, from_id: 501, group_type: 1, group_id: 501, to_type: 2, to_id: 31 },
    ],
    [
      'a patient contact, addressed by its app user',
      { groupId: '601', groupType: '1' },
      { from_type: 1, from_id: 501, group_type: 1, group_id: 501, to_type: 1, to_id: 88 },
    ],
    ['a group', { groupId: '40', groupType: '3' }, { from_type: 1, from_id: 502, group_type: 3, group_id: 40, to_type: 3, to_id: 40 }],
  ])('with %s builds the wire and storage descriptors', (_case, query, ws) => {
    // The own contact 502 has no company because a group has no contact record: loadContacts looks
    // up the sender with an undefined company there and must find 502 instead of 501. Contact 601
    // carries app_uid 88 to tell the patient's contact id from the app user id.
    const contacts = [ownPatientContact(), ownPatientContact({ id: 502, company_id: undefined }), aContact(), { type: 1, id: 601, name: '张三', app_uid: 88, company_id: 5 }];
    const t = openConversation({ query, contacts });
    t.load();
    expect(t.page.state.wsChatGroupInfo).toEqual(ws);
    // Both descriptors agree on sender and receiver and differ in the group. For the doctor the
    // wire names the sender as group (1, 501), while storage files the message under the
    // conversation as opened (2, 31).
    expect(t.page.state.localChatGroupInfo).toEqual({ ...ws, group_type: Number(query.groupType), group_id: Number(query.groupId) });
  });

  it("closes the conversation's notifications, whose messages it now shows", () => {
    const t = openConversation();
    t.load();
    expect(t.fake.push.closedNotices()).toEqual(['chat-2_31']);
  });

  it('shows the cached pictures of both parties, or the default heads', () => {
    const t = openConversation();
    // headOf takes the cached picture when both the address and the base64 data are present. The
    // own head comes first in the list and the other party's second, so the default patient head
    // stays in front.
    t.ctx.chatStorage.setContactImageInfo(2, 31, { imageUrl: 'http://clinic.test/d.png', imageBase64: 'data:image/jpeg;base64,AAA' });
    t.load();
    expect(t.page.state.chatHeadImgs).toEqual(['/static/icon/default-patient-header.png', 'data:image/jpeg;base64,AAA']);
  });
});

describe('listening while open', () => {
  it('files a received message as read and shows it at the next poll', () => {
    const t = openConversation();
    t.ctx.chatStorage.setUnreadInfo(1);
    t.load();
    // The frame arrives while the page is the registered listener, so it is filed as read: the
    // conversation stays at 0 and the total stays at the 1 set before loading.
    t.fake.socket.last()!.serverSend(aChatFrame(aChatRow({ msg: '明天来复诊' })));
    expect(t.ctx.chatStorage.getChatGroupInfo(2, 31).unread).toBe(0);
    expect(t.ctx.chatStorage.getUnreadInfo()?.count).toBe(1);
    // Storing a message does not redraw the screen. The rows stay empty until the store's poll
    // calls reloadRows, which 2000 ms of clock time is enough to reach.
    expect(t.page.state.chatRows).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect((t.page.state.chatRows as TimeBlock[])[0]!.rows[0]!.chat_data.msg).toBe('明天来复诊');
    // The data mark has to return to normal once the rows are reloaded.
    expect(t.ctx.socketStore.listenClientHasData).toBe('normal');
  });

  it('after leaving, messages of the conversation count as unread again', () => {
    const t = openConversation();
    t.load();
    t.page.onUnload();
    expect(t.ctx.socketStore.listenClientID).toBeNull();
    t.fake.socket.last()!.serverSend(aChatFrame());
    expect(t.ctx.chatStorage.getChatGroupInfo(2, 31).unread).toBe(1);
    expect(t.fake.tabBar.badges.get(2)).toBe('1');
  });

  it('leaves the listener alone when another screen has taken it over', () => {
    const t = openConversation();
    t.load();
    // Another screen may register before this one unloads. Stopping must release the listener just
    // when it is still this conversation's, or the newer screen would lose its messages.
    t.ctx.socketStore.setListenClientID('ALLMESSAGE');
    t.page.onUnload();
    expect(t.ctx.socketStore.listenClientID).toBe('ALLMESSAGE');
  });
});

describe('sending text', () => {
  it('sends the text as written, shows it as sending until the store has sent it, and stores it as sent', async () => {
    const t = openConversation();
    t.load();
    // the connection takes the frame only when the test says so
    const task = t.ctx.socketStore.state.socketTask!;
    // The original send is bound and kept so that the frame still reaches the fake socket once
    // accepted; the replacement merely delays it.
    const handOver = task.send.bind(task);
    let accept = () => {};
    // The promise stays open until accept is called, which holds the message in its sending state
    // long enough to be checked. accept is an empty function until send has run, so calling it
    // before the flush would do nothing.
    task.send = (text) => new Promise<void>((resolve) => (accept = () => void handOver(text).then(resolve)));
    t.page.state.textareaVal = '  医生 您好 ';
    t.page.clickMsg();
    // clickMsg copies the text first, clears the field at once and adds the message after the next
    // render, so the field is empty before any row exists.
    expect(t.page.state.textareaVal).toBe('');
    await flush();
    // Status 1 means sending. The spaces around the text survive because trim is used for the
    // blank check and not for what is sent.
    expect(t.page.state.chatRows[0]!.rows[0]!.chat_data).toMatchObject({ msg: '  医生 您好 ', status: 1, id: 1, type: 1, create_time: '2026-03-07 09:05:03' });
    accept();
    await flush();
    expect(t.page.state.chatRows[0]!.rows[0]!.chat_data).toMatchObject({ msg: '  医生 您好 ', status: 2 });
    // The frame was built before the hand-over finished and so carries status 1, while the stored
    // row below has moved on to 2.
    expect(t.sentFrames()).toEqual([
      {
        action: 'chat',
        data: {
          chat_data: expect.objectContaining({ msg: '  医生 您好 ', status: 1 }),
          chat_group: { from_type: 1, from_id: 501, group_type: 1, group_id: 501, to_type: 2, to_id: 31 },
        },
      },
    ]);
    const stored = (t.ctx.chatStorage.getChatInfo(2, 31) as TimeBlock[])[0]!.rows[0]!;
    expect(stored.chat_data.status).toBe(2);
    expect(stored.chat_group).toMatchObject({ group_type: 2, group_id: 31 });
    expect(t.ctx.chatStorage.getChatGroups()[0]).toMatchObject({ groupId: 31, lastMsg: '  医生 您好 ', unread: 0 });
  });

  // The last case ends in a full-width space, as typed with Chinese input methods; trim removes it
  // along with newlines and tabs.
  it.each(['', '   ', '\n\t 　'])('refuses the blank text %j', async (text) => {
    const t = openConversation();
    t.load();
    t.page.state.textareaVal = text;
    t.page.clickMsg();
    await flush();
    expect(t.fake.ui.toastTexts()).toEqual(['消息不能为空']);
    expect(t.sentFrames()).toEqual([]);
  });

  it('the first message sent asks for the notification permission, once', async () => {
    const t = openConversation();
    t.load();
    for (const text of ['一', '二']) {
      t.page.state.textareaVal = text;
      t.page.clickMsg();
      await flush();
      // Passes the 1000 ms lock on the send button; without it the second text would be dropped
      // and the single permission request would prove nothing.
      vi.advanceTimersByTime(1000);
    }
    expect(t.sentFrames()).toHaveLength(2);
    expect(t.fake.push.askedCount()).toBe(1);
  });

  it('ignores a second tap on send within 1000 ms', async () => {
    const t = openConversation();
    t.load();
    const send = async (text: string) => {
      t.page.state.textareaVal = text;
      t.page.clickMsg();
      await flush();
    };
    await send('一');
    // The lock is tested on both sides: at 999 ms the tap with the second text is dropped, and 1
    // ms later, at 1000 ms, the third goes through.
    vi.advanceTimersByTime(999);
    await send('二');
    vi.advanceTimersByTime(1);
    await send('三');
    expect(t.sentFrames().map((f) => f.data.chat_data.msg)).toEqual(['一', '三']);
  });

  it('stores the message as failed when the connection is down', async () => {
    const t = openConversation({ connected: false });
    t.load();
    t.page.state.textareaVal = '在吗';
    t.page.clickMsg();
    await flush();
    expect((t.ctx.chatStorage.getChatInfo(2, 31) as TimeBlock[])[0]!.rows[0]!.chat_data.status).toBe(3);
    // Lets a poll reload the history, so the failure mark is seen to come from storage and not
    // just from the row first drawn.
    vi.advanceTimersByTime(2000);
    expect(t.page.state.chatRows[0]!.rows[0]!.chat_data.status).toBe(3);
  });
});

describe('pictures', () => {
  // The upload reply carries its body as JSON text, unlike an already parsed object, so the page
  // has to parse it to find file_url.
  const uploadOk = { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { file_url: 'http://clinic.test/files/chat/a.jpg' } }) };

  async function choose(t: ReturnType<typeof openConversation>, size: number, source: 0 | 1 = 0) {
    // The answer of the picker has to be set before toolItem, which opens the picker straight
    // away. The size is given, so getFileSize is not asked.
    t.fake.media.choose([{ path: 'blob:local/a.png', size }]);
    t.page.toolItem(source);
    await flush();
  }

  it('refuses a picture of 3 000 000 bytes', async () => {
    const t = openConversation();
    t.load();
    // The limit itself is refused, since the check is size >= 3000000; 2999999 in the next test is
    // the largest size that passes. The check comes before compressing, hence no compression and
    // no upload.
    await choose(t, 3000000);
    expect(t.fake.ui.toastTexts()).toEqual(['图片过大无法上传']);
    expect(t.fake.media.compressions).toEqual([]);
    expect(t.fake.http.uploads).toEqual([]);
  });

  it('compresses a picture of 2 999 999 bytes at quality 25, uploads it signed and sends its address', async () => {
    const t = openConversation();
    t.fake.http.onUpload(() => uploadOk);
    t.load();
    await choose(t, 2999999, 1);
    expect(t.fake.media.compressions).toEqual([{ src: 'blob:local/a.png', quality: 25 }]);
    const up = t.fake.http.uploads[0]!;
    // The compressed file is uploaded, not the chosen one, and the form names the conversation as
    // stored (2, 31) instead of the wire group (1, 501).
    expect(up).toMatchObject({
      path: '/app/v2/chats/files',
      name: 'chatFile',
      filePath: 'blob:local/a.png#q25',
      formData: { GroupID: 31, GroupType: 2 },
      header: { Authorization: 'token-of-user' },
    });
    // Comparing arrays also fixes the order of the query parameters, not just their presence.
    expect(Object.keys(up.query)).toEqual(['nonce', 'timestamp', 'sign']);
    expect(t.sentFrames()[0].data.chat_data).toMatchObject({ type: 2, url: 'http://clinic.test/files/chat/a.jpg', msg: '' });
    expect(t.ctx.chatStorage.getChatGroups()[0]!.lastMsg).toBe('[图片]');
  });

  // A refusal carries a message from the server, which is shown as a toast. The transport error
  // and the 500 reply have no such message and leave just the failure mark.
  it.each([
    ['fails in transport', { errMsg: 'uploadFile:fail network error' }, []],
    ['is refused', { statusCode: 200, data: JSON.stringify({ code: 40001, msg: '文件过大' }) }, ['文件过大']],
    ['gets a server fault', { statusCode: 500, data: '<html>' }, []],
  ])('keeps the picture with its failure mark, under an address that outlives the page, and sends nothing when the upload %s', async (_case, reply, toasts) => {
    const t = openConversation();
    t.fake.http.onUpload(() => reply);
    t.load();
    await choose(t, 1000);
    expect(t.sentFrames()).toEqual([]);
    expect(t.fake.ui.toastTexts()).toEqual(toasts);
    const stored = (t.ctx.chatStorage.getChatInfo(2, 31) as TimeBlock[])[0]!.rows[0]!.chat_data;
    // A blob address ends with the page that made it, so the failed picture is stored under the
    // address the file store returned for its kept copy.
    expect(stored).toMatchObject({ type: 2, status: 3, url: 'kept:1:blob:local/a.png#q25' });
    vi.advanceTimersByTime(2000);
    expect(t.page.state.chatRows[0]!.rows[0]!.chat_data.status).toBe(3);
  });

  it('keeps the local address of a failed picture that cannot be kept', async () => {
    const t = openConversation();
    t.fake.http.onUpload(() => ({ errMsg: 'uploadFile:fail network error' }));
    // When keeping the file fails, the message is still stored as failed, with the local address
    // as fallback.
    t.fake.files.cannotKeep('blob:local/a.png#q25');
    t.load();
    await choose(t, 1000);
    const stored = (t.ctx.chatStorage.getChatInfo(2, 31) as TimeBlock[])[0]!.rows[0]!.chat_data;
    expect(stored).toMatchObject({ status: 3, url: 'blob:local/a.png#q25' });
  });

  it('does nothing when the choice is cancelled', async () => {
    const t = openConversation();
    t.load();
    t.fake.media.choose(null);
    t.page.toolItem(0);
    await flush();
    expect(t.page.state.chatRows).toEqual([]);
  });
});

describe('voice notes', () => {
  // The recorder hands over its file after it has been stopped, so finish comes last; the voice
  // code decides about sending with the length reached at release.
  function record(t: ReturnType<typeof openConversation>, ms: number, slideUp = 0) {
    t.page.touchstartVoice(600);
    vi.advanceTimersByTime(ms);
    if (slideUp) t.page.touchmoveVoice(600 - slideUp);
    t.page.touchendVoice();
    t.fake.audio.recorder.finish('blob:local/voice.mp3');
  }

  it('refuses 0.9 s, and the next recording counts from 0', async () => {
    const t = openConversation();
    t.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { file_url: 'http://clinic.test/v.mp3' } }) }));
    t.load();
    record(t, 900);
    expect(t.fake.ui.toastTexts()).toEqual(['发送时间过短']);
    // If the refused 0.9 s were carried over, this recording would be sent as 2.1 s. The expected
    // time of 1.2 shows that the count restarted.
    record(t, 1200);
    await flush();
    expect(t.sentFrames().map((f) => f.data.chat_data)).toEqual([expect.objectContaining({ type: 3, time: 1.2, url: 'http://clinic.test/v.mp3' })]);
    expect(t.fake.http.uploads[0]!.filePath).toBe('blob:local/voice.mp3');
    expect(t.page.state.voiceLength).toBe(0);
  });

  // Sliding up lowers the y coordinate: from 600 to 540 is 60 px and cancels, to 541 is 59 px and
  // still sends. An undefined toast means that none was shown.
  it.each([
    [60, '取消发送', 0],
    [59, undefined, 1],
  ])('released after sliding up %i px', async (distance, toast, sent) => {
    const t = openConversation();
    t.load();
    t.page.touchstartVoice(600);
    vi.advanceTimersByTime(2000);
    t.page.touchmoveVoice(600 - distance);
    expect(t.page.state.voiceTis).toBe(distance >= 60 ? '松开手指 取消发送' : '手指上滑 取消发送');
    t.page.touchendVoice();
    expect(t.page.state).toMatchObject({ voiceFlg: false, voiceText: '按住 说话', voiceTis: '手指上滑 取消发送' });
    t.fake.audio.recorder.finish();
    await flush();
    expect(t.fake.ui.toastTexts()[0]).toBe(toast);
    expect(t.fake.http.uploads).toHaveLength(sent);
  });

  it('shows the overlay and counts while recording', () => {
    const t = openConversation();
    t.load();
    // The touch position is rounded to two decimals, 612.345 to 612.35, and the length below
    // counts in tenths of a second, 2300 ms to 2.3.
    t.page.touchstartVoice(612.345);
    expect(t.page.state).toMatchObject({ voiceFlg: true, voiceText: '松开 结束', voicePageY: 612.35 });
    vi.advanceTimersByTime(2300);
    expect(t.page.state.voiceLength).toBe(2.3);
    expect(t.fake.audio.recorder.started).toBe(1);
  });

  it('a cancelled touch ends the recording without sending', () => {
    const t = openConversation();
    t.load();
    t.page.touchstartVoice(600);
    // Three seconds is well above the minimum length, so what keeps the recording from being sent
    // is the cancelled touch and not its shortness.
    vi.advanceTimersByTime(3000);
    t.page.touchcancelVoice();
    expect(t.fake.audio.recorder.stopped).toBe(1);
    t.fake.audio.recorder.finish();
    expect(t.fake.ui.toastTexts()).toEqual(['取消发送']);
    expect(t.fake.http.uploads).toEqual([]);
  });
});

describe('the follow-up link', () => {
  // status receives the number of the update call, counted from 1, and returns the HTTP status of
  // its reply, so a test can let a chosen attempt fail.
  function fromFollowUp(status: (n: number) => number) {
    const t = openConversation({ query: { groupId: '31', groupType: '2', followsId: '77' } });
    let call = 0;
    t.fake.http.on('PUT', '/v2/doctors/follows', () => ({ body: { code: 0, msg: '' }, status: status(++call) }));
    const raised: unknown[] = [];
    const onRefresh = (v: unknown) => raised.push(v);
    // as the record view does each time it is in front: drop the earlier listener, register again
    const listen = () => {
      // A once listener that has not fired is still registered. Without the off, a failed first
      // update would leave two listeners, and a single event would be recorded twice.
      t.ctx.events.off('RefreshFollowsDetail', onRefresh);
      t.ctx.events.once('RefreshFollowsDetail', onRefresh);
    };
    listen();
    const send = async (text: string) => {
      t.page.state.textareaVal = text;
      t.page.clickMsg();
      await flush();
      vi.advanceTimersByTime(1000);
      // Registering again after each message means that a second refresh event would be caught
      // too, so a single entry in raised proves it was raised once.
      listen();
    };
    const calls = () => t.fake.http.requests.filter((r) => r.path.endsWith('/v2/doctors/follows'));
    t.load();
    return { t, raised, send, calls };
  }

  it('the first message marks the follow-up as taken up and raises the refresh once', async () => {
    const { raised, send, calls } = fromFollowUp(() => 200);
    await send('您好');
    await send('请按时佩戴');
    expect(calls().map((r) => r.data)).toEqual([{ follow_id: 77, status: 2 }]);
    expect(raised).toEqual(['true']);
  });

  it('a failed update is tried again with the next message', async () => {
    const { raised, send, calls } = fromFollowUp((n) => (n === 1 ? 500 : 200));
    await send('您好');
    expect(raised).toEqual([]);
    await send('在吗');
    await send('好的');
    // Three messages make two updates: the first fails with 500, the second succeeds, and the
    // third has nothing left to report.
    expect(calls()).toHaveLength(2);
    expect(raised).toEqual(['true']);
  });
});

describe('the input area', () => {
  it('a panel button closes the keyboard and keeps the area open on its panel', async () => {
    const t = openConversation();
    t.load();
    t.page.textareaFocus();
    // With the text field focused, clickEmoj blurs it and selects the panel. The click event set
    // beforehand stops textareaBlur from closing the area; it is cleared after the render,
    // together with the focus flag.
    t.page.clickEmoj('emoji', 1);
    await flush();
    expect(t.page.state).toMatchObject({ keyboardHeightFlg: true, textareaFocusFlg: false, currentFun: 1, clickEvent: '' });
    expect(t.page.state.emojiList.length).toBeGreaterThanOrEqual(60);
    // The field is no longer focused and panel 1 is already current, so the same button now
    // toggles the area closed.
    t.page.clickEmoj('emoji', 1);
    expect(t.page.state.keyboardHeightFlg).toBe(false);
  });

  it('the voice button moves between voice mode and the text field', async () => {
    const t = openConversation();
    t.load();
    // Covers the 60 ms delay after which keyboardHeightChange focuses the field when no height is
    // stored.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.state.textareaFocusFlg).toBe(true); // no keyboard height stored yet: opened once to measure it
    t.page.clickVoice();
    // clickVoice blurs the field first and switches to voice mode 60 ms later, so the mode is not
    // yet set right after the tap.
    await vi.advanceTimersByTimeAsync(60);
    expect(t.page.state).toMatchObject({ isVoice: true, keyboardHeightFlg: false, textareaFocusFlg: false });
    // Passes the 300 ms lock of the voice button, which would otherwise swallow the second tap.
    vi.advanceTimersByTime(300);
    t.page.clickVoice();
    await vi.advanceTimersByTimeAsync(60);
    expect(t.page.state).toMatchObject({ isVoice: false, textareaFocusFlg: true });
  });

  it('keeps the tallest keyboard height measured', async () => {
    const t = openConversation();
    t.platform.storage.setItem('keyboardHeight', 280);
    t.load();
    expect(t.page.state.keyboardHeight).toBe(280);
    t.fake.app.setKeyboardHeight(300);
    // Height 0 reports a closed keyboard and is not a measurement. The 260 after it is below the
    // stored 300, so neither replaces it.
    t.fake.app.setKeyboardHeight(0);
    t.fake.app.setKeyboardHeight(260);
    expect(t.platform.storage.getItem('keyboardHeight')).toBe(300);
    expect(t.page.state.keyboardHeight).toBe(300);
  });

  it('appends a chosen emoji to the text', () => {
    const t = openConversation();
    t.load();
    t.page.state.textareaVal = '好的';
    t.page.setEmoj('👍');
    expect(t.page.state.textareaVal).toBe('好的👍');
  });
});

it('the sender is the own patient contact of the clinic company of the contact', () => {
  // The contact of company 9 stands first in the list, so a lookup by user alone would pick 900;
  // matching the company of the other party leads to 501.
  const t = openConversation({ contacts: [ownPatientContact({ id: 900, company_id: 9 }), ownPatientContact(), aContact()] });
  t.load();
  expect(t.page.state.chatFrom).toMatchObject({ id: 501, app_uid: USER_ID });
});
