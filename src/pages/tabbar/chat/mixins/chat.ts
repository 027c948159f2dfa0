// The sending side of the conversation screen: a new message shows at once in the screen's list with
// the sending mark; pictures and voice notes are uploaded first; the frame goes out through the
// realtime store, which stores the row as sent or failed. The first message after opening from a
// follow-up record marks that follow-up as taken up. The user's first message is the moment to ask
// for the notification permission (once, with his message notifications on): an answer will come.
import { nextTick } from 'vue';
import type { AppContext } from '../../../../context';
import type { Platform } from '../../../../platform/types';
import type { ChatData, ChatGroupDescriptor, ChatRow, TimeBlock } from '../../../../utils/chatTypes';
import { AppEvents } from '../../../../utils/events';
import { isKeepFailure, STORAGE_FULL } from '../../../../utils/keptFiles';
import { isOk } from '../../../../utils/request';
import { newDataid } from '../../../../utils/socket';
import type { ChatFileReply } from '../../../../api/chatApi';
import { FollowStatus } from '../../../../api/followsApi';

/** Message kinds. */
export const MsgKind = { text: 1, picture: 2, voice: 3 } as const;
export type MsgKindValue = (typeof MsgKind)[keyof typeof MsgKind];

/** Sending states of a message on the writer's device. */
export const MsgStatus = { sending: 1, sent: 2, failed: 3 } as const;

export const CHAT_FILE_PATH = '/v2/chats/files';

/** What the message list offers the screen. */
export interface ChatListHandle {
  scrollerBottom(): void;
  hideTips(): void;
}

/** The part of the screen's state that sending reads and writes. */
export interface SendingState {
  groupType: number;
  groupId: number;
  chatRows: TimeBlock[];
  wsChatGroupInfo: ChatGroupDescriptor | null;
  localChatGroupInfo: ChatGroupDescriptor | null;
  followsId: number | null;
}

export interface SendingDeps {
  ctx: AppContext;
  platform: Platform;
  state: SendingState;
  /** The message list, once it is drawn. */
  list: () => ChatListHandle | null | undefined;
}

export function createChatSending({ ctx, platform, state, list }: SendingDeps) {
  const { socketStore, chat, chatStorage } = ctx;
  // one follow-up update at a time: messages sent while it is under way don't start another
  let followUpPending = false;

  const descriptors = () => ({ ws: { ...state.wsChatGroupInfo! }, local: { ...state.localChatGroupInfo! } });

  /** Shows the new message and sends it, pictures and voice notes after their upload. */
  function addMsg(text: string, kind: MsgKindValue, file?: string, length?: number) {
    list()?.hideTips();
    const record: ChatData = {
      type: kind,
      dataid: newDataid(),
      id: 1,
      msg: text || '',
      url: file || '',
      time: length || '',
      status: MsgStatus.sending,
      create_time: ctx.tools.theCalcTime(0),
    };
    const row: ChatRow = { chat_group: descriptors().local, chat_data: record };
    // a new list, so that the message list sees the change (the rows inside are the screen's own lists)
    state.chatRows = [...chatStorage.calcNewChatRows(state.chatRows, row)];
    void nextTick(() => list()?.scrollerBottom());
    void ctx.pushDevice.afterMessageSent(ctx.isLogin().enable_push === 1);
    if (kind === MsgKind.text) sendMsg(record);
    else void uploadFile(record);
  }

  /** Uploads the picture or voice note of the record, then sends it with the file's address. */
  async function uploadFile(record: ChatData) {
    const outcome = await ctx.uploader.upload<ChatFileReply>({
      path: CHAT_FILE_PATH,
      files: [{ name: 'chatFile', filePath: record.url }],
      formData: { GroupID: state.groupId, GroupType: state.groupType },
    });
    const fileUrl = outcome.kind === 'accepted' ? outcome.data?.file_url : undefined;
    if (typeof fileUrl === 'string' && fileUrl) {
      sendMsg({ ...record, url: fileUrl });
      return;
    }
    // nothing reached the backend, or it refused the file: the file exists only on this device, so
    // no frame may name it
    if (outcome.kind !== 'transport' && outcome.msg) ctx.toast.showToastMsg(outcome.msg);
    await keepAsFailed(record);
  }

  /**
   * Stores a message that couldn't be sent with its failure mark, as the store does for a failed
   * send. Its file is kept under an address that outlives the page (a blob: address ends with it),
   * so the failed picture or voice note still shows after a restart.
   */
  async function keepAsFailed(record: ChatData) {
    const kept = record.url ? await platform.files.keepFile(record.url).catch(() => null) : null;
    if (kept && isKeepFailure(kept)) {
      platform.app.log('chat', 'the failed file is not kept', kept.errMsg);
      if (kept.reason === 'full') ctx.toast.showToastMsg(STORAGE_FULL);
    }
    const { local } = descriptors();
    const failed = { ...record, url: typeof kept === 'string' ? kept : record.url, status: MsgStatus.failed };
    chatStorage.setChatInfo(local.group_type, local.group_id, { chat_group: local, chat_data: failed });
    chat.modifyChatGroupInfo('', state.groupType, state.groupId, record, 0);
    socketStore.setListenClientHasData('true');
  }

  /** Hands the frame to the store, updates the conversation entry and, once, the follow-up record. */
  function sendMsg(record: ChatData) {
    const { ws, local } = descriptors();
    void socketStore.websocketSend({
      action: 'chat',
      context: local,
      sendData: { action: 'chat', data: { chat_data: record, chat_group: ws } },
    });
    chat.modifyChatGroupInfo('', state.groupType, state.groupId, record, 0);
    linkFollowUp();
  }

  function linkFollowUp() {
    const followsId = state.followsId;
    if (!followsId || followsId <= 0 || followUpPending) return;
    followUpPending = true;
    ctx.followsApi
      .doctorModifyFollowsStatus(followsId, FollowStatus.takenUp)
      .then((res) => {
        if (!isOk(res)) return;
        state.followsId = null;
        ctx.events.emit(AppEvents.RefreshFollowsDetail, 'true');
      })
      .catch(() => undefined)
      .finally(() => {
        followUpPending = false;
      });
  }

  return { addMsg, uploadFile, sendMsg };
}

export type ChatSending = ReturnType<typeof createChatSending>;
