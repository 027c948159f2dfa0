/*
 * Runs the chat list's logic without a rendered view: mountList gives it reactive props, a fake
 * app and a stubbed dom that reports fixed heights. Tests then call its methods or change the
 * props, and read the outcome from state, the visible items, the spacers and what the fakes
 * recorded. Blocks and their rows go in newest first and are drawn oldest first. Timers are fake,
 * so a prop change needs a nextTick before its effects are read, and layout results need the clock
 * moved on by 60 ms.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatRow, aContact } from '../../../../../testing/chatFactories';
import { aUser, createTestApp } from '../../../../../testing/testApp';
import type { ChatData, ChatRow, TimeBlock } from '../../../../../utils/chatTypes';
import { createChatList, type ChatList, type ChatListProps, type DrawnRow } from './chat-list';
import { ESTIMATE } from './row-window';

/**
 * The second argument makes the row the user's own: the writer is 501, the id the avatar test
 * expects in the patient page's address. Data is spread after the default id, so a test may
 * override any field.
 */
const own = (data: Partial<ChatData> = {}) =>
  aChatRow({ id: 1, ...data }, { from_type: 1, from_id: 501, group_type: 2, group_id: 31, to_type: 2, to_id: 31 });
const received = (data: Partial<ChatData> = {}) => aChatRow({ id: 2, ...data });
/**
 * Takes rows in stored order, newest first, so the last argument is the row drawn at the top of
 * the block.
 */
const block = (timeBlock: string, ...rowsNewestFirst: ChatRow[]): TimeBlock => ({ timeBlock, rows: rowsNewestFirst });
const voice = (dataid: number, time = 3) => received({ type: 3, dataid, time, url: `http://clinic.test/${dataid}.mp3`, msg: '' });

/**
 * The props are reactive so that assigning to them later reaches the mounted list. The measure
 * argument sets the heights the dom stub answers with, by default 100 px of content in a 600 px
 * list. player looks up the first audio player when called, not at mounting.
 */
function mountList(chatRows: TimeBlock[] = [], measure = { listHeight: 600, contentHeight: 100 }) {
  const { ctx, platform, fake } = createTestApp({ signedIn: aUser() });
  const props = reactive<ChatListProps>({
    keyboardHeightFlg: false,
    keyboardHeight: 0,
    windowHeight: 812,
    chatRows,
    chatHeadImgs: ['own.png', 'other.png'],
    chatInputBoxHeight: 54,
  });
  const dom = { measure: vi.fn(() => measure), scrollToNewest: vi.fn() };
  const onTapBlur = vi.fn();
  const list = createChatList({ ctx, platform, props, onTapBlur, dom: () => dom });
  list.mounted();
  return { ctx, fake, props, list, dom, onTapBlur, player: () => fake.audio.players[0]! };
}

/** The drawn items grouped under their labels, oldest first. */
function drawn(list: ChatList) {
  // Relies on a label coming before its rows: a row ahead of the first label would find no group
  // and throw.
  const out: { timeBlock: string; rows: DrawnRow[] }[] = [];
  for (const it of list.visible.value) {
    if (it.kind === 'label') out.push({ timeBlock: it.timeBlock, rows: [] });
    else out.at(-1)!.rows.push(it);
  }
  return out;
}

// Freezes timers and the date together. Vue's nextTick rests on promises, so awaiting it still
// works while the clock stands still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drawing', () => {
  it('draws the blocks and their rows oldest first, each block under one label', () => {
    // Months count from 0, so this is noon on 1 January, the same day as the labels.
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0));
    const { list } = mountList([
      block('2026-01-01 10:30', received({ msg: '三', dataid: 3 })),
      block('2026-01-01 10:00', own({ msg: '二', dataid: 2 }), received({ msg: '一', dataid: 1 })),
    ]);
    expect(drawn(list).map((b) => [b.timeBlock, b.rows.map((r) => r.row.chat_data.msg)])).toEqual([
      ['2026-01-01 10:00', ['一', '二']],
      ['2026-01-01 10:30', ['三']],
    ]);
    expect(drawn(list)[0]!.rows.map((r) => r.head)).toEqual(['other.png', 'own.png']);
  });

  it('keeps the day of its first time label for as long as it lives', () => {
    vi.setSystemTime(new Date(2026, 0, 1, 23, 59));
    const { list } = mountList();
    // This first call fixes the day, as the list was mounted without blocks. Two minutes later the
    // date is 2 January, yet the label must keep its short form.
    expect(list.onChatTimeFmt('2026-01-01 10:00')).toBe('10:00');
    vi.setSystemTime(new Date(2026, 0, 2, 0, 1));
    expect(list.onChatTimeFmt('2026-01-01 10:00')).toBe('10:00');
  });

  // The length has one decimal even for whole numbers, and an empty time counts as zero.
  it.each([
    [3, "3.0''"],
    [12.3, "12.3''"],
    ['', "0.0''"],
  ])('writes a voice note of %j as %s', (time, text) => {
    expect(mountList().list.voiceLengthText(time)).toBe(text);
  });

  // Marks belong to the user's own rows: status 1 shows loading, 3 an error and 2 nothing, while
  // received rows stay unmarked at the same statuses. The title uses the case number, as a whole
  // row would be unreadable there.
  it.each([
    [own({ status: 1 }), '/static/icon/loading.png'],
    [own({ status: 2 }), ''],
    [own({ status: 3 }), '/static/icon/error-tip.png'],
    [received({ status: 1 }), ''],
    [received({ status: 3 }), ''],
  ])('marks %# with %j', (row, mark) => {
    const { list } = mountList([block('2026-01-01 10:00', row)]);
    expect(drawn(list)[0]!.rows[0]!.mark).toBe(mark);
  });

  it('drops the loading mark once the reload brings the message as sent', async () => {
    const { list, props } = mountList([block('2026-01-01 10:00', own({ status: 1 }))]);
    // Replaces the whole array, as a reload does, instead of editing the row in place.
    props.chatRows = [block('2026-01-01 10:00', own({ status: 2 }))];
    await nextTick();
    expect(drawn(list)[0]!.rows[0]!.mark).toBe('');
  });
});

