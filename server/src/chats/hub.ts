// The socket hub: one connection per app user, chat routing between contacts, and the frames kept
// for each user until his app acknowledges them (sent again on his next connection). The server
// keeps no other conversation history.
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { nowSeconds } from '../data/engine.js';
import { CHAT_SEND_SECONDS, type ChatQueueRepo, type FramesToFile, type PendingFrame } from './chatQueueRepo.js';
import type { ContactsRepo } from './contactsRepo.js';
import type { Relay, RelayMessage } from '../cluster/redis.js';
import { randomText } from '../common/secrets.js';
import { zonedDateTime } from '../common/zonedFormat.js';
import type { ChatGroupWire } from '../../../src/wire/chat.js';
import { RateLimiter, type SenderLimit } from '../http/rateLimit.js';
import { ACK_REFUSAL, ackedCids } from './ackFrame.js';
import { ChatRefusals, MAX_URL, checkChatData, refusalDataid, type CleanChatData } from './chatFrame.js';

/** Close codes of the socket. */
export const CloseCodes = {
  replacedByNewConnection: 4000,
  signedInElsewhere: 4001,
  badRequest: 4400,
  /** The database or Redis is away for a moment: the app connects again later. */
  tryAgainLater: 1013,
  /** This process stops (a restart, a deploy): the app connects again at once. */
  goingAway: 1001,
  /** The token is not, or no longer, valid: never signed in, signed out, expired (older servers sent 4002 after a password change). */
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
/** A chat frame that could not be filed (the database did not answer): the app shows it failed. */
export const NOT_FILED = '消息发送失败，请稍后重试';

/** Kept frames sent to a connecting user per batch; the loop yields between batches. */
const FLUSH_BATCH = 100;
/** Frames stored together at most, per statement. */
const INTAKE_BATCH = 400;
/** How long a user's count of kept frames is trusted before it is read again (it grows here meanwhile). */
const COUNT_SECONDS = 1;
/** Ids of frames sent on one connection that it remembers, so that it sends none twice. */
const SENT_MEMORY = 20000;
/** The longest delay a timer takes (about 24.8 days); a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** One user's connection on this process. */
interface Connection {
  /** Tells this connection apart from the user's others, on any process. */
  id: string;
  socket: WebSocket;
  /** The kept frames (by id) already sent on this connection. */
  sent: Set<number>;
  /** Set while the kept frames are being sent; frames arriving meanwhile are sent by that run, in order. */
  flushing: { again: boolean } | null;
  /** Closes the connection when the token it signed in with expires. */
  expiry: ReturnType<typeof setTimeout> | null;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Hub {
  private readonly sockets = new Map<number, Connection>();
  private senders: SenderLimit;
  /** The other processes (several processes over one Redis); null for a server of one process. */
  private relay: Relay | null = null;
  private queuedListener: ((userId: number, frame: DeliveredFrame, senderId: number) => void) | null = null;
  private readonly origin = randomText(12);
  private serial = 0;
  /** Chat frames taken from senders and frames sent to connections here, since start (the metrics read them). */
  readonly frameCounts = { in: 0, out: 0 };

  constructor(
    private readonly repos: { contacts: ContactsRepo; chatQueue: ChatQueueRepo },
    private readonly limits: HubLimits,
    private readonly log: FastifyBaseLogger,
    /** Whether an address names a file uploaded to this server (the only files a chat frame may carry). */
    private readonly isOwnUpload: (url: string) => Promise<boolean>,
  ) {
    this.senders = new RateLimiter(limits.chatRatePerSecond, limits.chatRateBurst);
    this.ownBucket = new RateLimiter(limits.chatRatePerSecond, limits.chatRateBurst);
  }

  isConnected(userId: number): boolean {
    return this.sockets.has(userId);
  }

  /** Open connections of this process. */
  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Counts the senders' frames with `limit` (the one all processes share) instead of in this process. */
  limitSenders(limit: SenderLimit): void {
    this.senders = limit;
  }

  /**
   * Hears of every frame kept for a user who has no open connection on any process (the moment to
   * tell his phone some other way). Called without waiting for the listener.
   */
  onQueued(listener: (userId: number, frame: DeliveredFrame, senderId: number) => void): void {
    this.queuedListener = listener;
  }

  /** Joins the other processes: frames and closes for users held elsewhere go through `relay`. */
  useRelay(relay: Relay): void {
    this.relay = relay;
    relay.onMessage((userId, message) => this.onRelayed(userId, message));
    relay.onRestored(() => this.afterRelayOutage());
  }

  /**
   * The link to the other processes is back after an outage: what was published meanwhile was
   * lost, and joins made meanwhile failed. Every user held here is joined again and handed his kept
   * frames (each connection sends a frame once), so a frame filed during the outage still arrives.
   */
  private afterRelayOutage(): void {
    for (const [userId, connection] of this.sockets) {
      this.relay
        ?.join(userId)
        .catch((err: Error) => this.log.warn({ userId, err: err.message }, 'joining the relay failed'))
        .then(() => {
          if (connection.flushing) connection.flushing.again = true;
          else return this.flushQueue(userId, connection);
        });
    }
  }

  private onRelayed(userId: number, message: RelayMessage): void {
    if (message.kind === 'frame') {
      this.push(userId, message);
      return;
    }
    const connection = this.sockets.get(userId);
    if (!connection || connection.id === message.origin) return;
    this.sockets.delete(userId);
    connection.socket.close(message.code, message.reason);
  }

  /**
   * Takes over a checked connection of `userId`, signed in with a token that expires at
   * `expiresAt` (seconds): closes an older one, then hands over the waiting frames.
   */
  attach(userId: number, socket: WebSocket, expiresAt = Infinity): void {
    const old = this.sockets.get(userId);
    if (old && old.socket !== socket) old.socket.close(CloseCodes.replacedByNewConnection, 'replaced by a new connection');
    // frames for the user that come in before the kept ones are all sent wait for that run
    const connection: Connection = { id: `${this.origin}:${++this.serial}`, socket, sent: new Set(), flushing: { again: false }, expiry: null };
    this.sockets.set(userId, connection);
    this.closeAtExpiry(connection, expiresAt);
    // the first frame of every connection announces acknowledgements: the app's of what it
    // received (ack), and the server's of each chat frame it has filed (chatAck)
    this.reply(socket, { type: 'welcome', ack: true, chatAck: true });
    // one frame at a time per connection, so that a sender's messages arrive in the order sent;
    // the first turn hands over the kept frames, so they come before any answer
    let turn = this.takeOver(userId, connection);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      const text = raw.toString();
      turn = turn.then(() => this.onFrame(userId, socket, text)).catch((err: Error) => {
        this.log.error({ userId, err: err.message }, 'socket frame failed');
        this.reply(socket, { type: 'error', msg: '服务器开小差了~' });
      });
    });
    socket.on('close', () => {
      if (connection.expiry !== null) clearTimeout(connection.expiry);
      if (this.sockets.get(userId) !== connection) return;
      this.sockets.delete(userId);
      this.relay?.leave(userId).catch((err: Error) => this.log.warn({ userId, err: err.message }, 'leaving the relay failed'));
    });
    socket.on('error', (err) => this.log.warn({ userId, err: err.message }, 'socket error'));
  }

  /** A connection lives no longer than the token it signed in with: then it closes as not signed in. */
  private closeAtExpiry(connection: Connection, expiresAt: number): void {
    if (!Number.isFinite(expiresAt)) return;
    const wait = expiresAt * 1000 - Date.now();
    if (wait <= 0) {
      connection.socket.close(CloseCodes.unauthorized, 'sign-in expired');
      return;
    }
    connection.expiry = setTimeout(() => {
      connection.expiry = null;
      this.closeAtExpiry(connection, expiresAt);
    }, Math.min(wait, MAX_TIMER_MS));
    connection.expiry.unref?.();
  }

  /**
   * Listens for the user's frames from other processes and closes his connection on any other
   * one, then sends the kept frames. Subscribing comes first: a frame stored after the kept ones
   * are read is heard of, and one stored before is among them.
   */
  private async takeOver(userId: number, connection: Connection): Promise<void> {
    if (this.relay) {
      try {
        await this.relay.join(userId);
        await this.relay.publish(userId, { kind: 'close', code: CloseCodes.replacedByNewConnection, reason: 'replaced by a new connection', origin: connection.id });
      } catch (err) {
        this.log.error({ userId, err: (err as Error).message }, 'joining the relay failed');
      }
    }
    await this.flushQueue(userId, connection);
  }

  /** Closes the connection of a user (signed in elsewhere, password changed), on whichever process holds it. */
  closeUser(userId: number, code: number, reason: string): void {
    const connection = this.sockets.get(userId);
    if (connection) {
      this.sockets.delete(userId);
      connection.socket.close(code, reason);
    }
    this.relay
      ?.publish(userId, { kind: 'close', code, reason, origin: '' })
      .catch((err: Error) => this.log.error({ userId, err: err.message }, 'closing elsewhere failed'));
  }

  /**
   * Closes every connection here as going away (1001, the process stops): the app connects again
   * at once, through the load balancer to a process that stays. Resolves once each has closed, or
   * after `waitMs`, when the ones left are cut.
   */
  async goAway(waitMs: number): Promise<void> {
    const closing = [...this.sockets].map(([userId, connection]) => {
      this.sockets.delete(userId);
      const { socket } = connection;
      return new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close(CloseCodes.goingAway, 'server restarting');
      });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([Promise.all(closing), late]);
    clearTimeout(timer);
  }

  closeAll(): void {
    for (const [userId, connection] of this.sockets) {
      this.sockets.delete(userId);
      connection.socket.terminate();
    }
  }

  /**
   * Keeps a frame for `userId` until his app acknowledges it and sends it at once if he is
   * connected. A full queue (or a full share of `senderId`, 0 for the server's own frames)
   * refuses the frame: queued frames are never dropped to make room.
   */
  async deliver(userId: number, frame: DeliveredFrame, senderId = 0): Promise<Delivery> {
    if (!(await this.hasRoom(userId, senderId))) return 'full';
    const text = JSON.stringify(frame);
    const [id] = (await this.store({ frames: [{ userId, senderId, cid: frame.cid, frame: text }] }))!;
    return this.handOn(userId, senderId, id!, text);
  }

  /** Counts a frame filed for `userId` and sends it on, here or through the relay. */
  private async handOn(userId: number, senderId: number, id: number, text: string): Promise<Delivery> {
    const counted = this.queueCounts.get(userId);
    if (counted) counted.n++;
    const fromSender = senderId === 0 ? undefined : this.queueCounts.get(`${userId}:${senderId}`);
    if (fromSender) fromSender.n++;
    // kept until acknowledged: a send that fails, or a connection lost under it, loses nothing
    if (this.push(userId, { id, frame: text })) return 'sent';
    let delivery: Delivery = 'queued';
    if (this.relay) {
      try {
        if ((await this.relay.publish(userId, { kind: 'frame', id, frame: text })) > 0) delivery = 'sent';
      } catch (err) {
        // filed all the same: the holder hands it over once the relay is back, or at the next connection
        this.log.warn({ userId, err: (err as Error).message }, 'relaying a frame failed');
      }
    }
    if (delivery === 'queued' && this.queuedListener) this.queuedListener(userId, JSON.parse(text) as DeliveredFrame, senderId);
    return delivery;
  }

  /**
   * Files a message of `senderId` (one frame per recipient) with its dataid, and hands the frames
   * on. False when the message had been filed before (sent again): nothing is filed twice.
   */
  private async fileMessage(senderId: number, dataid: number | null, frames: { userId: number; frame: DeliveredFrame }[]): Promise<boolean> {
    const texts = frames.map((f) => JSON.stringify(f.frame));
    const ids = await this.store({
      ...(dataid !== null ? { send: { senderId, dataid } } : {}),
      frames: frames.map((f, i) => ({ userId: f.userId, senderId, cid: f.frame.cid, frame: texts[i]! })),
    });
    if (!ids) return false;
    await Promise.all(frames.map((f, i) => this.handOn(f.userId, senderId, ids[i]!, texts[i]!)));
    return true;
  }

  /** Whether the queue of `userId` takes one more frame of `senderId`. */
  async hasRoom(userId: number, senderId = 0): Promise<boolean> {
    const queue = this.repos.chatQueue;
    const share = Math.min(this.limits.offlineMaxFramesPerSender, this.limits.offlineMaxFrames);
    // a count reads every kept frame's index entry: the user's whole count and the sender's share are
    // read again once a second, and at once when they come near their cap
    const counts = async (key: number | string, cap: number, fresh: boolean, read: () => Promise<number>) => {
      const now = Date.now();
      let counted = this.queueCounts.get(key);
      if (fresh || !counted || counted.until <= now || counted.n >= cap * 0.9) {
        counted = { n: await read(), until: now + COUNT_SECONDS * 1000 };
        this.queueCounts.delete(key);
        if (this.queueCounts.size >= ROUTE_MEMORY) this.queueCounts.delete(this.queueCounts.keys().next().value!);
        this.queueCounts.set(key, counted);
      }
      return counted.n;
    };
    const room = async (fresh: boolean) => {
      if ((await counts(userId, this.limits.offlineMaxFrames, fresh, () => queue.count(userId))) >= this.limits.offlineMaxFrames) return false;
      return senderId === 0 || (await counts(`${userId}:${senderId}`, share, fresh, () => queue.countFrom(userId, senderId))) < share;
    };
    if (await room(false)) return true;
    // frames past their age limit make room before anything is refused
    await queue.dropBefore(userId, nowSeconds() - this.limits.offlineMaxDays * 86400);
    return room(true);
  }

  /** Frames kept for `userId`: waiting, or sent and not yet acknowledged. */
  queuedCount(userId: number): Promise<number> {
    return this.repos.chatQueue.count(userId);
  }

  /** Sends a kept frame on the user's connection here, if he has one; false when he has none. */
  private push(userId: number, row: Pick<PendingFrame, 'id' | 'frame'>): boolean {
    const connection = this.sockets.get(userId);
    if (!connection || connection.socket.readyState !== connection.socket.OPEN) return false;
    if (connection.flushing) connection.flushing.again = true;
    else this.sendOnce(connection, row);
    return true;
  }

  private sendOnce(connection: Connection, row: Pick<PendingFrame, 'id' | 'frame'>, done?: () => void): void {
    if (connection.sent.has(row.id)) return done?.();
    if (connection.sent.size >= SENT_MEMORY) connection.sent.clear();
    connection.sent.add(row.id);
    this.frameCounts.out++;
    connection.socket.send(row.frame, () => done?.());
  }

  /**
   * Sends every frame kept for the user, oldest first, in batches; each batch waits until the
   * connection has taken it, which lets other users' work in between.
   */
  private async flushQueue(userId: number, connection: Connection): Promise<void> {
    const { socket } = connection;
    const state = connection.flushing ?? { again: false };
    connection.flushing = state;
    try {
      await this.repos.chatQueue.dropBefore(userId, nowSeconds() - this.limits.offlineMaxDays * 86400);
      let after = 0;
      do {
        state.again = false;
        while (socket.readyState === socket.OPEN) {
          const rows = await this.repos.chatQueue.after(userId, after, FLUSH_BATCH);
          if (rows.length === 0) break;
          await Promise.all(rows.map((row) => new Promise<void>((resolve) => this.sendOnce(connection, row, resolve))));
          after = rows[rows.length - 1].id;
        }
      } while (state.again && socket.readyState === socket.OPEN);
    } catch (err) {
      this.log.error({ userId, err: (err as Error).message }, 'sending kept frames failed');
    } finally {
      connection.flushing = null;
    }
  }

  /** Forgets the frames that the user's app has stored; cids of other users' frames match nothing. */
  private async onAck(userId: number, socket: WebSocket, frame: Record<string, unknown>): Promise<void> {
    const cids = ackedCids(frame);
    if (!cids) return this.reply(socket, { type: 'error', action: 'ack', msg: ACK_REFUSAL });
    await this.repos.chatQueue.remove(userId, cids);
  }

  private reply(socket: WebSocket, frame: Record<string, unknown>): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }

  /** Tells the sender that his frame is filed: delivered, or kept for its recipients. */
  private acknowledge(socket: WebSocket, dataid: number | string | null): void {
    if (dataid !== null) this.reply(socket, { type: 'ack', action: 'chat', dataid });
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
    if (frame.action === 'ack') return this.onAck(userId, socket, frame);
    if (frame.action !== 'chat') return this.reply(socket, { type: 'error', msg: '不支持的消息类型' });
    this.frameCounts.in++;
    try {
      await this.routeChat(userId, socket, frame.data);
    } catch (err) {
      // not filed (the database is away): the sender hears of it by the frame's dataid
      this.log.error({ userId, err: (err as Error).message }, 'a chat frame could not be filed');
      this.refuse(socket, NOT_FILED, isRecord(frame.data) ? refusalDataid(frame.data.chat_data) : null);
    }
  }

  private readonly routes = new Map<string, { route: DirectRoute; until: number }>();
  /** Frames waiting to be stored with the next statement. */
  private intake: { message: FramesToFile; resolve: (ids: number[] | null) => void; reject: (error: Error) => void }[] = [];
  private intakeDue = false;
  /** Kept frames per user (and per user:sender) as last counted, plus those stored here since. */
  private readonly queueCounts = new Map<number | string, { n: number; until: number }>();

  /**
   * Stores a frame together with the others that come in during the same turn of the loop: one
   * statement for a whole burst instead of a commit for each frame.
   */
  private store(message: FramesToFile): Promise<number[] | null> {
    return new Promise((resolve, reject) => {
      this.intake.push({ message, resolve, reject });
      if (!this.intakeDue) {
        this.intakeDue = true;
        setImmediate(() => void this.writeIntake());
      }
    });
  }

  /** When the sends remembered were last pruned (ms). */
  private sendsPruned = 0;

  private async writeIntake(): Promise<void> {
    const batch = this.intake.splice(0, INTAKE_BATCH);
    this.intakeDue = this.intake.length > 0;
    if (this.intakeDue) setImmediate(() => void this.writeIntake());
    try {
      const ids = await this.repos.chatQueue.file(batch.map((b) => b.message), nowSeconds());
      batch.forEach((b, i) => b.resolve(ids[i]!));
    } catch (error) {
      for (const b of batch) b.reject(error as Error);
      return;
    }
    if (Date.now() - this.sendsPruned > 3600_000) {
      this.sendsPruned = Date.now();
      this.repos.chatQueue.dropSendsBefore(nowSeconds() - CHAT_SEND_SECONDS).catch((err: Error) => this.log.warn({ err: err.message }, 'pruning chat sends failed'));
    }
  }

  /**
   * Finds the way of a direct message: the sender owns `from`, lists `to`, and the recipient lists
   * the sender. A way found is kept for a minute (contacts are added, not taken away, while the
   * server runs); a refusal is looked up again every time.
   */
  private async directRoute(senderId: number, fromType: number, fromId: number, toType: number, toId: number): Promise<DirectRoute | { refusal: string }> {
    const key = `${senderId}:${fromType}:${fromId}:${toType}:${toId}`;
    const now = Date.now();
    const known = this.routes.get(key);
    if (known && known.until > now) return known.route;
    const contacts = this.repos.contacts;
    if (!(await contacts.owns(senderId, fromType, fromId))) return { refusal: '发送者身份无效' };
    let recipient: number | null = null;
    if (toType === 1) {
      recipient = (await contacts.listsPatientOfUser(senderId, toId)) ? toId : null;
    } else if (toType === 2) {
      const listed = await contacts.lists(senderId, 2, toId);
      recipient = listed ? await contacts.userOf(2, toId) : null;
      if (recipient === null && listed) return { refusal: '该联系人暂未开通在线咨询' };
    }
    if (recipient === null || recipient === senderId) return { refusal: '无法向该联系人发送消息' };
    const asKnown = await contacts.senderAsKnownBy(recipient, senderId);
    if (!asKnown) return { refusal: '对方联系人中没有您，无法发送' };
    const route: DirectRoute = { recipient, asKnown: { type: asKnown.type, id: asKnown.id, name: asKnown.name } };
    this.routes.delete(key);
    if (this.routes.size >= ROUTE_MEMORY) this.routes.delete(this.routes.keys().next().value!);
    this.routes.set(key, { route, until: now + ROUTE_SECONDS * 1000 });
    return route;
  }

  /** Checks a chat frame of `senderId` and delivers it to its addressees. */
  async routeChat(senderId: number, socket: WebSocket, data: unknown): Promise<void> {
    const contacts = this.repos.contacts;
    const dataid = isRecord(data) ? refusalDataid(data.chat_data) : null;
    if (!(await this.takeToken(senderId))) return this.refuse(socket, '发送过于频繁，请稍后再试', dataid);
    if (!isRecord(data) || !isRecord(data.chat_data) || !isRecord(data.chat_group)) {
      return this.refuse(socket, ChatRefusals.format, dataid);
    }
    const group = data.chat_group;
    const { from_type: fromType, from_id: fromId, to_type: toType, to_id: toId } = group;
    if (!isInt(fromType) || !isInt(fromId) || !isInt(toType) || !isInt(toId)) return this.refuse(socket, ChatRefusals.format, dataid);
    // a file address is looked up in the upload records before the (synchronous) field checks run
    const url = data.chat_data.url;
    const ownUpload = typeof url === 'string' && url !== '' && url.length <= MAX_URL && (await this.isOwnUpload(url));
    const checked = checkChatData(data.chat_data, (u) => u === url && ownUpload);
    if (!checked.ok) return this.refuse(socket, checked.msg, dataid);
    const cleanData = checked.data;

    if (toType === 3) {
      if (!(await contacts.owns(senderId, fromType, fromId))) return this.refuse(socket, '发送者身份无效', dataid);
      const groupInfo = await contacts.groupMembers(toId);
      if (!groupInfo || !groupInfo.members.includes(senderId)) return this.refuse(socket, '您不在该群聊中', dataid);
      const chatGroup: ChatGroup = {
        from_type: fromType, from_id: fromId, group_type: 3, group_id: toId, to_type: 3, to_id: toId, group_name: groupInfo.name,
      };
      const others = groupInfo.members.filter((member) => member !== senderId);
      // all members or none: a message shown as failed has reached nobody
      for (const member of others) if (!(await this.hasRoom(member, senderId))) return this.refuse(socket, QUEUE_FULL, dataid);
      const frames = others.map((member) => ({ userId: member, frame: { type: 'chat' as const, cid: randomText(20), data: { chat_group: chatGroup, chat_data: cleanData } } }));
      await this.fileMessage(senderId, isInt(cleanData.dataid) ? cleanData.dataid : null, frames);
      return this.acknowledge(socket, dataid);
    }

    const route = await this.directRoute(senderId, fromType, fromId, toType, toId);
    if ('refusal' in route) return this.refuse(socket, route.refusal, dataid);
    const { recipient, asKnown } = route;
    const chatGroup: ChatGroup = {
      from_type: fromType,
      from_id: fromId,
      group_type: asKnown.type,
      group_id: asKnown.id,
      to_type: toType,
      to_id: toId,
      group_name: asKnown.name,
    };
    if (!(await this.hasRoom(recipient, senderId))) return this.refuse(socket, QUEUE_FULL, dataid);
    const frame: DeliveredFrame = { type: 'chat', cid: randomText(20), data: { chat_group: chatGroup, chat_data: cleanData } };
    await this.fileMessage(senderId, isInt(cleanData.dataid) ? cleanData.dataid : null, [{ userId: recipient, frame }]);
    this.acknowledge(socket, dataid);
  }

  /** The sender's rate, from the bucket all processes share; this process's own while that one is away. */
  private readonly ownBucket: RateLimiter;

  private async takeToken(senderId: number): Promise<boolean> {
    try {
      return await this.senders.take(senderId);
    } catch (err) {
      this.log.warn({ senderId, err: (err as Error).message }, 'the shared rate of senders is away; counting here');
      return this.ownBucket.take(senderId);
    }
  }
}

