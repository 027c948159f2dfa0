// The conversation screen: one conversation with its history and an input bar for text with emoji,
// pictures from the album or the camera and hold-to-talk voice notes. It works out who writes to
// whom from the stored contacts, clears the conversation's unread count on opening, registers as
// the store's listener for its conversation and reloads the history as soon as the store says that
// storage holds something new.
import { computed, nextTick, reactive, shallowRef } from 'vue';
import { chatNoticeTag } from '../../../../wire/push';
import type { ChatGroupDescriptor, ContactRecord, TimeBlock } from '../../../../utils/chatTypes';
import { conversationKey, GroupType } from '../../../../utils/chatTypes';
import type { PageFactory, PageQuery } from '../../../../page';
import { createCanDoFunction } from '../mixins/canDoFunction';
import { createChatSending, MsgKind, type ChatListHandle } from '../mixins/chat';
import { EMOJI_LIST } from '../mixins/emoji';
import { createVoiceRecording, initialVoiceState } from '../mixins/voice';
import { DefaultHead } from '../../../../utils/pictures';

/**
 * Texts this screen hands to toasts and the title bar. The two titles are not interchangeable: a
 * group conversation gets groupTitle, while a one-to-one conversation is titled with the contact's
 * name.
 */
export const ChatTexts = {
  title: '聊天',
  groupTitle: '群聊',
  contactsMissing: '聊天联系人加载异常!',
  pictureTooLarge: '图片过大无法上传',
  emptyMessage: '消息不能为空',
} as const;

/** Platform storage key of the measured keyboard height, shared by all users of the device. */
export const MAX_PICTURE_BYTES = 3000000;
/**
 * Handed to compressImage for each picture. The size limit is checked on the chosen file before
 * this step, so compression cannot bring an oversized picture under the limit.
 */
export const PICTURE_QUALITY = 25;
export const INPUT_BAR_HEIGHT = '108rpx';
/** Height of a panel where no keyboard has been measured (a desktop browser has none). */
export const MIN_PANEL_HEIGHT = 260;

/** The two panels of the area under the input bar. */
export const Panel = { emoji: 0, tools: 1 } as const;

/** Tools of the add panel: type 0 the album, 1 the camera. */
export const TOOLS = [
  { type: 0, label: '相册', icon: '/static/chat/album.png' },
  { type: 1, label: '拍照', icon: '/static/chat/camera.png' },
] as const;

/** What the view offers the screen's logic. */
export interface ChatViewHandle {
  focusTextarea(): void;
  blurTextarea(): void;
}

/**
 * Reads the leading integer of a page query value, so '31' gives 31. A missing or non-numeric
 * value gives NaN rather than throwing, and callers have to cope with that.
 */
const toInt = (v: unknown): number => Number.parseInt(String(v ?? ''), 10);

