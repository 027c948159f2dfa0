/*
 * Checks what the request client puts on the wire: the signature in the query, the token and
 * device id in the headers, and the address it goes to. The tests send through the client, read
 * the request the fake platform recorded, and recompute the sign with Node's md5 over nonce,
 * timestamp and token. System time is frozen, so timestamps are exact and two calls share the same
 * second. The last two groups call getSignInfo and getUserToken directly.
 */
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeMd5 as md5 } from '../testing/nodeCrypto';
import { aUser, createTestApp } from '../testing/testApp';

/**
 * The 789 ms tell cutting from rounding: the timestamp must be the second already begun, not the
 * next one.
 */
const NOW = Date.UTC(2026, 2, 7, 1, 5, 3, 789);
const NOW_SECONDS = String(Math.floor(NOW / 1000));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Sends a GET through the signed client and returns what went out. */
async function send(app: ReturnType<typeof createTestApp>, url = '/v1/patients') {
  await app.ctx.request.http.request({ url, method: 'GET' });
  // The newest record is the one this call produced, so a test can send several times with one
  // app.
  const sent = app.fake.http.requests.at(-1)!;
  // Kept as a list of pairs because the order of the parameters is tested too; sent.query serves
  // lookups by name.
  return { sent, params: [...new URL(sent.url).searchParams] };
}

/** The sign a request must carry for its nonce, timestamp and token. */
const expectedSign = (q: Record<string, string>, token: string) => md5(`${q.nonce}${q.timestamp}${token}`);

describe('signing a request', () => {
  it('signs a signed-out call with a fresh 32-character random token that it also sends', async () => {
    const app = createTestApp();
    const a = await send(app);
    const b = await send(app);
    for (const { sent } of [a, b]) {
      // Signed out, the client makes up a token for the call. It must send the very text it signed
      // with, or the sign could not be recomputed from the request.
      const token = sent.header!.Authorization!;
      expect(token).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(sent.query.sign).toBe(expectedSign(sent.query, token));
    }
    expect(a.sent.header!.Authorization).not.toBe(b.sent.header!.Authorization);
    // The made-up token is not stored, so the call does not leave the app looking signed in.
    expect(app.fake.storage.getItem('access_token_key')).toBe('');
  });

  it('signs a signed-in call with the stored token', async () => {
    const app = createTestApp({ signedIn: aUser(), token: 'tok-7' });
    const { sent } = await send(app);
    expect(sent.header!.Authorization).toBe('tok-7');
    expect(sent.query.sign).toBe(expectedSign(sent.query, 'tok-7'));
    expect(sent.query.timestamp).toBe(NOW_SECONDS);
    expect(sent.query.nonce).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it.each([
    ['/v2/patients/follows?follow_id=5', '/app/v2/patients/follows', ['follow_id', 'nonce', 'timestamp', 'sign']],
    ['/v1/patients', '/app/v1/patients', ['nonce', 'timestamp', 'sign']],
    ['v1/patients', '/app/v1/patients', ['nonce', 'timestamp', 'sign']],
  ])('puts the signature after the query of %s', async (url, path, names) => {
    const { sent, params } = await send(createTestApp({ signedIn: aUser() }), url);
    expect(sent.path).toBe(path);
    // The signature parameters follow the caller's own, in the fixed order nonce, timestamp, sign.
    expect(params.map(([k]) => k)).toEqual(names);
    if (names[0] === 'follow_id') expect(sent.query.follow_id).toBe('5');
  });

  it('keeps the token at home: an address on another host is sent to the clinic backend instead', async () => {
    const { sent } = await send(createTestApp({ signedIn: aUser() }), 'https://elsewhere.example/steal');
    // An address that does not lie under the base address is treated as a path and appended to it,
    // so the Authorization header still goes to the configured host.
    expect(new URL(sent.url).host).toBe('clinic.test');
  });

  it('gives two calls in the same second different nonces and signs', async () => {
    const app = createTestApp({ signedIn: aUser() });
    const a = await send(app);
    const b = await send(app);
    // With equal timestamps and the same token, only the nonce can make the signs differ.
    expect(a.sent.query.timestamp).toBe(b.sent.query.timestamp);
    expect(a.sent.query.nonce).not.toBe(b.sent.query.nonce);
    expect(a.sent.query.sign).not.toBe(b.sent.query.sign);
  });

  it('sends the body with every method, the extra headers and the 60 000 ms time-out', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // The caller's headers are merged in first, so an extra one like DoctorID passes, while
    // Authorization and uuid are set by the client.
    await app.ctx.request.http.request({ url: '/v1/patients/3', method: 'DELETE', data: { id: 3 }, header: { DoctorID: '12' } });
    const sent = app.fake.http.requests[0]!;
    expect(sent).toMatchObject({ method: 'DELETE', data: { id: 3 }, timeout: 60000 });
    expect(sent.header!.DoctorID).toBe('12');
  });
});

describe('the device id header', () => {
  // The validity check must come first, since uuidVersion throws on a text that is not a UUID.
  const v1 = (text: string | undefined) => !!text && isUuid(text) && uuidVersion(text) === 1;

  it('creates and stores a device id at first use when none is stored, then sends it', async () => {
    const app = createTestApp();
    const a = await send(app);
    const b = await send(app);
    const stored = app.fake.storage.getItem('uuid_key') as string;
    expect(v1(stored)).toBe(true);
    expect([a.sent.header!.uuid, b.sent.header!.uuid]).toEqual([stored, stored]);
  });

  it('keeps a device id that is already stored', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // Written before the first request, because the client looks for a stored id only then. The
    // text is no UUID, yet it is sent as it stands.
    app.fake.storage.setItem('uuid_key', 'device-1');
    expect((await send(app)).sent.header!.uuid).toBe('device-1');
  });

  it('after a sign-out sends a fresh id per call and stores none', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // This first call uses up the client's one-time set-up. Without it, the set-up would run after
    // cleanLogin and store a new id, and both later calls would send that one.
    await send(app);
    app.ctx.appStorage.cleanLogin();
    const a = (await send(app)).sent.header!.uuid;
    const b = (await send(app)).sent.header!.uuid;
    expect(v1(a) && v1(b)).toBe(true);
    expect(a).not.toBe(b);
    expect(app.fake.storage.getItem('uuid_key')).toBe('');
  });
});

