// The socket hub: one connection per app user, chat routing between contacts, and the frames kept
// for each user until his app acknowledges them (sent again on his next connection). The server
// keeps no other conversation history.
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import { nowSeconds } from './db.js';
import type { Contacts } from './contacts.js';
import { randomText } from './secrets.js';
import type { ChatGroupWire } from '../../src/wire/chat.js';
import { RateLimiter } from './rateLimit.js';
import { ACK_REFUSAL, ackedCids } from './ackFrame.js';
import {
  addPendingFrame, countPendingFrames, countPendingFramesFrom, dropPendingFramesBefore, pendingFramesOf, removePendingFrames,
} from './pendingFrames.js';
import { ChatRefusals, checkChatData, refusalDataid, type CleanChatData } from './chatFrame.js';

/** Close codes of the socket. */
export const CloseCodes = {
  replacedByNewConnection: 4000,
  signedInElsewhere: 4001,
  signedOut: 4002,
  badRequest: 4400,
  unauthorized: 4401,
} as const;

/** A delivered frame's conversation record: the app's, with the name always filled in. */
export type ChatGroup = ChatGroupWire & { group_name: string };

export interface DeliveredFrame {
  type: 'chat';
  cid: string;
  data: { chat_group: ChatGroup; chat_data: CleanChatData | Record<string, unknown> };
}

export interface HubLimits {
  offlineMaxFrames: number;
  offlineMaxFramesPerSender: number;
  offlineMaxDays: number;
  chatRatePerSecond: number;
  chatRateBurst: number;
}

/** What became of a delivered frame: sent on the open connection, kept for the next one, or refused. */
export type Delivery = 'sent' | 'queued' | 'full';

