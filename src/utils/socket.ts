// The realtime store: the one socket connection of the process. It opens after sign-in, pings,
// reconnects after closes and errors, files every received chat message in chat storage (history,
// list entry, unread total and badge) and sends what the conversation screen writes. The screen that
// listens learns of new data through a text flag that it polls.
import { shallowReactive } from 'vue';
import type { SocketPort, SocketTask } from '../platform/types';
import type { ChatData, ChatGroupDescriptor, ChatRow } from './chatTypes';
import { conversationKey } from './chatTypes';
import type { ChatHelpers } from './chat';
import { appendSignature, makeSignature } from './sign';
import type { ChatStorage } from './storage/chatStorage';
import { isRecord } from './values';

/** The listener of the conversation list. */
export const ALL_MESSAGE = 'ALLMESSAGE';

/** "stop": no usable connection; "normal": nothing new; "true": storage holds something new for the listener. */
export type ListenFlag = 'stop' | 'normal' | 'true';

export interface SocketState {
  socketTask: SocketTask | null;
  socketURL: string;
  socketOpen: boolean;
  hearbeatTimer: ReturnType<typeof setInterval> | null;
  hearbeatInterval: number;
  isReonnect: boolean;
  reconnectCount: number;
  reconnectCurrent: number;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  reconnectInterval: number;
  reconnectNetworkInterval: number;
  listenClientID: string | null;
  listenClientHasData: ListenFlag;
  printMode: boolean;
}

export interface ChatFrame {
  action: 'chat';
  data: { chat_data: ChatData; chat_group: ChatGroupDescriptor };
}

export interface PingFrame {
  action: 'ping';
}

export type SendRequest =
  | { action: 'chat'; context: ChatGroupDescriptor; sendData: ChatFrame }
  | { action: 'ping'; context: ''; sendData: PingFrame };

