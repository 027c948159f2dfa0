// The socket hub: one connection per app user, chat routing between contacts, and the queue of
// frames for users who are not connected. The server keeps no other conversation history.
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import { nowSeconds } from './db.js';
import type { Contacts } from './contacts.js';
import { randomText } from './secrets.js';
import type { ChatGroupWire } from '../../src/wire/chat.js';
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
  offlineMaxDays: number;
}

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

  constructor(
    private readonly db: Db,
    private readonly contacts: Contacts,
    private readonly limits: HubLimits,
    private readonly log: FastifyBaseLogger,
    /** The server's base address, for the pictures of rewritten contacts. */
    private readonly baseUrl: () => string,
    /** Whether an address names a file uploaded to this server (the only files a chat frame may carry). */
    private readonly isOwnUpload: (url: string) => boolean,
  ) {}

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

  /** Sends a frame to a connected user, or keeps it until the user connects. */
  deliver(userId: number, frame: DeliveredFrame): void {
    const socket = this.sockets.get(userId);
    if (socket && socket.readyState === socket.OPEN) {
      // a connection that fails under the frame keeps it for the next one
      socket.send(JSON.stringify(frame), (err) => {
        if (err) this.enqueue(userId, frame);
      });
      return;
    }
    this.enqueue(userId, frame);
  }

  queuedCount(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM offline_frames WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  private enqueue(userId: number, frame: DeliveredFrame): void {
    const now = nowSeconds();
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO offline_frames (user_id, frame, created_at) VALUES (?, ?, ?)').run(userId, JSON.stringify(frame), now);
      this.db
        .prepare(
          `DELETE FROM offline_frames WHERE user_id = @user AND (created_at < @oldest OR id NOT IN
             (SELECT id FROM offline_frames WHERE user_id = @user ORDER BY id DESC LIMIT @keep))`,
        )
        .run({ user: userId, oldest: now - this.limits.offlineMaxDays * 86400, keep: this.limits.offlineMaxFrames });
    })();
  }

  private flushQueue(userId: number, socket: WebSocket): void {
    const oldest = nowSeconds() - this.limits.offlineMaxDays * 86400;
    const rows = this.db
      .prepare('SELECT id, frame, created_at FROM offline_frames WHERE user_id = ? ORDER BY id')
      .all(userId) as { id: number; frame: string; created_at: number }[];
    const remove = this.db.prepare('DELETE FROM offline_frames WHERE id = ?');
    for (const row of rows) {
      if (socket.readyState !== socket.OPEN) return;
      if (row.created_at < oldest) {
        remove.run(row.id);
        continue;
      }
      // deleted once the connection has taken it, so a connection lost during the flush loses nothing
      socket.send(row.frame, (err) => {
        if (!err) remove.run(row.id);
      });
    }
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
    if (frame.action !== 'chat') return this.reply(socket, { type: 'error', msg: '不支持的消息类型' });
    this.routeChat(userId, socket, frame.data);
  }

  /** Checks a chat frame of `senderId` and delivers it to its addressees. */
  routeChat(senderId: number, socket: WebSocket, data: unknown): void {
    const dataid = isRecord(data) ? refusalDataid(data.chat_data) : null;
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
    const cid = randomText(20);

    if (toType === 3) {
      const groupInfo = this.contacts.groupMembers(toId);
      if (!groupInfo || !groupInfo.members.includes(senderId)) return this.refuse(socket, '您不在该群聊中', dataid);
      const chatGroup: ChatGroup = {
        from_type: fromType, from_id: fromId, group_type: 3, group_id: toId, to_type: 3, to_id: toId, group_name: groupInfo.name,
      };
      for (const member of groupInfo.members) {
        if (member !== senderId) this.deliver(member, { type: 'chat', cid, data: { chat_group: chatGroup, chat_data: cleanData } });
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
    this.deliver(recipient, { type: 'chat', cid, data: { chat_group: chatGroup, chat_data: cleanData } });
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