/** A direct message's way: who receives it, and under which of his contacts the sender appears. */
interface DirectRoute {
  recipient: number;
  asKnown: { type: 1 | 2; id: number; name: string };
}

/** Ways that were found lately, for the next message on the same way (a conversation sends many). */
const ROUTE_SECONDS = 60;
const ROUTE_MEMORY = 100_000;

/** The first message of a staff member who greets new users, so a new user has a conversation at once; its time is the clinics' (`timeZone`). */
export function greetingFrame(userId: number, staff: { id: number; name: string }, timeZone: string, now = new Date()): DeliveredFrame {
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
        create_time: zonedDateTime(now, timeZone),
      },
    },
  };
}

/** A notice (group type 9) for one user, as the notice page lists it, timed in the clinics' zone. */
export function noticeFrame(userId: number, title: string, text: string, timeZone: string, now = new Date()): DeliveredFrame {
  return {
    type: 'chat',
    cid: randomText(20),
    data: {
      chat_group: { from_type: 2, from_id: 0, group_type: 9, group_id: 1, to_type: 1, to_id: userId, group_name: '系统通知' },
      chat_data: { type: 1, dataid: now.getTime(), id: 2, msg: text, url: '', time: '', status: 2, create_time: zonedDateTime(now, timeZone), title },
    },
  };
}