export interface SocketStoreDeps {
  socket: SocketPort;
  chatStorage: ChatStorage;
  chat: Pick<ChatHelpers, 'modifyChatGroupInfo' | 'modifyMsgTabInfo'>;
  /** The stored token that signs each connection attempt ("" when none). */
  getToken: () => string;
  log?: (...args: unknown[]) => void;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export type SocketStore = ReturnType<typeof createSocketStore>;

export function createSocketStore(deps: SocketStoreDeps) {
  const { chatStorage, chat } = deps;
  const log = (...args: unknown[]) => deps.log?.(...args);

  const state = shallowReactive<SocketState>({
    socketTask: null,
    socketURL: '',
    socketOpen: false,
    hearbeatTimer: null,
    hearbeatInterval: 45000,
    isReonnect: true,
    reconnectCount: 3,
    reconnectCurrent: 1,
    reconnectTimer: null,
    reconnectInterval: 5000,
    reconnectNetworkInterval: 5000,
    listenClientID: null,
    listenClientHasData: 'stop',
    printMode: false,
  });

  // The newest connection handle made. Events of a handle superseded by a newer attempt are ignored,
  // so that a late close of an old connection can't tear down the current one.
  let latest: SocketTask | null = null;

  function stopHeartbeat() {
    if (state.hearbeatTimer !== null) clearInterval(state.hearbeatTimer);
    state.hearbeatTimer = null;
  }

  function cancelReconnect() {
    if (state.reconnectTimer !== null) clearTimeout(state.reconnectTimer);
    state.reconnectTimer = null;
  }

  function websocketInit(address?: string) {
    if (state.socketOpen) return;
    if (address) state.socketURL = address;
    if (!state.socketURL) return;
    // a fresh signature for every attempt; the token itself never goes into the address
    const url = appendSignature(state.socketURL, makeSignature(deps.getToken()));
    // a connection still connecting is given up for the new attempt
    const connecting = state.socketTask;
    const task = deps.socket.connect(url);
    state.socketTask = task;
    latest = task;
    if (connecting && connecting !== task) connecting.close().catch(() => {});
    if (!task) return;
    const current = () => latest === task;

    task.onOpen(() => {
      if (!current()) return;
      state.socketOpen = true;
      state.isReonnect = true;
      state.reconnectCurrent = 1;
      state.listenClientHasData = 'normal';
      cancelReconnect();
      heartbeat();
    });

    task.onClose(() => {
      if (!current()) return;
      stopHeartbeat();
      state.socketOpen = false;
      state.socketTask = null;
      state.listenClientHasData = 'stop';
      if (!state.isReonnect) return;
      cancelReconnect();
      state.reconnectTimer = setTimeout(() => {
        state.reconnectTimer = null;
        if (state.reconnectCurrent > state.reconnectCount) {
          state.isReonnect = false;
          return;
        }
        state.reconnectCurrent += 1;
        reconnect();
      }, state.reconnectInterval);
    });

    task.onError((ev) => {
      if (!current()) return;
      log('socket error', ev?.errMsg);
      state.socketOpen = false;
      state.socketTask = null;
      state.listenClientHasData = 'stop';
      cancelReconnect();
      state.reconnectTimer = setTimeout(() => {
        state.reconnectTimer = null;
        reconnect();
      }, state.reconnectNetworkInterval);
    });

    task.onMessage((text) => {
      if (!current()) return;
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (state.printMode) log('socket frame', frame);
      websocketOnMessage(frame);
    });
  }

  function websocketOnMessage(frame: unknown) {
    if (!isRecord(frame) || frame.type !== 'chat') return;
    const data = frame.data;
    if (!isRecord(data) || !isRecord(data.chat_group) || !isRecord(data.chat_data)) return;
    const group = data.chat_group;
    const t = group.group_type;
    const g = group.group_id;
    if (!isNumber(t) || !isNumber(g)) return;
    const name = typeof group.group_name === 'string' ? group.group_name : '';
    const row = data as ChatRow;
    row.chat_data.id = 2;
    const key = conversationKey(t, g);
    const onScreen = key === state.listenClientID;
    chatStorage.setChatInfo(t, g, row);
    chat.modifyChatGroupInfo(name, t, g, row.chat_data, onScreen ? 0 : 1);
    if (!onScreen) chat.modifyMsgTabInfo(1);
    if (state.listenClientID && (state.listenClientID === ALL_MESSAGE || onScreen)) state.listenClientHasData = 'true';
  }

  function websocketSend(req: SendRequest): Promise<void> {
    const text = JSON.stringify(req.sendData);
    let record = (_status: number) => {};
    if (req.action === 'chat') {
      // the stored copy carries the storage descriptor; the caller's objects stay as they were
      const row = req.sendData.data;
      record = (status) => {
        const stored: ChatRow = { ...row, chat_group: req.context, chat_data: { ...row.chat_data, status } };
        chatStorage.setChatInfo(stored.chat_group.group_type, stored.chat_group.group_id, stored);
        state.listenClientHasData = 'true';
      };
    }
    const task = state.socketTask;
    if (!task || !state.socketOpen) {
      record(3);
      return Promise.resolve();
    }
    return task.send(text).then(
      () => {
        if (state.printMode) log('socket send ok', req.action);
        record(2);
      },
      (err: unknown) => {
        if (state.printMode) log('socket send failed', req.action, err);
        record(3);
      },
    );
  }

  function websocketClose() {
    stopHeartbeat();
    state.isReonnect = false;
    // a reconnect still pending from an error would reopen the connection after a sign-out
    cancelReconnect();
    const task = state.socketTask;
    if (!task) return;
    task.close().then(
      () => {
        state.listenClientHasData = 'stop';
      },
      (err: unknown) => log('socket close failed', err),
    );
  }

  function heartbeat() {
    stopHeartbeat();
    state.hearbeatTimer = setInterval(() => {
      void websocketSend({ action: 'ping', context: '', sendData: { action: 'ping' } });
    }, state.hearbeatInterval);
  }

  function reconnect() {
    if (state.socketTask && !state.isReonnect) websocketClose();
    websocketInit(state.socketURL);
  }

  const actions = { websocketInit, websocketOnMessage, websocketSend, websocketClose, heartbeat, reconnect };
  type Actions = typeof actions;

  return {
    state,
    ...actions,
    /** Runs an action by name with at most one argument. */
    dispatch<K extends keyof Actions>(name: K, ...arg: Parameters<Actions[K]>): ReturnType<Actions[K]> {
      return (actions[name] as (...a: unknown[]) => ReturnType<Actions[K]>)(...arg);
    },
    setListenClientID(id: string | null | undefined) {
      state.listenClientID = id ?? null;
    },
    setListenClientHasData(flag: ListenFlag) {
      state.listenClientHasData = flag;
    },
    get listenClientID(): string | null {
      return state.listenClientID;
    },
    get listenClientHasData(): ListenFlag {
      return state.listenClientHasData;
    },
  };
}