const QUEUE_FULL = '对方未接收的消息过多，请稍后再发';

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Local time as the app writes it: YYYY-MM-DD HH:mm:ss. */
export function localTimeText(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export class Hub {
  private readonly sockets = new Map<number, WebSocket>();
  private readonly senders: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly contacts: Contacts,
    private readonly limits: HubLimits,
    private readonly log: FastifyBaseLogger,
    /** The server's base address, for the pictures of rewritten contacts. */
    private readonly baseUrl: () => string,
    /** Whether an address names a file uploaded to this server (the only files a chat frame may carry). */
    private readonly isOwnUpload: (url: string) => boolean,
  ) {
    this.senders = new RateLimiter(limits.chatRatePerSecond, limits.chatRateBurst);
  }

  isConnected(userId: number): boolean {
    return this.sockets.has(userId);
  }

  /** Takes over a checked connection of `userId`: closes an older one, then hands over the waiting frames. */
  attach(userId: number, socket: WebSocket): void {
    const old = this.sockets.get(userId);
    if (old && old !== socket) old.close(CloseCodes.replacedByNewConnection, 'replaced by a new connection');
    this.sockets.set(userId, socket);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      this.onFrame(userId, socket, raw.toString());
    });
    socket.on('close', () => {
      if (this.sockets.get(userId) === socket) this.sockets.delete(userId);
    });
    socket.on('error', (err) => this.log.warn({ userId, err: err.message }, 'socket error'));
    this.flushQueue(userId, socket);
  }

  /** Closes the connection of a user (signed in elsewhere, password changed). */
  closeUser(userId: number, code: number, reason: string): void {
    const socket = this.sockets.get(userId);
    if (!socket) return;
    this.sockets.delete(userId);
    socket.close(code, reason);
  }

  closeAll(): void {
    for (const [userId, socket] of this.sockets) {
      this.sockets.delete(userId);
      socket.terminate();
    }
  }

  /**
   * Keeps a frame for `userId` until his app acknowledges it and sends it at once if he is
   * connected. A full queue (or a full share of `senderId`, 0 for the server's own frames)
   * refuses the frame: queued frames are never dropped to make room.
   */
  deliver(userId: number, frame: DeliveredFrame, senderId = 0): Delivery {
    if (!this.hasRoom(userId, senderId)) return 'full';
    const text = JSON.stringify(frame);
    addPendingFrame(this.db, { userId, senderId, cid: frame.cid, frame: text, now: nowSeconds() });
    const socket = this.sockets.get(userId);
    if (!socket || socket.readyState !== socket.OPEN) return 'queued';
    // kept until acknowledged: a send that fails, or a connection lost under it, loses nothing
    socket.send(text);
    return 'sent';
  }

  /** Whether the queue of `userId` takes one more frame of `senderId`. */
  hasRoom(userId: number, senderId = 0): boolean {
    const share = Math.min(this.limits.offlineMaxFramesPerSender, this.limits.offlineMaxFrames);
    const room = () =>
      countPendingFrames(this.db, userId) < this.limits.offlineMaxFrames &&
      (senderId === 0 || countPendingFramesFrom(this.db, userId, senderId) < share);
    if (room()) return true;
    // frames past their age limit make room before anything is refused
    dropPendingFramesBefore(this.db, userId, nowSeconds() - this.limits.offlineMaxDays * 86400);
    return room();
  }

  /** Frames kept for `userId`: waiting, or sent and not yet acknowledged. */
  queuedCount(userId: number): number {
    return countPendingFrames(this.db, userId);
  }

  /** Announces acknowledgements, then sends every frame kept for the user, oldest first. */
  private flushQueue(userId: number, socket: WebSocket): void {
    this.reply(socket, { type: 'welcome', ack: true });
    dropPendingFramesBefore(this.db, userId, nowSeconds() - this.limits.offlineMaxDays * 86400);
    for (const row of pendingFramesOf(this.db, userId)) {
      if (socket.readyState !== socket.OPEN) return;
      socket.send(row.frame);
    }
  }

  /** Forgets the frames that the user's app has stored; cids of other users' frames match nothing. */
  private onAck(userId: number, socket: WebSocket, frame: Record<string, unknown>): void {
    const cids = ackedCids(frame);
    if (!cids) return this.reply(socket, { type: 'error', action: 'ack', msg: ACK_REFUSAL });
    removePendingFrames(this.db, userId, cids);
  }

  private reply(socket: WebSocket, frame: Record<string, unknown>): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }

  private refuse(socket: WebSocket, msg: string, dataid?: unknown): void {
    this.reply(socket, { type: 'error', action: 'chat', msg, dataid: dataid ?? null });
  }

  private onFrame(userId: number, socket: WebSocket, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.reply(socket, { type: 'error', msg: '消息格式错误' });
      return;
    }
    if (!isRecord(frame)) return this.reply(socket, { type: 'error', msg: '消息格式错误' });
    if (frame.action === 'ping') return this.reply(socket, { type: 'pong', time: Date.now() });
    if (frame.action === 'ack') return this.onAck(userId, socket, frame);
    if (frame.action !== 'chat') return this.reply(socket, { type: 'error', msg: '不支持的消息类型' });
    this.routeChat(userId, socket, frame.data);
  }

  /** Checks a chat frame of `senderId` and delivers it to its addressees. */
  routeChat(senderId: number, socket: WebSocket, data: unknown): void {
    const dataid = isRecord(data) ? refusalDataid(data.chat_data) : null;
    if (!this.senders.take(senderId)) return this.refuse(socket, '发送过于频繁，请稍后再试', dataid);
    if (!isRecord(data) || !isRecord(data.chat_data) || !isRecord(data.chat_group)) {
      return this.refuse(socket, ChatRefusals.format, dataid);
    }
    const group = data.chat_group;
    const { from_type: fromType, from_id: fromId, to_type: toType, to_id: toId } = group;
    if (!isInt(fromType) || !isInt(fromId) || !isInt(toType) || !isInt(toId)) return this.refuse(socket, ChatRefusals.format, dataid);
    const checked = checkChatData(data.chat_data, this.isOwnUpload);
    if (!checked.ok) return this.refuse(socket, checked.msg, dataid);
    if (!this.contacts.owns(senderId, fromType, fromId)) return this.refuse(socket, '发送者身份无效', dataid);

    const cleanData = checked.data;

    if (toType === 3) {
      const groupInfo = this.contacts.groupMembers(toId);
      if (!groupInfo || !groupInfo.members.includes(senderId)) return this.refuse(socket, '您不在该群聊中', dataid);
      const chatGroup: ChatGroup = {
        from_type: fromType, from_id: fromId, group_type: 3, group_id: toId, to_type: 3, to_id: toId, group_name: groupInfo.name,
      };
      const others = groupInfo.members.filter((member) => member !== senderId);
      // all members or none: a message shown as failed has reached nobody
      if (!others.every((member) => this.hasRoom(member, senderId))) return this.refuse(socket, QUEUE_FULL, dataid);
      for (const member of others) {
        this.deliver(member, { type: 'chat', cid: randomText(20), data: { chat_group: chatGroup, chat_data: cleanData } }, senderId);
      }
      return;
    }

    let recipient: number | null = null;
    if (toType === 1) {
      recipient = this.contacts.listsPatientOfUser(senderId, toId) ? toId : null;
    } else if (toType === 2) {
      recipient = this.contacts.lists(senderId, 2, toId) ? this.contacts.userOf(2, toId) : null;
      if (recipient === null && this.contacts.lists(senderId, 2, toId)) return this.refuse(socket, '该联系人暂未开通在线咨询', dataid);
    }
    if (recipient === null || recipient === senderId) return this.refuse(socket, '无法向该联系人发送消息', dataid);

    const asKnown = this.contacts.senderAsKnownBy(recipient, senderId, this.baseUrl());
    if (!asKnown) return this.refuse(socket, '对方联系人中没有您，无法发送', dataid);
    const chatGroup: ChatGroup = {
      from_type: fromType,
      from_id: fromId,
      group_type: asKnown.type,
      group_id: asKnown.id,
      to_type: toType,
      to_id: toId,
      group_name: asKnown.name,
    };
    const delivered = this.deliver(recipient, { type: 'chat', cid: randomText(20), data: { chat_group: chatGroup, chat_data: cleanData } }, senderId);
    if (delivered === 'full') this.refuse(socket, QUEUE_FULL, dataid);
  }
}

/** The first message of a staff member who greets new users, so a new user has a conversation at once. */
export function greetingFrame(userId: number, staff: { id: number; name: string }, now = new Date()): DeliveredFrame {
  return {
    type: 'chat',
    cid: randomText(20),
    data: {
      chat_group: { from_type: 2, from_id: staff.id, group_type: 2, group_id: staff.id, to_type: 1, to_id: userId, group_name: staff.name },
      chat_data: {
        type: 1,
        dataid: now.getTime(),
        id: 2,
        msg: `您好，我是${staff.name}。矫治或口腔方面的问题都可以在这里留言，我会尽快回复您。`,
        url: '',
        time: '',
        status: 2,
        create_time: localTimeText(now),
      },
    },
  };
}

/** A notice (group type 9) for one user, as the notice page lists it. */
export function noticeFrame(userId: number, title: string, text: string, now = new Date()): DeliveredFrame {
  return {
    type: 'chat',
    cid: randomText(20),
    data: {
      chat_group: { from_type: 2, from_id: 0, group_type: 9, group_id: 1, to_type: 1, to_id: userId, group_name: '系统通知' },
      chat_data: { type: 1, dataid: now.getTime(), id: 2, msg: text, url: '', time: '', status: 2, create_time: localTimeText(now), title },
    },
  };
}