describe('voice playback', () => {
  // Note 1 is older than note 2, so it is drawn row 0 and note 2 is row 1.
  const history = () => [block('2026-01-01 10:00', voice(2), voice(1))];

  it('plays a note with the three-frame animation and stops it on a second tap', async () => {
    const { list, player } = mountList(history());
    const note = drawn(list)[0]!.rows[0]!.row.chat_data;
    list.playAudio(0, 0, note);
    await nextTick();
    expect(player()).toMatchObject({ src: 'http://clinic.test/1.mp3', playing: true });
    expect(list.audioPicture(0, 0, false)).toBe('/static/chat/right-audio-play1.png');
    // Four steps of 330 ms through three frames wrap round once: from frame index 0 to 4, and 4
    // mod 3 is 1, the picture play2. The neighbouring row keeps its resting picture meanwhile.
    vi.advanceTimersByTime(330 * 4);
    expect(list.audioPicture(0, 0, false)).toBe('/static/chat/right-audio-play2.png');
    expect(list.audioPicture(0, 1, false)).toBe('/static/chat/right-audio.png');
    list.playAudio(0, 0, note);
    await nextTick();
    expect(player().playing).toBe(false);
    expect(list.state).toMatchObject({ playAudioIndex: null, playImgShow: false, currentPlayAudioIndex: -1 });
    // The last argument picks the side of the picture: true gives the left one, false the right.
    expect(list.audioPicture(0, 0, true)).toBe('/static/chat/left-audio.png');
  });

  it('switches playback and animation to another note with one player', async () => {
    const { list, fake } = mountList(history());
    const [first, second] = drawn(list)[0]!.rows.map((r) => r.row.chat_data);
    list.playAudio(0, 0, first!);
    await nextTick();
    list.playAudio(0, 1, second!);
    await nextTick();
    // Switching notes must reuse the player, with its src replaced; a second player could let two
    // notes sound at once.
    expect(fake.audio.players).toHaveLength(1);
    expect(fake.audio.players[0]!.src).toBe('http://clinic.test/2.mp3');
    expect(list.state).toMatchObject({ playAudioIndex: 1, currentPlayAudioIndex: 1, playImgIndex: 0 });
  });

  it('ends the animation when the note has played to its end', async () => {
    const { list, player } = mountList(history());
    list.playAudio(0, 1, drawn(list)[0]!.rows[1]!.row.chat_data);
    await nextTick();
    // Finishes the note from the player's side, without a tap; the state is expected to be clear
    // right away, with no tick awaited.
    player().end();
    expect(list.state).toMatchObject({ playAudioIndex: null, playAudioGIndex: null, playImgShow: false });
  });
});

