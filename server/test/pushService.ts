// A push service of the tests' own, in the place of a browser vendor's: it speaks the protocol the
// server speaks to the real ones. A subscription is made here as a browser makes it (a P-256 key
// pair and an auth secret of its own, bound to the application server's public key); a push is an
// RFC 8030 POST to the subscription's endpoint, whose VAPID token (RFC 8292) is checked against
// that public key and whose aes128gcm body (RFC 8188, keys of RFC 8291) is decrypted with the
// subscription's private key. What each endpoint answers can be scripted (429, 500, 410…).
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestSubscription {
  id: string;
  /** The subscription as the browser hands it to the app (its JSON form). */
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface Delivery {
  subscriptionId: string;
  /** The decrypted payload, read as JSON. */
  payload: Record<string, unknown>;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** Date.now() when the push arrived. */
  at: number;
}

export interface Refusal {
  subscriptionId: string;
  status: number;
  reason: string;
}

const b64url = (buf: Buffer | Uint8Array) => Buffer.from(buf).toString('base64url');
const fromB64url = (text: string) => Buffer.from(text, 'base64url');

interface Held {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** The application server key the subscription was made with (65 bytes, uncompressed). */
  serverKey: Buffer;
  /** Answers to give, first to last, before the pushes are taken (201). */
  script: { status: number; retryAfter?: number }[];
  /** Answers every push with this status from now on (410: unsubscribed). */
  gone?: number;
}

/** Checks the `vapid t=…, k=…` authorization; the reason it fails, or null. */
function vapidProblem(header: string | undefined, serverKey: Buffer, audience: string, nowSeconds: number): string | null {
  const m = /^vapid\s+t=([^,\s]+),\s*k=([^,\s]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [, token, k] = m as unknown as [string, string, string];
  if (!fromB64url(k).equals(serverKey)) return 'k is not the key of the subscription';
  const parts = token.split('.');
  if (parts.length !== 3) return 'malformed JWT';
  const head = JSON.parse(fromB64url(parts[0]!).toString('utf8')) as { alg?: string; typ?: string };
  if (head.alg !== 'ES256') return `alg ${head.alg}`;
  const x = serverKey.subarray(1, 33);
  const y = serverKey.subarray(33, 65);
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(x), y: b64url(y) }, format: 'jwk' });
  const signed = crypto.verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key, dsaEncoding: 'ieee-p1363' }, fromB64url(parts[2]!));
  if (!signed) return 'bad JWT signature';
  const claims = JSON.parse(fromB64url(parts[1]!).toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== audience) return `aud ${claims.aud} is not ${audience}`;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 24 * 3600) return 'exp out of range';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'no sub contact';
  return null;
}

/** Decrypts an aes128gcm body for the subscription's keys (RFC 8291 §3.4, one record). */
function decrypt(body: Buffer, held: Held): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (rs < 18 || records.length > rs) throw new Error('more than one record');
  const uaPublic = held.ecdh.getPublicKey();
  const ecdhSecret = held.ecdh.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', ecdhSecret, held.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then zero padding
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export class TestPushService {
  readonly deliveries: Delivery[] = [];
  readonly refusals: Refusal[] = [];
  private readonly held = new Map<string, Held>();
  private server: http.Server | null = null;
  private base = '';
  private serial = 0;
  private waiters: (() => void)[] = [];

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.receive(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** A browser's new subscription under the application server's public key (Base64url). */
  subscribe(serverPublicKey: string): TestSubscription {
    const id = `s${++this.serial}`;
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.held.set(id, { ecdh, auth, serverKey: fromB64url(serverPublicKey), script: [] });
    return { id, json: { endpoint: `${this.base}/push/${id}`, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } } };
  }

  /** The next pushes to the subscription get these answers, in order, before it takes them again. */
  answer(id: string, ...script: { status: number; retryAfter?: number }[]): void {
    this.held.get(id)!.script.push(...script);
  }

  /** The subscription ends at the push service: every push is answered 410 (or `status`) from now on. */
  unsubscribe(id: string, status = 410): void {
    this.held.get(id)!.gone = status;
  }

  /** The payloads delivered to the subscription. */
  payloads(id: string): Record<string, unknown>[] {
    return this.deliveries.filter((d) => d.subscriptionId === id).map((d) => d.payload);
  }

  /** Resolves once `done()` holds, looked at after every push; rejects after `ms`. */
  async until(done: () => boolean, ms = 5000): Promise<void> {
    if (done()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== check);
        reject(new Error(`push service: not reached in ${ms} ms (${this.deliveries.length} delivered, ${this.refusals.length} refused)`));
      }, ms);
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  private refuse(res: http.ServerResponse, subscriptionId: string, status: number, reason: string, retryAfter?: number) {
    this.refusals.push({ subscriptionId, status, reason });
    res.writeHead(status, retryAfter !== undefined ? { 'retry-after': String(retryAfter) } : {});
    res.end(reason);
  }

  private async receive(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const id = /^\/push\/(s\d+)$/.exec(req.url ?? '')?.[1] ?? '';
    const held = this.held.get(id);
    try {
      if (req.method !== 'POST' || !held) return this.refuse(res, id, 404, 'no such subscription');
      if (held.gone) return this.refuse(res, id, held.gone, 'unsubscribed');
      const scripted = held.script.shift();
      if (scripted) return this.refuse(res, id, scripted.status, 'scripted', scripted.retryAfter);
      const problem = vapidProblem(req.headers.authorization, held.serverKey, this.base, Math.floor(Date.now() / 1000));
      if (problem) return this.refuse(res, id, 403, problem);
      const ttl = req.headers.ttl;
      if (ttl === undefined || !/^\d+$/.test(String(ttl))) return this.refuse(res, id, 400, 'no TTL');
      if (req.headers['content-encoding'] !== 'aes128gcm') return this.refuse(res, id, 415, 'not aes128gcm');
      let payload: Record<string, unknown>;
      try {
        payload = JSON.parse(decrypt(body, held)) as Record<string, unknown>;
      } catch (error) {
        return this.refuse(res, id, 400, `cannot decrypt: ${(error as Error).message}`);
      }
      const header = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : undefined);
      this.deliveries.push({ subscriptionId: id, payload, ttl: Number(ttl), urgency: header('urgency'), topic: header('topic'), at: Date.now() });
      res.writeHead(201, { location: `${this.base}/message/${this.deliveries.length}` });
      res.end();
    } finally {
      for (const w of [...this.waiters]) w();
    }
  }
}