export const createChatPage = ((ctx, platform) => {
  const { socketStore, chatStorage, chat } = ctx;

  const state = reactive({
    isIos: false,
    isVoice: false,
    ...initialVoiceState(),
    textareaVal: '',
    keyboardHeight: 0,
    chatInputBoxHeight: 0,
    keyboardHeightFlg: false,
    textareaFocusFlg: false,
    windowHeight: 0,
    // drawn as it is, not made deeply reactive: a history may hold 50 000 messages; a change replaces the list
    chatRows: shallowRef<TimeBlock[]>([]),
    emojiList: [] as string[],
    clickEvent: '',
    lineCount: 1,
    currentFun: Panel.emoji as number,
    deviceBottom: 0,
    chatHeadImgs: [] as string[],
    userId: 0,
    groupType: 0,
    groupId: 0,
    chatFrom: null as ContactRecord | null,
    chatTo: null as ContactRecord | Record<string, never> | null,
    wsChatGroupInfo: null as ChatGroupDescriptor | null,
    localChatGroupInfo: null as ChatGroupDescriptor | null,
    followsId: null as number | null,
  });

  /** Height of the area under the input bar as drawn: the keyboard's, or at least a panel's. */
  const areaHeight = computed(() => {
    if (!state.keyboardHeightFlg) return 0;
    return state.textareaFocusFlg ? state.keyboardHeight : Math.max(state.keyboardHeight, MIN_PANEL_HEIGHT);
  });

  let view: ChatViewHandle | null = null;
  let list: ChatListHandle | null = null;
  let stopListening: (() => void) | null = null;
  let stopKeyboard: (() => void) | null = null;
  let key = '';

  const canDoFunction = createCanDoFunction();
  const toast = (text: string) => ctx.toast.showToastMsg(text);
  const afterRender = (fn: () => void, delay?: number) =>
    void nextTick(() => {
      if (delay === undefined) fn();
      else setTimeout(fn, delay);
    });
  const scrollerBottom = () => list?.scrollerBottom();
  const isAndroid = () => {
    const sys = platform.app.getSystemInfo();
    return `${sys.osName} ${sys.platform}`.toLowerCase().includes('android');
  };

  const sending = createChatSending({ ctx, platform, state, list: () => list });
  const voice = createVoiceRecording({
    ctx,
    platform,
    state,
    send: (file, seconds) => sending.addMsg('', MsgKind.voice, file, seconds),
  });

  // ── load ──

  function initWSChatGroupInfo() {
    const from = state.chatFrom!;
    const to = state.chatTo as ContactRecord;
    const ws: ChatGroupDescriptor =
      state.groupType === GroupType.group
        ? { from_type: from.type, from_id: from.id, group_type: GroupType.group, group_id: state.groupId, to_type: GroupType.group, to_id: state.groupId }
        : {
            from_type: from.type,
            from_id: from.id,
            group_type: from.type,
            group_id: from.id,
            to_type: to.type,
            to_id: (to.type === GroupType.patient ? to.app_uid : to.id) as number,
          };
    state.wsChatGroupInfo = ws;
    state.localChatGroupInfo = { ...ws, group_type: state.groupType, group_id: state.groupId };
  }

  /** Finds both parties; false when either is missing. */
  function loadContacts(): boolean {
    let to: ContactRecord | Record<string, never> | undefined;
    if (state.groupType === GroupType.patient || state.groupType === GroupType.staff) {
      to = chatStorage.getChatContactInfo(state.groupType, state.groupId);
      if (to) platform.nav.setTitle(to.name ?? '');
    } else if (state.groupType === GroupType.group) {
      platform.nav.setTitle(ChatTexts.groupTitle);
      to = {};
    }
    const from = to ? chatStorage.getPatientContactInfo(GroupType.patient, state.userId, (to as ContactRecord).company_id as number) : undefined;
    state.chatTo = to ?? null;
    state.chatFrom = from ?? null;
    if (!to || !from) return false;
    initWSChatGroupInfo();
    return true;
  }

  function setUnreadMsgInfo() {
    const unread = chat.modifyChatGroupInfo('', state.groupType, state.groupId, null, 0);
    chat.modifyMsgTabInfo(-unread);
  }

  function headOf(contact: ContactRecord | Record<string, never> | null, fallback: string): string {
    if (!contact || contact.type === undefined) return fallback;
    const pic = chatStorage.getContactImageInfo(contact.type as number, contact.id as number);
    return pic.imageUrl && pic.imageBase64 ? pic.imageBase64 : fallback;
  }

  function loadHeadImages() {
    state.chatHeadImgs = [headOf(state.chatFrom, DefaultHead.patient), headOf(state.chatTo, DefaultHead.staff)];
  }

  function reloadRows() {
    // the stored rows themselves, in lists of the screen's own: nothing here changes a row
    state.chatRows = chatStorage.viewChatInfo(state.groupType, state.groupId) as TimeBlock[];
  }

  function startListener() {
    stopListening?.();
    stopListening = socketStore.listen(key, reloadRows);
  }

  function storedKeyboardHeight(): number {
    return ctx.appStorage.getKeyboardHeight();
  }

  function keyboardHeightChange() {
    const stored = storedKeyboardHeight();
    state.keyboardHeight = stored;
    // no height known yet: open the keyboard once so that it reports one
    if (!stored) afterRender(() => view?.focusTextarea(), 60);
    stopKeyboard?.();
    stopKeyboard = platform.app.onKeyboardHeightChange((height) => {
      if (height !== 0) {
        if (height > storedKeyboardHeight()) {
          ctx.appStorage.setKeyboardHeight(height);
          state.keyboardHeight = height;
        }
        afterRender(textareaFocus);
      } else {
        scrollerBottom();
        if (!state.isIos) afterRender(() => view?.blurTextarea());
      }
    });
  }

  function onLoad(query: PageQuery) {
    const sys = platform.app.getSystemInfo();
    state.deviceBottom = sys.safeAreaInsets?.bottom || 0;
    state.userId = ctx.appStorage.getUserInfo().id as number;
    state.groupType = toInt(query.groupType);
    state.groupId = toInt(query.groupId);
    key = conversationKey(state.groupType, state.groupId);
    if (!loadContacts()) {
      toast(ChatTexts.contactsMissing);
      void platform.nav.navigateBack();
      return;
    }
    const followsId = toInt(query.followsId);
    state.followsId = followsId > 0 ? followsId : null;
    setUnreadMsgInfo();
    // what its notification told is on screen now
    platform.push.closeNotices(chatNoticeTag(state.groupType, state.groupId));
    loadHeadImages();
    reloadRows();
    state.isIos = !isAndroid();
    afterRender(scrollerBottom);
    state.chatInputBoxHeight = chat.sizeDeal(INPUT_BAR_HEIGHT)[0];
    state.windowHeight = sys.windowHeight;
    keyboardHeightChange();
    voice.onRecorderManager();
    startListener();
  }

  function onUnload() {
    stopListening?.();
    stopListening = null;
    stopKeyboard?.();
    stopKeyboard = null;
    voice.dispose();
  }

  // ── input area ──

  function textareaFocus() {
    state.textareaFocusFlg = true;
    state.keyboardHeightFlg = true;
    scrollerBottom();
  }

  function textareaBlur() {
    if (!state.clickEvent) state.keyboardHeightFlg = false;
    afterRender(() => {
      state.clickEvent = '';
      state.textareaFocusFlg = false;
    });
  }

  function tapBlur() {
    if (state.textareaFocusFlg) view?.blurTextarea();
    state.keyboardHeightFlg = false;
  }

  function texTlinechange(lineCount: number) {
    state.lineCount = lineCount;
  }

  function keyboardInput() {}

  /** Emoji or add button: opens, switches or closes the panel P. */
  function clickEmoj(event: string, panel: number) {
    state.clickEvent = event || 'panel';
    if (state.textareaFocusFlg) {
      view?.blurTextarea();
      state.currentFun = panel;
    } else if (panel !== state.currentFun) {
      state.currentFun = panel;
      state.keyboardHeightFlg = true;
    } else {
      state.keyboardHeightFlg = !state.keyboardHeightFlg;
    }
    afterRender(() => {
      if (!state.emojiList.length) state.emojiList = [...EMOJI_LIST];
      if (state.keyboardHeightFlg) state.isVoice = false;
      scrollerBottom();
    });
  }

  function setEmoj(emoji: string) {
    state.textareaVal += emoji;
  }

  function clickVoice() {
    canDoFunction('clickVoice', 300, () => {
      state.clickEvent = '';
      if (state.textareaFocusFlg) {
        view?.blurTextarea();
        afterRender(() => (state.isVoice = true), 60);
      } else if (state.keyboardHeightFlg) {
        state.keyboardHeightFlg = false;
        state.isVoice = true;
      } else if (state.isVoice) {
        state.isVoice = false;
        afterRender(() => view?.focusTextarea(), 60);
      } else {
        state.isVoice = true;
      }
    });
  }

  function clickMsg() {
    canDoFunction('clickMsg', 1000, () => {
      if (!state.textareaVal.trim()) {
        toast(ChatTexts.emptyMessage);
        return;
      }
      const text = state.textareaVal;
      afterRender(() => sending.addMsg(text, MsgKind.text));
      state.textareaVal = '';
    });
  }

  // ── pictures ──

  async function getChooseImage(source: 'album' | 'camera') {
    const files = await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] });
    const file = files?.[0];
    if (!file) return;
    const size = file.size >= 0 ? file.size : await platform.files.getFileSize(file.path);
    if (size >= MAX_PICTURE_BYTES) {
      toast(ChatTexts.pictureTooLarge);
      return;
    }
    let compressed: string;
    try {
      compressed = await platform.media.compressImage(file.path, PICTURE_QUALITY);
    } catch (err) {
      platform.app.log('compressImage failed', err);
      return;
    }
    sending.addMsg('', MsgKind.picture, compressed);
  }

  function toolItem(type: number) {
    if (type === 0) void getChooseImage('album');
    else if (type === 1) void getChooseImage('camera');
  }

  return {
    ctx,
    state,
    areaHeight,
    tools: TOOLS,
    /** The view hands in its text field and message list once they are drawn. */
    bindView(v: ChatViewHandle | null, l: ChatListHandle | null) {
      view = v;
      list = l;
    },
    onLoad,
    onReady() {
      scrollerBottom();
    },
    onUnload,
    loadContacts,
    initWSChatGroupInfo,
    loadHeadImages,
    setUnreadMsgInfo,
    startListener,
    keyboardHeightChange,
    onRecorderManager: voice.onRecorderManager,
    tapBlur,
    textareaFocus,
    textareaBlur,
    texTlinechange,
    keyboardInput,
    clickEmoj,
    setEmoj,
    toolItem,
    getChooseImage,
    clickVoice,
    touchstartVoice: voice.touchstartVoice,
    touchmoveVoice: voice.touchmoveVoice,
    touchendVoice: voice.touchendVoice,
    touchcancelVoice: voice.touchcancelVoice,
    clickMsg,
    addMsg: sending.addMsg,
    uploadFile: sending.uploadFile,
    sendMsg: sending.sendMsg,
  };
}) satisfies PageFactory;

export type ChatPage = ReturnType<typeof createChatPage>;