describe('taps', () => {
  it("the own avatar opens the own patient contact's page", () => {
    const { list, fake } = mountList();
    list.headImageClick(own());
    expect(fake.nav.log.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/tabbar/home/follows/patient-detail?patientId=501' });
  });

  it.each([
    ['with a doctor page', aContact({ om_uid: 12 }), '/pages/tabbar/home/doctor/detail?doctorId=12', []],
    ['without one', aContact({ om_uid: undefined }), undefined, ['联系人参数异常']],
  ])("a staff writer's avatar %s", (_case, contact, url, toasts) => {
    const { list, fake, ctx } = mountList();
    // The page address comes from the stored contact's om_uid, 12 here, and not from the row.
    // Without an om_uid a toast appears and nothing is opened, so the log has no last entry and
    // its url reads as undefined.
    ctx.chatStorage.setChatContacts([contact]);
    list.headImageClick(received());
    expect(fake.nav.log.at(-1)?.url).toBe(url);
    expect(fake.ui.toastTexts()).toEqual(toasts);
  });

  it('a row without a writer opens nothing', () => {
    const { list, fake } = mountList();
    // A writer id of 0 ends the tap silently, unlike a contact without a doctor page, which brings
    // a toast.
    list.headImageClick(aChatRow({}, { from_id: 0 }));
    expect(fake.nav.log).toEqual([]);
    expect(fake.ui.toastTexts()).toEqual([]);
  });

  it('previews one picture full-screen', () => {
    const { list, fake } = mountList();
    list.viewImg('http://clinic.test/a.jpg');
    expect(fake.media.previews).toEqual([{ urls: ['http://clinic.test/a.jpg'], current: 'http://clinic.test/a.jpg' }]);
  });

  // Recall is offered for the user's own message at status 2; a failed one and a received one get
  // just copy and delete.
  it.each([
    ['an own message that was sent', own({ status: 2 }), ['复制', '删除', '撤回']],
    ['an own message that failed', own({ status: 3 }), ['复制', '删除']],
    ['a received message', received({ status: 2 }), ['复制', '删除']],
  ])('the long-press menu of %s offers %j', (_case, row, items) => {
    const { list } = mountList([block('2026-01-01 10:00', row)]);
    expect(list.tipsItems(drawn(list)[0]!.rows[0]!)).toEqual(items);
  });

  it.each([
    ['copies the text', false, '已复制', '复诊时间：周三 10:00'],
    ['says so when the system refuses', true, '复制失败', ''],
  ])('"复制" %s, and closes the menu', async (_case, refuse, toast, copied) => {
    const { list, fake } = mountList([block('2026-01-01 10:00', received({ msg: '复诊时间：周三 10:00' }))]);
    fake.ui.clipboard.refuse = refuse;
    list.msgLongpress(0, 0);
    // Copying is asynchronous, so the result is awaited. The menu must close on refusal too, when
    // the clipboard stays empty.
    await list.tipsAction('复制', drawn(list)[0]!.rows[0]!);
    expect([fake.ui.clipboard.text, fake.ui.toastTexts(), list.state.showTipsIndex]).toEqual([copied, [toast], null]);
  });

  it('a long press opens the menu; a tap on the list hides it and tells the screen', () => {
    const { list, onTapBlur } = mountList();
    // The first index is the block and the second the row. The list is empty here, so opening the
    // menu doesn't depend on such a row existing.
    list.msgLongpress(1, 2);
    expect(list.state).toMatchObject({ showTipsgIndex: 1, showTipsIndex: 2 });
    list.tapBlur();
    expect(list.state).toMatchObject({ showTipsgIndex: null, showTipsIndex: null });
    expect(onTapBlur).toHaveBeenCalledOnce();
  });
});

describe('the window of drawn rows', () => {
  // 5 000 text messages, four to a block, oldest first in dataid
  const long = (n = 5000) => {
    const blocks: TimeBlock[] = [];
    // Counts from the oldest message up and puts each at the front, which leaves blocks and rows
    // newest first. Message 7, for example, lands first in block 1, ahead of 6, 5 and 4. The
    // padded number makes each block's label distinct; it isn't a real time.
    for (let i = 0; i < n; i++) {
      if (i % 4 === 0) blocks.unshift(block(`2026-01-01 ${String(Math.floor(i / 4)).padStart(5, '0')}`));
      blocks[0]!.rows.unshift(received({ dataid: i, msg: `第${i}条` }));
    }
    return blocks;
  };
  const msgs = (list: ChatList) => list.visible.value.flatMap((it) => (it.kind === 'row' ? [it.row.chat_data.msg] : []));
  // Answers as the view would, with pairs of item index and height for the items the list still
  // wants measured.
  const measureAll = (list: ChatList, h = 50) => list.onMeasured(list.unmeasured().map((i) => [i, h]));

  it('draws only the newest rows of a long history, the rest standing in as spacers', () => {
    const { list } = mountList(long());
    const shown = msgs(list);
    expect(shown.at(-1)).toBe('第4999条');
    // one view of 812 px and one more above it, at the estimated heights
    expect(shown.length).toBeLessThan((2 * 812) / ESTIMATE.text + 10);
    // The view stands at the newest message, so nothing is left below it, while at least 4900
    // rows' worth of estimated height is held above.
    const { top, bottom } = list.spacers.value;
    expect(bottom).toBe(0);
    expect(top).toBeGreaterThan(4900 * ESTIMATE.text);
  });

  it('scrolled up to its far end it draws the oldest rows, and back down the newest', () => {
    const { list } = mountList(long());
    measureAll(list);
    // Overshoots on purpose: the spacers plus 600 000 px is far more than the history's height.
    // The position counts upward from the newest message, so 0 returns to the bottom.
    const total = list.spacers.value.top + list.spacers.value.bottom + 10000 * 60;
    list.onViewport(total, 812);
    expect(msgs(list).slice(0, 2)).toEqual(['第0条', '第1条']);
    expect(list.spacers.value.top).toBe(0);
    list.onViewport(0, 812);
    expect(msgs(list).at(-1)).toBe('第4999条');
  });

  it('keeps measured heights and the rows drawn across a reload that brings one new message', async () => {
    const { list, props } = mountList(long(200));
    measureAll(list, 61);
    const before = list.visible.value.map((it) => it.key);
    const top = list.spacers.value.top;
    // a reload: new lists holding the same stored rows, and one new row
    const next = props.chatRows.map((b) => ({ ...b, rows: [...b.rows] }));
    // The new message joins the newest block instead of opening another, so no new label is drawn
    // and exactly one key is added. Received rows share id 2 here, which leaves the dataid to tell
    // their keys apart.
    next[0]!.rows.unshift(received({ dataid: 200, msg: '新消息' }));
    props.chatRows = next;
    await nextTick();
    const after = list.visible.value.map((it) => it.key);
    // the rows drawn before keep their keys (so their elements stay); only the new one is added
    expect(after.at(-1)).toBe('r200-2');
    expect(after.filter((k) => !before.includes(k))).toEqual(['r200-2']);
    const newest = list.visible.value.at(-1) as DrawnRow;
    // Rows measured at 61 px before the reload must not be asked for again; the new one is the
    // sole item without a height.
    expect(list.unmeasured()).toEqual([newest.i]);
    expect(list.spacers.value.top).toBeGreaterThanOrEqual(top);
  });

  it('moves the rows below once drawn rows turn out taller than estimated', () => {
    const { list } = mountList(long(400));
    const top = list.spacers.value.top;
    list.onViewport(20000, 812);
    // Counted after scrolling, so that the comparison below shows the effect of the heights alone.
    // At 120 px, about seven rows fill the 812 px view.
    const drawnBefore = list.visible.value.length;
    measureAll(list, 120);
    // taller rows: fewer of them fill the same view
    expect(list.visible.value.length).toBeLessThan(drawnBefore);
    expect(list.spacers.value.top).not.toBe(top);
  });
});

describe('layout', () => {
  it('stands from the top while the messages do not fill the list', () => {
    const { list, dom } = mountList([block('2026-01-01 10:00', received())], { listHeight: 600, contentHeight: 100 });
    // Lets the delayed measurement run. 100 px of content in a 600 px list isn't full, so the list
    // stays anchored at the top and a request to scroll to the newest message does nothing.
    vi.advanceTimersByTime(60);
    expect(list.state).toMatchObject({ isScrollerFlex: false, isLoadmore: false });
    list.scrollerBottom();
    vi.advanceTimersByTime(60);
    expect(dom.scrollToNewest).not.toHaveBeenCalled();
  });

  it('anchors at the newest message once full with the area closed, then stops measuring', async () => {
    const { list, dom, props } = mountList([block('2026-01-01 10:00', received())], { listHeight: 600, contentHeight: 900 });
    // Now 900 px of content exceeds the 600 px list, which switches on both the bottom anchor and
    // loading more.
    vi.advanceTimersByTime(60);
    expect(list.state).toMatchObject({ isScrollerFlex: true, isLoadmore: true });
    list.scrollerBottom();
    vi.advanceTimersByTime(60);
    expect(dom.scrollToNewest).toHaveBeenCalledOnce();
    props.chatRows[0]!.rows.unshift(received());
    await nextTick();
    vi.advanceTimersByTime(60);
    // Counts from mounting on: the measurement that found the list full was the last, and the row
    // added since caused no other.
    expect(dom.measure).toHaveBeenCalledOnce();
  });

  it('measures again after a change while the area is open', async () => {
    const { list, dom, props } = mountList([block('2026-01-01 10:00', received())], { listHeight: 300, contentHeight: 900 });
    // Opening the area keeps loading more off, although the content, 900 px against 300,
    // overflows.
    props.keyboardHeightFlg = true;
    await nextTick();
    vi.advanceTimersByTime(60);
    expect(list.state).toMatchObject({ isScrollerFlex: true, isLoadmore: false });
    props.chatRows[0]!.rows.unshift(received());
    await nextTick();
    vi.advanceTimersByTime(60);
    // Asks for at least two, leaving open how many measurements the mount, the flag and the new
    // row cause between them.
    expect(dom.measure.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
