// The realtime store: the one socket connection of the process. It opens after sign-in, pings,
// reconnects after closes and errors (and at once when the network or the page comes back), files
// every received chat message in chat storage (history, list entry, unread total and badge) and sends
// what the conversation screen writes. The screen that listens learns of new data through a text
// flag: `listen` wakes it as soon as the flag is raised and polls the flag as a fallback.
//
// A close by the backend with 4001 (signed in elsewhere) is final: no reconnect, and the app takes
// the signed-out path. A refused sign-in (4401) is confirmed once through the request client first.
// A close with 4000 means another page of the same sign-in (a second tab) took the connection: this
// one yields, works from storage, and takes the connection back when it is shown or focused again.
// A connection that looks open may be dead (the phone slept, the network changed): when the page
// comes back or the network does, and with every heartbeat, a ping must be answered in time, or the
// connection is given up for a new one.
import { shallowReactive } from 'vue';
import type { SocketPort, SocketTask, StoragePort } from '../platform/types';
import type { ChatData, ChatGroupDescriptor, ChatRow } from './chatTypes';
import { conversationKey } from './chatTypes';
import type { ChatHelpers } from './chat';
import type { Clock } from './clock';
import { appendSignature, makeSignature } from './sign';
import { createAckBatcher, createReceivedCids } from './socketDelivery';
import { createListening, type ListenFlag } from './socketListen';
import type { ChatStorage } from './storage/chatStorage';
import { RejectTexts } from './request';
import { isRecord } from './values';

/** The listener of the conversation list. */
export const ALL_MESSAGE = 'ALLMESSAGE';

export type { ListenFlag };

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

/** The backend closed the socket because a newer connection of the same sign-in (another tab) took over. */
export const CLOSE_REPLACED = 4000;
/** The backend's process stops (a restart, a deploy): connected again at once, to a process that stays. */
export const CLOSE_GOING_AWAY = 1001;
/** The backend closed the socket because the account signed in on another device. */
export const CLOSE_SIGNED_IN_ELSEWHERE = 4001;
/**
 * The backend refused the socket's sign-in: the token is no longer valid (4401; 4002 from an older
 * backend after a password change), or the signature was not accepted (a phone clock off also closes
 * with 4401).
 */
export const SIGN_IN_REFUSED_CLOSES: readonly number[] = [4401, 4002];

/** How long a ping of a backend that answers pings may wait for any frame before the connection counts as dead. */
export const PING_REPLY_MS = 10_000;
/** Refusals of chat frames closer together than this are one burst: the user is told once. */
export const REFUSAL_BURST_MS = 3000;

/** Why the app tells the store to look at its connection again. */
export type WakeReason = 'online' | 'visible';

/**
 * With a backend that acknowledges chat frames (its welcome says `chatAck`): how long a sent message
 * waits for the acknowledgement or a refusal before it is sent again with the same dataid (the
 * backend files it once), and how many sends it gets before it is marked failed.
 */
export const SENT_ACK_MS = 10_000;
export const CHAT_SEND_TRIES = 3;

/** The storage key of the sent messages still waiting for the backend's word. */
export const AWAITING_SENDS_KEY = 'CHAT__AWAITING__SENDS';

interface AwaitingSend {
  dataid: number;
  /** The frame as sent. */
  text: string;
  groupType: number;
  groupId: number;
  tries: number;
  owner: string;
}

function storedAwaiting(storage: StoragePort): AwaitingSend[] {
  const list = storage.getItem(AWAITING_SENDS_KEY);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is AwaitingSend =>
      isRecord(e) && isNumber(e.dataid) && typeof e.text === 'string' && isNumber(e.groupType) && isNumber(e.groupId) && isNumber(e.tries) && typeof e.owner === 'string',
  );
}

let lastDataid = 0;

/**
 * The dataid of a new message: its creation time in milliseconds, one past the last one where two
 * messages fall in the same millisecond (the backend files a message once per dataid).
 */
