// The socket hub: one connection per app user, chat routing between contacts, and the queue of
// frames for users who are not connected. The server keeps no other conversation history.
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { nowSeconds } from './data/engine.js';
import type { Repositories } from './repos/index.js';
import { randomText } from './secrets.js';
import type { ChatGroupWire } from '../../src/wire/chat.js';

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
  data: { chat_group: ChatGroup; chat_data: Record<string, unknown> };
}

export interface HubLimits {
  offlineMaxFrames: number;
  offlineMaxDays: number;
}

const MAX_TEXT = 5000;
const MAX_URL = 1000;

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

/** Queued frames sent to a connecting user per batch; the loop yields between batches. */
const FLUSH_BATCH = 100;

export class Hub {
  private readonly sockets = new Map<number, WebSocket>();
  /** Users whose queue is being sent; frames for them go through the queue to keep their order. */
  private readonly flushing = new Map<number, { socket: WebSocket; again: boolean; done: Promise<void> }>();

  constructor(
    private readonly repos: Pick<Repositories, 'contacts' | 'chatQueue'>,
    private readonly limits: HubLimits,
    private readonly log: FastifyBaseLogger,
  ) {}

  isConnected(userId: number): boolean {
    return this.sockets.has(userId);
  }

  /** Takes over a checked connection of `userId`: closes an older one, then hands over the waiting frames. */
  attach(userId: number, socket: WebSocket): void {
    const old = this.sockets.get(userId);
    if (old && old !== socket) old.close(CloseCodes.replacedByNewConnection, 'replaced by a new connection');
    this.sockets.set(userId, socket);
    // one frame at a time per connection, so that a sender's messages arrive in the order sent;
    // the first turn hands over the waiting frames, so they come before any answer
    let turn = this.flushQueue(userId, socket);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      const text = raw.toString();
      turn = turn.then(() => this.onFrame(userId, socket, text)).catch((err: Error) => {
        this.log.error({ userId, err: err.message }, 'chat frame failed');
        this.reply(socket, { type: 'error', msg: '服务器开小差了~' });
      });
    });
    socket.on('close', () => {
      if (this.sockets.get(userId) === socket) this.sockets.delete(userId);
    });
    socket.on('error', (err) => this.log.warn({ userId, err: err.message }, 'socket error'));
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
  async deliver(userId: number, frame: DeliveredFrame): Promise<void> {
    const socket = this.sockets.get(userId);
    if (socket && socket.readyState === socket.OPEN && !this.flushing.has(userId)) {
      // a connection that fails under the frame keeps it for the next one
      socket.send(JSON.stringify(frame), (err) => {
        if (err) this.enqueue(userId, frame).catch((e: Error) => this.log.error({ userId, err: e.message }, 'queueing failed'));
      });
      return;
    }
    await this.enqueue(userId, frame);
    // the user may have connected while the frame was being stored
    const now = this.sockets.get(userId);
    if (now && now.readyState === now.OPEN) void this.flushQueue(userId, now);
  }

  queuedCount(userId: number): Promise<number> {
    return this.repos.chatQueue.count(userId);
  }

  private async enqueue(userId: number, frame: DeliveredFrame): Promise<void> {
    const now = nowSeconds();
    await this.repos.chatQueue.add(userId, [frame], now);
    await this.repos.chatQueue.trim(userId, this.limits.offlineMaxFrames, now - this.limits.offlineMaxDays * 86400);
  }

  /**
   * Sends the user's waiting frames in batches, oldest first. Each batch is taken out of the queue
   * at once (so another process can't send it too); what a closing connection could not take is
   * put back in its place.
   */
  private async flushQueue(userId: number, socket: WebSocket): Promise<void> {
    let running = this.flushing.get(userId);
    if (running?.socket === socket) {
      running.again = true;
      return;
    }
    // a newer connection waits until the older one's batch is sent or put back
    while (running) {
      await running.done;
      running = this.flushing.get(userId);
      if (running?.socket === socket) return;
    }
    let finished = () => {};
    const state = { socket, again: false, done: new Promise<void>((resolve) => (finished = resolve)) };
    this.flushing.set(userId, state);
    try {
      do {
        state.again = false;
        while (socket.readyState === socket.OPEN) {
          const rows = await this.repos.chatQueue.take(userId, FLUSH_BATCH);
          if (rows.length === 0) break;
          const oldest = nowSeconds() - this.limits.offlineMaxDays * 86400;
          const sent = await Promise.all(
            rows.map(
              (row) =>
                new Promise<boolean>((resolve) => {
                  if (row.created_at < oldest) return resolve(true);
                  if (socket.readyState !== socket.OPEN) return resolve(false);
                  socket.send(row.frame, (err) => resolve(!err));
                }),
            ),
          );
          const unsent = rows.filter((_, i) => !sent[i]);
          if (unsent.length > 0) {
            await this.repos.chatQueue.putBack(userId, unsent);
            return;
          }
        }
      } while (state.again && socket.readyState === socket.OPEN);
    } catch (err) {
      this.log.error({ userId, err: (err as Error).message }, 'sending queued frames failed');
    } finally {
      this.flushing.delete(userId);
      finished();
    }
  }

  private reply(socket: WebSocket, frame: Record<string, unknown>): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }

  private refuse(socket: WebSocket, msg: string, dataid?: unknown): void {
    this.reply(socket, { type: 'error', action: 'chat', msg, dataid: dataid ?? null });
  }

  private async onFrame(userId: number, socket: WebSocket, text: string): Promise<void> {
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
    await this.routeChat(userId, socket, frame.data);
  }

  /** Checks a chat frame of `senderId` and delivers it to its addressees. */
  async routeChat(senderId: number, socket: WebSocket, data: unknown): Promise<void> {
    const contacts = this.repos.contacts;
    if (!isRecord(data) || !isRecord(data.chat_data) || !isRecord(data.chat_group)) {
      return this.refuse(socket, '消息格式错误');
    }
    const chatData = data.chat_data;
    const group = data.chat_group;
    const dataid = chatData.dataid;
    const { from_type: fromType, from_id: fromId, to_type: toType, to_id: toId } = group;
    if (!isInt(fromType) || !isInt(fromId) || !isInt(toType) || !isInt(toId)) return this.refuse(socket, '消息格式错误', dataid);
    if (![1, 2, 3].includes(chatData.type as number)) return this.refuse(socket, '不支持的消息类型', dataid);
    for (const [field, max] of [['msg', MAX_TEXT], ['url', MAX_URL]] as const) {
      const value = chatData[field];
      if (value !== undefined && (typeof value !== 'string' || value.length > max)) return this.refuse(socket, '消息内容过长或格式错误', dataid);
    }
    if (!(await contacts.owns(senderId, fromType, fromId))) return this.refuse(socket, '发送者身份无效', dataid);

    const cleanData: Record<string, unknown> = {};
    for (const key of ['type', 'dataid', 'id', 'msg', 'url', 'time', 'status', 'create_time']) {
      if (key in chatData) cleanData[key] = chatData[key];
    }
    const cid = randomText(20);

    if (toType === 3) {
      const groupInfo = await contacts.groupMembers(toId);
      if (!groupInfo || !groupInfo.members.includes(senderId)) return this.refuse(socket, '您不在该群聊中', dataid);
      const chatGroup: ChatGroup = {
        from_type: fromType, from_id: fromId, group_type: 3, group_id: toId, to_type: 3, to_id: toId, group_name: groupInfo.name,
      };
      for (const member of groupInfo.members) {
        if (member !== senderId) await this.deliver(member, { type: 'chat', cid, data: { chat_group: chatGroup, chat_data: cleanData } });
      }
      return;
    }

    let recipient: number | null = null;
    if (toType === 1) {
      recipient = (await contacts.listsPatientOfUser(senderId, toId)) ? toId : null;
    } else if (toType === 2) {
      const listed = await contacts.lists(senderId, 2, toId);
      recipient = listed ? await contacts.userOf(2, toId) : null;
      if (recipient === null && listed) return this.refuse(socket, '该联系人暂未开通在线咨询', dataid);
    }
    if (recipient === null || recipient === senderId) return this.refuse(socket, '无法向该联系人发送消息', dataid);

    const asKnown = await contacts.senderAsKnownBy(recipient, senderId);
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
    await this.deliver(recipient, { type: 'chat', cid, data: { chat_group: chatGroup, chat_data: cleanData } });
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
