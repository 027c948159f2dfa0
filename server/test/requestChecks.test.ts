// The signature checks on every way of writing a path, the nonce's memory over time, the phone
// clock that is off, and absolute addresses that come from the server's setting, not the caller.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { RunningServer } from '../src/app/server.js';
import { call, md5, nowSeconds, randomToken, signIn, startServer } from './client.js';

let server: RunningServer;
// One server serves the whole file, so its rows and remembered nonces carry over from test to
// test. The tests keep apart by drawing random nonces and tokens and by using account numbers of
// their own.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Runs after a failed test too, so a faked Date cannot leak into the later tests, which compare
// against the real time.
afterEach(() => {
  vi.useRealTimers();
});

/** A call with the path written exactly as given (fetch keeps percent-encodings; dot segments are not used). */
async function rawCall(path: string, init: { method?: string; query?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  // Each call gets a fresh device id and token unless the caller gives them. init.headers is
  // spread last so that it can replace a default, as the empty uuid further down does. Without a
  // query the call is unsigned.
  const response = await fetch(`${server.url}${path}${init.query ? `?${init.query}` : ''}`, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', uuid: randomUUID(), authorization: randomToken(), ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body must be JSON whatever the status, a 404 included; any other reply makes JSON.parse
  // throw and fails the test.
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as { code: number; msg: string; data: unknown }, headers: response.headers };
}

describe('signature checks on the matched route', () => {
  it('refuse an unsigned call however its path is written, or find no route for it', async () => {
    const verifyBody = { app_id: 'a', account: '13800000009', action: 'login' };
    // The path is decoded once, segment by segment. %61 is the letter a, so /%61pp reaches the
    // same route as /app and must meet the same check. %2561 decodes only to the text %61, and %2F
    // does not split a segment, so neither matches. Other letter case, doubled slashes and a
    // trailing slash find no route either.
    const variants: [string, 'refused' | 'no route'][] = [
      ['/app/v2/users/verifycode', 'refused'],
      ['/%61pp/v2/users/verifycode', 'refused'],
      ['/ap%70/v2/users/login', 'refused'],
      ['/%61%70%70/v2/users/verifycode', 'refused'],
      ['/app/v2/users/%76erifycode', 'refused'],
      ['/app/%76%32/users/verifycode', 'refused'],
      ['/%2561pp/v2/users/verifycode', 'no route'],
      ['/app%2Fv2/users/verifycode', 'no route'],
      ['/app/v2%2Fusers%2Fverifycode', 'no route'],
      ['/APP/v2/users/verifycode', 'no route'],
      ['/App/v2/users/verifycode', 'no route'],
      ['/app/V2/users/verifycode', 'no route'],
      ['//app/v2/users/verifycode', 'no route'],
      ['/app//v2/users/verifycode', 'no route'],
      ['/app/v2/users/verifycode/', 'no route'],
      ['/app/v2/users/verifycode%2F', 'no route'],
    ];
    for (const [path, outcome] of variants) {
      const reply = await rawCall(path, { body: verifyBody });
      const seen = [path, reply.status, reply.body.code];
      // The path is part of the compared value so that a failure names the spelling that broke. A
      // matched route answers 400 with code 1002, an unmatched one 404 with 1008.
      expect(seen).toEqual(outcome === 'refused' ? [path, 400, 1002] : [path, 404, 1008]);
    }
    // nothing of it sent a code
    expect(await server.data.db.selectFrom('verify_codes').selectAll().where('account', '=', '13800000009').execute()).toEqual([]);
  });

  it('refuse a replay of a call signed under an encoded path', async () => {
    const token = randomToken();
    const nonce = randomToken(16);
    const ts = nowSeconds();
    // The sign covers the nonce, the timestamp and the token, not the path. The same query
    // therefore stays valid under another spelling of the path, and only the remembered nonce can
    // stop the second call.
    const query = `nonce=${nonce}&timestamp=${ts}&sign=${md5(nonce + ts + token)}`;
    const body = { app_id: 'a', account: '13800000008' };
    const first = await rawCall('/app/v2/users/temp/key', { query, headers: { authorization: token }, body });
    expect(first.body.code).toBe(0);
    const replay = await rawCall('/%61pp/v2/users/temp/key', { query, headers: { authorization: token }, body });
    expect([replay.status, replay.body.code]).toEqual([400, 1004]);
  });

  it('refuse malformed signature parameters and a GET without the device id', async () => {
    const token = randomToken();
    const ts = nowSeconds();
    const nonce = randomToken(16);
    // In the first two rows the sign is computed over the malformed value itself, so a mismatching
    // digest cannot be what gets them refused. The last row has a well-formed query and fails for
    // its empty uuid alone.
    const cases: [string, string, Record<string, string>, string][] = [
      ['a timestamp with a letter', `nonce=${nonce}&timestamp=x${ts}&sign=${md5(`${nonce}x${ts}${token}`)}`, {}, 'POST'],
      ['a 3-character nonce', `nonce=abc&timestamp=${ts}&sign=${md5(`abc${ts}${token}`)}`, {}, 'POST'],
      ['a sign that is not hex', `nonce=${nonce}&timestamp=${ts}&sign=${'z'.repeat(32)}`, {}, 'POST'],
      ['a GET without the device id', `nonce=${nonce}&timestamp=${ts}&sign=${md5(nonce + ts + token)}`, { uuid: '' }, 'GET'],
    ];
    for (const [label, query, headers, method] of cases) {
      const path = method === 'GET' ? '/app/v2/chats/contacts' : '/app/v2/users/temp/key';
      // fetch throws on a GET that carries a body, so that case sends none.
      const reply = await rawCall(path, { method, query, headers: { authorization: token, ...headers }, body: method === 'GET' ? undefined : { account: '1' } });
      expect([label, reply.status, reply.body.code]).toEqual([label, 400, 1002]);
    }
  });

  it('remember a nonce for the whole window: a replay 2 s and 31 s later is refused', async () => {
    // Only Date is faked. Real timers keep running, since the HTTP calls between the steps depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-01T08:00:00Z'));
    const token = randomToken();
    const nonce = randomToken(16);
    const ts = nowSeconds();
    const options = { token, query: `nonce=${nonce}&timestamp=${ts}&sign=${md5(nonce + ts + token)}`, body: { app_id: 'a', account: '13800000007' } };
    expect((await call(server, 'POST', '/v2/users/temp/key', options)).body.code).toBe(0);
    // The offsets count from ts, not from the previous step. At 299 seconds the answer is still
    // 1004 rather than the clock answer 1003, so the timestamp is still accepted then and the
    // nonce has to be remembered at least that long.
    for (const later of [2, 31, 299]) {
      vi.setSystemTime(new Date((ts + later) * 1000));
      const replay = await call(server, 'POST', '/v2/users/temp/key', options);
      expect([later, replay.status, replay.body.code]).toEqual([later, 400, 1004]);
    }
  });
});

describe('a phone clock that is off', () => {
  it('gets status 200, code 1003, a message about the clock and the server time, also in the Date header', async () => {
    const now = nowSeconds();
    // Ten minutes slow, ten minutes fast and a whole day slow: the check works in both directions.
    for (const offset of [-600, 600, -3600 * 24]) {
      const reply = await call(server, 'POST', '/v2/users/temp/key', { signed: { timestamp: now + offset }, body: { app_id: 'a', account: '1' } });
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(1003);
      expect(reply.body.msg).toBe('手机时间不准确，请校准手机时间后重试');
      // One second of slack, because the clock may tick over between the server's answer and this
      // line.
      expect(Math.abs(reply.body.data.server_time - nowSeconds())).toBeLessThanOrEqual(1);
    }
    const raw = await rawCall('/app/v2/users/temp/key', { body: {} });
    // A missing header becomes an empty string, which parses to NaN, so this fails for an absent
    // date as well as an unreadable one.
    expect(Date.parse(raw.headers.get('date') ?? '')).not.toBeNaN();
  });

  it('gets the same answer for a stale Timestamp header of a sign-in', async () => {
    // Here the time comes in a header instead of the signed query, 15 minutes behind. The answer
    // is about the clock, not about the account or the password.
    const reply = await call(server, 'POST', '/v2/users/login', {
      headers: { timestamp: String(nowSeconds() - 900) },
      body: { login_type: 'PASSWORD', account: server.settings.demoPatientPhone, app_id: 'a', password: 'x' },
    });
    expect([reply.status, reply.body.code, typeof reply.body.data?.server_time]).toEqual([200, 1003, 'number']);
  });
});

describe('absolute addresses', () => {
  it('come from the listen address, whatever Host header the caller sends', async () => {
    const patient = await signIn(server, 'patient');
    const reply = await call(server, 'GET', '/v2/chats/contacts', { token: patient.token, headers: { host: 'evil.example.com' } });
    // Contacts without an image are dropped first. The length check then keeps the loop below from
    // passing on an empty list.
    const images = (reply.body.data.data_list as { image: string }[]).map((c) => c.image).filter(Boolean);
    expect(images.length).toBeGreaterThan(0);
    // The slash after the address matters: without it, port 3000 would also match an address on
    // port 30001.
    for (const image of images) expect(image.startsWith(`${server.url}/`)).toBe(true);
    // X-Forwarded-Host is tried along with Host, and neither may show up in the returned address.
    const version = await call(server, 'POST', '/v2/version/upgrade', { headers: { host: 'evil.example.com', 'x-forwarded-host': 'evil.example.com' }, body: {} });
    expect(version.body.data.url).toBe(`${server.url}/`);
  });

  it('come from PUBLIC_URL when it is set', async () => {
    // The public address is a start setting, so this test needs a server of its own; the shared
    // one goes on using its listen address.
    const own = await startServer({ publicUrl: 'https://clinic.example.com' });
    try {
      const doctor = await signIn(own, 'doctor');
      expect(doctor.user.head_image).toBe('https://clinic.example.com/images/appicon/head-m.png');
      const version = await call(own, 'POST', '/v2/version/upgrade', { body: {} });
      // The setting has no trailing slash, yet the address handed out ends in exactly one.
      expect(version.body.data.url).toBe('https://clinic.example.com/');
    } finally {
      // Closes the extra server even when an expectation above throws, since afterAll closes only
      // the shared one.
      await own.close();
    }
  });
});