export function newDataid(now = Date.now()): number {
  lastDataid = Math.max(now, lastDataid + 1);
  return lastDataid;
}

/** Sends kept for the backend's refusals, which name the refused message only by its dataid. */
const REMEMBERED_SENDS = 500;

export interface SocketStoreDeps {
  socket: SocketPort;
  /** The key-value storage under chat storage: acknowledgements wait for its writes to be durable. */
  storage: StoragePort;
  chatStorage: ChatStorage;
  chat: Pick<ChatHelpers, 'modifyChatGroupInfo' | 'modifyMsgTabInfo'>;
  /** The stored token that signs each connection attempt ("" when none). */
  getToken: () => string;
  /** The process's corrected clock; the phone's when none is given. */
  clock?: Clock;
  /** The backend ended the sign-in: the signed-out path (text: what the user is told). */
  onSignedOut?: (text: string) => void;
  /**
   * Asks the backend through the request client whether the stored sign-in still holds: true when
   * it does, the refusing status (400, 401, 412) when it does not, undefined when no reply came. The
   * store takes the signed-out path with that status's text, unless the app has closed the
   * connection meanwhile (its own sign-out, as after a password change, whose backend closes the
   * socket just before it answers).
   */
  confirmSignIn?: () => Promise<true | number | undefined>;
  /**
   * Calls back when the network comes back ("online") or the page is shown or focused again
   * ("visible"); returns the unsubscribe.
   */
  watchNetwork?: (cb: (reason: WakeReason) => void) => () => void;
  /** Tells the user a text (the backend's reason for refusing a message). */
  showToast?: (text: string) => void;
  log?: (...args: unknown[]) => void;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export type SocketStore = ReturnType<typeof createSocketStore>;


/** One connection attempt and what the backend told it. */
interface Connection {
  task: SocketTask;
  /** An error event came; its retry runs every 5 s without limit, whatever close follows. */
  failed: boolean;
  /** Acknowledgements of this connection, once its welcome announced them. */
  acks: ReturnType<typeof createAckBatcher> | null;
  /** The backend acknowledges each chat frame it has filed (its welcome said so). */
  chatAcks: boolean;
  /** The backend answers pings (it sent a welcome or a pong): a ping without reply means a dead connection. */
  answersPing: boolean;
  /** The deadline of a ping sent: any frame received meanwhile clears it. */
  pingDeadline: ReturnType<typeof setTimeout> | null;
  /** websocketClose closed it: whatever code its close event brings, the app's own path stands. */
  closedByApp: boolean;
}

export function createSocketStore(deps: SocketStoreDeps) {
  const { chatStorage, chat } = deps;
  const log = (...args: unknown[]) => deps.log?.(...args);
  const now = () => (deps.clock ? deps.clock.now() : Date.now());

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

  // The newest connection attempt. Events of an attempt superseded by a newer one are ignored, so
  // that a late close or error of an old connection can't tear down the current one.
  let latest: Connection | null = null;
  // Set by websocketClose and by a signed-out close: nothing reconnects until the next websocketInit.
  let stopped = false;
  // Another page of the same sign-in took the connection (4000): nothing reconnects until this page
  // is shown or focused again, or the next websocketInit.
  let yielded = false;
  let lastRefusal = -Infinity;
  const received = createReceivedCids(deps.storage);
  const sentTo = new Map<number, { groupType: number; groupId: number }>();
  /**
   * Messages sent to a backend that acknowledges them, waiting for its word, by dataid. Kept in
   * storage too, so that a message the app was closed over goes again at the next start (the
   * backend files it once) instead of showing "sending" for good; `owner` is the signed-in user
   * whose connection sent it.
   */
  const awaiting = new Map<number, AwaitingSend & { timer: ReturnType<typeof setTimeout> | undefined }>();
  for (const kept of storedAwaiting(deps.storage)) awaiting.set(kept.dataid, { ...kept, timer: undefined });
  const keepAwaiting = () =>
    deps.storage.setItem(AWAITING_SENDS_KEY, [...awaiting.values()].slice(-REMEMBERED_SENDS).map(({ timer: _timer, ...kept }) => kept));
  const ownerOf = (url: string) => /[?&]id=([^&]*)/.exec(url)?.[1] ?? '';

  /** Sets the stored state of a sent message (2 sent, 3 failed) and wakes the screen. */
  function markSent(groupType: number, groupId: number, dataid: number, status: number) {
    if (chatStorage.setChatRowStatus(groupType, groupId, dataid, status)) raise();
  }

  /** Waits for the backend's word on a message; without it by the deadline it is sent again, or marked failed. */
  function awaitAck(dataid: number) {
    const entry = awaiting.get(dataid);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      if (entry.tries >= CHAT_SEND_TRIES) {
        awaiting.delete(dataid);
        keepAwaiting();
        markSent(entry.groupType, entry.groupId, dataid, 3);
        return;
      }
      resend(dataid);
    }, SENT_ACK_MS);
  }

  /** Sends a waiting message again on the connection there is; without one it waits for the next deadline. */
  function resend(dataid: number) {
    const entry = awaiting.get(dataid);
    if (!entry) return;
    const task = state.socketTask;
    if (task && state.socketOpen && latest?.chatAcks) {
      entry.tries++;
      keepAwaiting();
      task.send(entry.text).catch((err: unknown) => log('socket resend failed', err));
    }
    awaitAck(dataid);
  }

  /** The backend's word on a message: filed (acknowledged), or refused. */
  function settleSend(dataid: number, status: number) {
    const entry = awaiting.get(dataid);
    if (!entry) return;
    clearTimeout(entry.timer);
    awaiting.delete(dataid);
    keepAwaiting();
    if (status === 2) markSent(entry.groupType, entry.groupId, dataid, 2);
  }

  const listening = createListening({
    get listenClientID() {
      return state.listenClientID;
    },
    get listenClientHasData() {
      return state.listenClientHasData;
    },
    setListenClientID: (id) => (state.listenClientID = id),
    setListenClientHasData: (flag) => (state.listenClientHasData = flag),
  });

  /** Storage holds something new for the listener. */
  function raise() {
    state.listenClientHasData = 'true';
    listening.wake();
  }

  function stopHeartbeat() {
    if (state.hearbeatTimer !== null) clearInterval(state.hearbeatTimer);
    state.hearbeatTimer = null;
  }

  function cancelReconnect() {
    if (state.reconnectTimer !== null) clearTimeout(state.reconnectTimer);
    state.reconnectTimer = null;
  }

  function scheduleRetry(delay: number, counted: boolean) {
    cancelReconnect();
    state.reconnectTimer = setTimeout(() => {
      state.reconnectTimer = null;
      if (counted) {
        if (state.reconnectCurrent > state.reconnectCount) {
          state.isReonnect = false;
          return;
        }
        state.reconnectCurrent += 1;
      }
      if (!stopped) reconnect();
    }, delay);
  }

  /** The connection is gone: no usable connection until the next open. */
  function lost() {
    state.socketOpen = false;
    state.socketTask = null;
    state.listenClientHasData = 'stop';
  }

  /** Nothing reconnects any more; the app takes the signed-out path with this text. */
  function endSignIn(text: string) {
    stopped = true;
    state.isReonnect = false;
    cancelReconnect();
    stopHeartbeat();
    deps.onSignedOut?.(text);
  }

  // A refused socket sign-in is confirmed through the request client once before the store gives
  // up: a token the backend no longer takes signs out there (with the text of its reply), and a
  // stale signature (the phone's clock) is corrected there, so the next attempt passes.
  let signInChecks = 0;
  let signInEpoch = 0;

  function signInRefused() {
    stopped = true;
    cancelReconnect();
    if (!deps.confirmSignIn || signInChecks >= 1) {
      endSignIn(RejectTexts[401]);
      return;
    }
    signInChecks++;
    const epoch = signInEpoch;
    const settle = (holds: true | number | undefined) => {
      // the app signed out meanwhile: its own path stands
      if (epoch !== signInEpoch) return;
      if (typeof holds === 'number') {
        endSignIn(RejectTexts[holds as keyof typeof RejectTexts] ?? RejectTexts[401]);
        return;
      }
      stopped = false;
      if (holds) websocketInit(state.socketURL);
      else scheduleRetry(state.reconnectNetworkInterval, false);
    };
    deps.confirmSignIn().then(settle, () => settle(undefined));
  }

  function clearPingDeadline(conn: Connection) {
    if (conn.pingDeadline !== null) clearTimeout(conn.pingDeadline);
    conn.pingDeadline = null;
  }

  /** Pings; a backend that answers pings must send some frame before the deadline. */
  function probe() {
    const conn = latest;
    if (!conn || !state.socketOpen) return;
    void websocketSend({ action: 'ping', context: '', sendData: { action: 'ping' } });
    if (!conn.answersPing || conn.pingDeadline !== null) return;
    conn.pingDeadline = setTimeout(() => {
      conn.pingDeadline = null;
      if (latest !== conn || stopped) return;
      log('socket ping unanswered: connecting again');
      // the dead connection is given up (its late events are ignored) and a new one made at once
      latest = null;
      stopHeartbeat();
      lost();
      conn.task.close().catch(() => {});
      websocketInit(state.socketURL);
    }, PING_REPLY_MS);
  }

  function websocketInit(address?: string) {
    if (state.socketOpen && !stopped) return;
    if (address) state.socketURL = address;
    if (!state.socketURL) return;
    stopped = false;
    yielded = false;
    // a fresh signature for every attempt, with the backend's time; the token never goes into the address
    const url = appendSignature(state.socketURL, makeSignature(deps.getToken(), now()));
    // an attempt still connecting (or a connection still closing) is given up for the new one
    const previous = state.socketTask;
    const task = deps.socket.connect(url);
    state.socketTask = task;
    state.socketOpen = false;
    if (previous && previous !== task) previous.close().catch(() => {});
    if (!task) {
      latest = null;
      return;
    }
    const conn: Connection = { task, failed: false, acks: null, chatAcks: false, answersPing: false, pingDeadline: null, closedByApp: false };
    latest = conn;
    const current = () => latest === conn;

    task.onOpen(() => {
      if (!current()) return;
      state.socketOpen = true;
      state.isReonnect = true;
      state.reconnectCurrent = 1;
      state.listenClientHasData = 'normal';
      cancelReconnect();
      heartbeat();
    });

    task.onClose((ev) => {
      clearPingDeadline(conn);
      if (!current()) return;
      stopHeartbeat();
      lost();
      // a password change's backend closes the socket as signed out while the app signs out itself
      if (conn.closedByApp) return;
      if (ev?.code === CLOSE_REPLACED) {
        log('socket taken over by another page of this sign-in');
        yielded = true;
        cancelReconnect();
        return;
      }
      if (ev?.code === CLOSE_SIGNED_IN_ELSEWHERE) {
        log('socket closed: signed in elsewhere');
        endSignIn(RejectTexts[412]);
        return;
      }
      if (ev?.code !== undefined && SIGN_IN_REFUSED_CLOSES.includes(ev.code)) {
        log('socket sign-in refused', ev.code);
        signInRefused();
        return;
      }
      signInChecks = 0;
      if (ev?.code === CLOSE_GOING_AWAY && !conn.failed && !stopped) {
        scheduleRetry(0, false);
        return;
      }
      // after an error its own retry stands (the browser fires error, then close, on a refused attempt)
      if (conn.failed || stopped || !state.isReonnect) return;
      scheduleRetry(state.reconnectInterval, true);
    });

    task.onError((ev) => {
      clearPingDeadline(conn);
      if (!current()) return;
      log('socket error', ev?.errMsg);
      conn.failed = true;
      lost();
      if (stopped) return;
      scheduleRetry(state.reconnectNetworkInterval, false);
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
      // any frame shows the connection alive
      clearPingDeadline(conn);
      signInChecks = 0;
      websocketOnMessage(frame);
    });
  }

  function sendAck(conn: Connection, cids: string[]): boolean {
    if (latest !== conn || !state.socketOpen) return false;
    conn.task.send(JSON.stringify({ action: 'ack', cids })).catch((err: unknown) => log('socket ack failed', err));
    return true;
  }

  /** The welcome of the backend: whether this connection acknowledges its chat frames. */
  function welcome(frame: Record<string, unknown>) {
    const conn = latest;
    if (!conn) return;
    conn.answersPing = true;
    received.reload();
    conn.acks =
      frame.ack === true
        ? createAckBatcher({ durable: () => deps.storage.durable(), send: (cids) => sendAck(conn, cids), log })
        : null;
    conn.chatAcks = frame.chatAck === true;
    // messages of a connection lost before their acknowledgement (or of an earlier start) go again
    // at once on this one; another user's are dropped, and a backend that no longer acknowledges
    // fails them
    const owner = ownerOf(state.socketURL);
    for (const [dataid, entry] of [...awaiting]) {
      if (entry.owner !== owner) {
        clearTimeout(entry.timer);
        awaiting.delete(dataid);
      } else if (!conn.chatAcks) {
        clearTimeout(entry.timer);
        awaiting.delete(dataid);
        markSent(entry.groupType, entry.groupId, dataid, 3);
      }
    }
    keepAwaiting();
    if (conn.chatAcks) for (const dataid of [...awaiting.keys()]) resend(dataid);
  }

  /** The backend refused a chat frame: its reason is shown once per burst, and its stored row shows the failure mark. */
  function refused(frame: Record<string, unknown>) {
    log('socket frame refused', frame.action, frame.msg);
    if (frame.action !== 'chat') return;
    const at = now();
    if (typeof frame.msg === 'string' && frame.msg && at - lastRefusal >= REFUSAL_BURST_MS) deps.showToast?.(frame.msg);
    lastRefusal = at;
    if (!isNumber(frame.dataid)) return;
    settleSend(frame.dataid, 3);
    const to = sentTo.get(frame.dataid);
    if (!to) return;
    if (chatStorage.setChatRowStatus(to.groupType, to.groupId, frame.dataid, 3)) raise();
  }

  function websocketOnMessage(frame: unknown) {
    if (!isRecord(frame)) return;
    if (frame.type === 'welcome') return welcome(frame);
    if (frame.type === 'error') return refused(frame);
    if (frame.type === 'ack' && frame.action === 'chat' && isNumber(frame.dataid)) return settleSend(frame.dataid, 2);
    if (frame.type === 'pong' && latest) latest.answersPing = true;
    if (frame.type !== 'chat') return;
    const acks = latest?.acks ?? null;
    const cid = typeof frame.cid === 'string' && frame.cid ? frame.cid : isNumber(frame.cid) ? String(frame.cid) : '';
    // with acknowledgements a frame may come again: it is filed once, and acknowledged every time
    if (acks && cid && received.has(cid)) {
      acks.add(cid);
      return;
    }
    fileChatFrame(frame);
    if (acks && cid) {
      // a frame that can't be filed is acknowledged too, or it would come again on every connection
      received.add(cid);
      acks.add(cid);
    }
  }

  function fileChatFrame(frame: Record<string, unknown>) {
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
    if (state.listenClientID && (state.listenClientID === ALL_MESSAGE || onScreen)) raise();
  }

  function rememberSend(dataid: unknown, context: ChatGroupDescriptor) {
    if (!isNumber(dataid)) return;
    sentTo.delete(dataid);
    sentTo.set(dataid, { groupType: context.group_type, groupId: context.group_id });
    if (sentTo.size > REMEMBERED_SENDS) sentTo.delete(sentTo.keys().next().value!);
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
        raise();
      };
    }
    const task = state.socketTask;
    if (!task || !state.socketOpen) {
      record(3);
      return Promise.resolve();
    }
    if (req.action === 'chat') rememberSend(req.sendData.data.chat_data.dataid, req.context);
    const dataid = req.action === 'chat' ? req.sendData.data.chat_data.dataid : undefined;
    // a backend that acknowledges: stored as sending now, sent once it says so (or sent again)
    if (latest?.chatAcks === true && req.action === 'chat' && isNumber(dataid)) {
      const { group_type: groupType, group_id: groupId } = req.context;
      clearTimeout(awaiting.get(dataid)?.timer);
      awaiting.set(dataid, { dataid, text, groupType, groupId, tries: 1, owner: ownerOf(state.socketURL), timer: undefined });
      keepAwaiting();
      record(1);
      awaitAck(dataid);
      return task.send(text).then(
        () => {
          if (state.printMode) log('socket send ok', req.action);
        },
        (err: unknown) => {
          if (state.printMode) log('socket send failed', req.action, err);
          // not written: the deadline sends it again on the next connection, or marks it failed
        },
      );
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
    if (latest) clearPingDeadline(latest);
    stopHeartbeat();
    state.isReonnect = false;
    stopped = true;
    signInEpoch++;
    // a reconnect still pending from an error would reopen the connection after a sign-out
    cancelReconnect();
    if (latest) latest.closedByApp = true;
    const task = state.socketTask;
    if (!task) return;
    const closing = latest;
    task.close().then(
      () => {
        // unless a new connection has been asked for meanwhile
        if (latest === closing) state.listenClientHasData = 'stop';
      },
      (err: unknown) => log('socket close failed', err),
    );
  }

  function heartbeat() {
    stopHeartbeat();
    state.hearbeatTimer = setInterval(probe, state.hearbeatInterval);
  }

  function reconnect() {
    if (state.socketTask && !state.isReonnect) websocketClose();
    websocketInit(state.socketURL);
  }

  // The network or the page is back: an open connection must answer a ping, one that is gone is
  // tried again at once. A page that yielded its connection to another takes it back only when it
  // is shown or focused, never for the network alone (both pages would take it in turn).
  deps.watchNetwork?.((reason) => {
    if (stopped || !state.socketURL) return;
    if (state.socketOpen) return probe();
    if (state.socketTask) return;
    if (yielded && reason !== 'visible') return;
    cancelReconnect();
    websocketInit(state.socketURL);
  });

  const actions = { websocketInit, websocketOnMessage, websocketSend, websocketClose, heartbeat, reconnect };
  type Actions = typeof actions;

  return {
    state,
    ...actions,
    /** Runs an action by name with at most one argument. */
    dispatch<K extends keyof Actions>(name: K, ...arg: Parameters<Actions[K]>): ReturnType<Actions[K]> {
      return (actions[name] as (...a: unknown[]) => ReturnType<Actions[K]>)(...arg);
    },
    /**
     * Registers a screen as the listener under `key` until the returned function is called: `onData`
     * runs (the flag back at "normal") whenever storage holds something new for it.
     */
    listen: listening.listen,
    setListenClientID(id: string | null | undefined) {
      state.listenClientID = id ?? null;
    },
    setListenClientHasData(flag: ListenFlag) {
      state.listenClientHasData = flag;
      if (flag === 'true') listening.wake();
    },
    get listenClientID(): string | null {
      return state.listenClientID;
    },
    get listenClientHasData(): ListenFlag {
      return state.listenClientHasData;
    },
  };
}