describe('getSignInfo', () => {
  it.each([
    ['http://clinic.test/app/v2/chats/files', '?'],
    ['http://clinic.test/app/v2/patients/follows?follow_id=5', '&'],
  ])('signs %s, joining with "%s", and returns the stored token', (url, joiner) => {
    const app = createTestApp({ signedIn: aUser(), token: 'tok-7' });
    const info = app.ctx.request.getSignInfo(url);
    expect(info.token).toBe('tok-7');
    // The address itself must come back untouched, with "&" as joiner when it already has a query
    // and "?" when it has none.
    const prefix = `${url}${joiner}`;
    expect(info.url.startsWith(prefix)).toBe(true);
    const m = /^nonce=([A-Za-z0-9]{16})&timestamp=(\d+)&sign=([0-9a-f]{32})$/.exec(info.url.slice(prefix.length));
    expect(m).not.toBeNull();
    const [, nonce, timestamp, sign] = m!;
    expect(timestamp).toBe(NOW_SECONDS);
    expect(sign).toBe(md5(`${nonce}${timestamp}tok-7`));
  });
});

describe('getUserToken', () => {
  it.each([
    ['a stored token', { token: 'tok' }, 'tok'],
    ['an empty token', { token: '' }, undefined],
    ['a record without token', {}, undefined],
    ['nothing stored', undefined, undefined],
  ])('with %s', (_name, record, expected) => {
    const app = createTestApp();
    // The token is stored inside a record, not as bare text; the last row skips the write to cover
    // a store without one.
    if (record) app.fake.storage.setItem('access_token_key', record);
    expect(app.ctx.request.getUserToken()).toBe(expected);
  });
});
