/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read field by field in assertions */
// Test helpers: a signed HTTP client and socket as the app makes them, against an in-process server.
import { createHash, randomBytes, randomUUID, createCipheriv } from 'node:crypto';
import WebSocket from 'ws';
import { createServer, testServerOptions, type RunningServer } from '../src/app/server.js';
import type { Settings } from '../src/settings/settings.js';

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');
export const randomToken = (n = 32) => randomBytes(n).toString('base64url').slice(0, n);
export const nowSeconds = () => Math.floor(Date.now() / 1000);

export function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  return createServer(testServerOptions(overrides));
}

export interface Signed {
  nonce?: string;
  timestamp?: number;
}

export function signQuery(token: string, { nonce = randomToken(16), timestamp = nowSeconds() }: Signed = {}): string {
  return `nonce=${nonce}&timestamp=${timestamp}&sign=${md5(nonce + timestamp + token)}`;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  rawBody?: string | FormData;
  headers?: Record<string, string>;
  signed?: Signed;
  query?: string;
}

export interface Reply<T = any> {
  status: number;
  body: { code: number; msg: string; data: T };
  /** The reply's Set-Cookie header, if any. */
  cookie?: string | null;
}

/** A signed call under /app, as the app's request client makes it. */
export async function call<T = any>(server: RunningServer, method: string, path: string, options: CallOptions = {}): Promise<Reply<T>> {
  const token = options.token ?? randomToken();
  const join = path.includes('?') ? '&' : '?';
  const query = options.query ?? signQuery(token, options.signed);
  const headers: Record<string, string> = { authorization: token, uuid: randomUUID(), ...options.headers };
  let body: string | FormData | undefined = options.rawBody;
  if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
  if (typeof body === 'string') headers['content-type'] ??= 'application/json';
  const response = await fetch(`${server.apiUrl}${path}${join}${query}`, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null, cookie: response.headers.get('set-cookie') };
}

/** The file cookie of a signed-in user, as a browser sends it with a picture's request (signed calls set it). */
export const fileCookie = (who: { token: string }) => ({ cookie: `zelvora_files=${who.token}` });

/** The app's credential cipher: AES-CBC over the zero-filled text, Base64. */
export function encrypt(text: string, key: string, iv: string): string {
  const plain = Buffer.from(text, 'utf8');
  const filled = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
  plain.copy(filled);
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(filled), cipher.final()]).toString('base64');
}

export async function tempKey(server: RunningServer, account: string, appId = 'test-app', token?: string) {
  const reply = await call(server, 'POST', '/v2/users/temp/key', { body: { app_id: appId, account }, token });
  if (reply.body.code !== 0) throw new Error(`temp key refused: ${reply.body.msg}`);
  return reply.body.data as { key1: string; key2: string };
}

export interface SignedInUser {
  id: number;
  token: string;
  user: Record<string, any>;
}

export async function passwordLogin(server: RunningServer, phone: string, password: string, appId = 'test-app'): Promise<Reply> {
  const { key1, key2 } = await tempKey(server, phone, appId);
  const ts = String(nowSeconds());
  return call(server, 'POST', '/v2/users/login', {
    headers: { timestamp: ts },
    body: { login_type: 'PASSWORD', account: phone, app_id: appId, param_info: {}, password: encrypt(password + ts, key1, key2) },
  });
}

export async function signIn(server: RunningServer, who: 'patient' | 'doctor'): Promise<SignedInUser> {
  const s = server.settings;
  const [phone, password] = who === 'patient' ? [s.demoPatientPhone, s.demoPatientPassword] : [s.demoDoctorPhone, s.demoDoctorPassword];
  const reply = await passwordLogin(server, phone, password);
  if (reply.body.code !== 0) throw new Error(`sign-in refused: ${reply.body.msg}`);
  return { id: reply.body.data.user_info.id, token: reply.body.data.auth.token, user: reply.body.data.user_info };
}

/** A socket as the app opens it; `frames` collects every received frame, `closed` resolves with the close code. */
export interface TestSocket {
  ws: WebSocket;
  frames: any[];
  closed: Promise<number>;
  send(frame: unknown): void;
  /** Resolves with the first frame (received already or later) that `match` accepts. */
  next(match?: (frame: any) => boolean): Promise<any>;
}

export interface SocketOptions {
  /** Acknowledge every chat frame as it arrives, as the app does once it has stored it (default true). */
  ack?: boolean;
}

export function openSocket(server: RunningServer, userId: number, token: string, signed: Signed = {}, options: SocketOptions = {}): Promise<TestSocket> {
  const ws = new WebSocket(`${server.socketUrl}?id=${userId}&client=app&idtype=1&${signQuery(token, signed)}`);
  const frames: any[] = [];
  const waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  const ack = options.ack ?? true;
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    frames.push(frame);
    if (ack && frame.type === 'chat' && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ action: 'ack', cids: [frame.cid] }));
    for (const w of [...waiters]) if (w.match(frame)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const socket: TestSocket = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next: (match = () => true) => {
      const found = frames.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', () => reject(new Error('socket refused')));
    ws.once('close', () => resolve(socket));
    ws.once('error', reject);
  });
}

/**
 * Two round trips on the socket: everything the server sent before the first pong has arrived, and
 * the acknowledgements sent for it have been handled before the second.
 */
export async function settle(socket: TestSocket): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const before = socket.frames.length;
    socket.send({ action: 'ping' });
    await socket.next((f) => f.type === 'pong' && socket.frames.indexOf(f) >= before);
  }
}

/** Signs in with a verification code, creating the account on first use. */
export async function codeSignIn(server: RunningServer, phone: string): Promise<SignedInUser> {
  const code = await call(server, 'POST', '/v2/users/verifycode', { body: { app_id: 'test-app', account: phone, action: 'login' } });
  if (code.body.code !== 0) throw new Error(`code refused: ${code.body.msg}`);
  const reply = await call(server, 'POST', '/v2/users/login', {
    headers: { timestamp: String(nowSeconds()) },
    body: { login_type: 'VERIFY_CODE', account: phone, app_id: 'test-app', verify_code: code.body.data.verify_code },
  });
  if (reply.body.code !== 0) throw new Error(`sign-in refused: ${reply.body.msg}`);
  return { id: reply.body.data.user_info.id, token: reply.body.data.auth.token, user: reply.body.data.user_info };
}
