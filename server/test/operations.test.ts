// What an operator and a load balancer see of one process: /livez and /readyz, the figures of
// /metrics and who may read them, and a graceful stop (sockets closed as going away, a call in
// flight finished, /readyz 503 meanwhile, nothing new accepted).
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, testServerOptions, type RunningServer } from '../src/app/server.js';
import { call, openSocket, randomToken, settle, signIn, signQuery, type SignedInUser } from './client.js';

type Contact = { type: number; id: number; app_uid: number; company_id: number };

/**
 * Calls without a signature, as a load balancer or a scraper does; the signed calls of the JSON
 * service go through call instead.
 */
const get = (server: RunningServer, pathname: string, headers: Record<string, string> = {}) => fetch(`${server.url}${pathname}`, { headers });

/** A figure of a scrape: the sum over the series of `name` whose labels include `labels`. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    // Takes a line apart into name, optional labels and value. Lines that begin with # do not
    // match, nor do names with digits, so a metric such as the p99 lag cannot be read with this
    // function.
    const m = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const set = m[2] ?? '';
    // Labels that the caller leaves out are summed over: two series with status 200 and 404 worth
    // 3 and 1 give 4 when only the route is asked for. Without a match the sum stays 0, so a
    // missing metric looks like a zero.
    if (Object.entries(labels).every(([k, v]) => set.includes(`${k}="${v}"`))) sum += Number(m[3]);
  }
  return sum;
}

/**
 * Builds the chat group for a message from the patient to the first contact of type 2. The
 * patient's own contact of type 1 must belong to the same company, so it is looked up by
 * company_id and not just by type.
 */
async function toTheDoctor(server: RunningServer, patient: SignedInUser) {
  const mine = (await call(server, 'GET', '/v2/chats/contacts', { token: patient.token })).body.data.data_list as Contact[];
  const staff = mine.find((c) => c.type === 2)!;
  const self = mine.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
  return { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id };
}

/**
 * Raised before each frame is built, so each chat frame of this file carries an id of its own and
 * its acknowledgement can be told apart.
 */
let dataid = 1_767_800_000_000;
const chat = (group: Record<string, number>, msg: string) => ({
  action: 'chat',
  data: { chat_group: group, chat_data: { type: 1, dataid: ++dataid, id: 1, msg, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' } },
});

describe('health and metrics', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await createServer(testServerOptions());
  });
  afterAll(() => server.close());

  it('/livez and /readyz answer unsigned; /readyz names what fails', async () => {
    expect((await get(server, '/livez')).status).toBe(200);
    const ready = await get(server, '/readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('a part that does not answer within a second makes the process not ready, named', async () => {
    const { Readiness } = await import('../src/operations/health.js');
    // The limit is shortened to 50 ms to keep the test quick. One part answers, one stays silent
    // for good and one rejects; the silent and the rejecting one must both be named.
    const readiness = new Readiness(
      [
        { name: 'database', check: () => Promise.resolve() },
        { name: 'redis', check: () => new Promise(() => undefined) },
        { name: 'other', check: () => Promise.reject(new Error('refused')) },
      ],
      50,
    );
    expect(await readiness.check()).toEqual({ ready: false, failing: ['other', 'redis'] });
    // After stop the answer names only the shutdown, no longer the parts that were failing a
    // moment ago.
    readiness.stop();
    expect(await readiness.check()).toEqual({ ready: false, failing: ['shutdown'] });
  });

  it('/metrics: the figures are there and move under calls and chat', async () => {
    // Scraped before anyone signs in, so that the login count further down can be compared with
    // it.
    const first = await (await get(server, '/metrics')).text();
    // The pattern asks for a TYPE line with a space after the name, so a longer metric name that
    // merely begins the same does not count.
    for (const name of [
      'zelvora_http_requests_total', 'zelvora_websocket_connections', 'zelvora_http_connections', 'zelvora_chat_frames_received_total', 'zelvora_chat_frames_sent_total',
      'zelvora_offline_queue_frames', 'zelvora_push_queue_messages', 'zelvora_reminders_due', 'nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes',
    ]) expect(first, name).toMatch(new RegExp(`^# TYPE ${name} `, 'm'));

    const patient = await signIn(server, 'patient');
    const group = await toTheDoctor(server, patient);
    const socket = await openSocket(server, patient.id, patient.token);
    await settle(socket);
    // the patient's own kept frames were handed over and acknowledged
    const before = await (await get(server, '/metrics')).text();
    for (let i = 0; i < 3; i++) socket.send(chat(group, `第${i}条`));
    // All three frames are sent before the first wait, so dataid already stands at the last one.
    // With i from 0 to 2 this waits for the third, the second and the first acknowledgement.
    for (let i = 0; i < 3; i++) await socket.next((f) => f.type === 'ack' && f.dataid === dataid - i);
    // Scraped only after the acknowledgements; an earlier scrape could miss frames still on their
    // way.
    const during = await (await get(server, '/metrics')).text();
    expect(figure(during, 'zelvora_websocket_connections')).toBe(1);
    // The open socket and the scrape itself make two. Connections that fetch keeps open for reuse
    // may add to that, hence no exact number.
    expect(figure(during, 'zelvora_http_connections')).toBeGreaterThanOrEqual(2);
    if (server.data.engine === 'postgres') expect(figure(during, 'zelvora_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    expect(figure(during, 'zelvora_chat_frames_received_total') - figure(before, 'zelvora_chat_frames_received_total')).toBe(3);
    // the doctor is away: his three frames wait (besides what the seed left him)
    expect(figure(during, 'zelvora_offline_queue_frames') - figure(before, 'zelvora_offline_queue_frames')).toBe(3);
    const login = { method: 'POST', route: '/app/v2/users/login', status: '200' };
    expect(figure(during, 'zelvora_http_requests_total', login) - figure(first, 'zelvora_http_requests_total', login)).toBe(1);
    // Each counted login must also have been timed, so the histogram's count equals the counter.
    expect(figure(during, 'zelvora_http_request_duration_seconds_count', login)).toBe(figure(during, 'zelvora_http_requests_total', login));
    // a route is counted by its pattern, not by each address
    expect(during).not.toMatch(/route="\/app\/v2\/chats\/contacts\?/);
    socket.ws.close();
    await socket.closed;
  });

  it('/metrics without a token: only from this machine, never through a proxy', async () => {
    expect((await get(server, '/metrics')).status).toBe(200);
    // The call still comes from this machine, so the header alone makes the difference between 200
    // and 403.
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip']) {
      expect((await get(server, '/metrics', { [header]: '203.0.113.9' })).status, header).toBe(403);
    }
  });

  it('/metrics with METRICS_TOKEN: only with it as bearer token', async () => {
    const token = randomToken(24);
    const guarded = await createServer(testServerOptions({ metricsToken: token }));
    try {
      expect((await get(guarded, '/metrics')).status).toBe(401);
      // One character too many is refused, so a value that merely begins with the token does not
      // do.
      expect((await get(guarded, '/metrics', { authorization: `Bearer ${token}x` })).status).toBe(401);
      // With the right token the forwarding header that led to 403 above no longer matters.
      const ok = await get(guarded, '/metrics', { authorization: `Bearer ${token}`, 'x-forwarded-for': '203.0.113.9' });
      expect(ok.status).toBe(200);
      expect(ok.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    } finally {
      await guarded.close();
    }
  });
});

describe('a graceful stop', () => {
  it('closes sockets with 1001, finishes the call in flight, answers not ready, takes no new connection', async () => {
    const server = await createServer(testServerOptions());
    const patient = await signIn(server, 'patient');
    const socket = await openSocket(server, patient.id, patient.token);
    await settle(socket);

    // a call whose body is still coming when the stop begins
    const body = JSON.stringify({ app_id: 'test-app', account: '13700000077', action: 'login' });
    const token = randomToken();
    const url = new URL(`${server.apiUrl}/v2/users/verifycode?${signQuery(token)}`);
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Written with http.request because the body has to go out in two parts. The content-length
      // announces the whole of it, so after the first ten bytes the server is still waiting for
      // the rest.
      const request = http.request(url, {
        method: 'POST',
        headers: { authorization: token, uuid: randomUUID(), 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      }, (response) => {
        let text = '';
        response.on('data', (c) => (text += c));
        response.on('end', () => resolve({ status: response.statusCode!, text }));
      });
      request.on('error', reject);
      request.write(body.slice(0, 10));
      // The rest follows 400 ms after the start. The stop begins after about 100 ms, so the call
      // is open for some 300 ms of it, well within the grace period of 5000 ms.
      setTimeout(() => request.end(body.slice(10)), 400);
    });
    await new Promise((r) => setTimeout(r, 100));

    // Not awaited yet: the checks below look at the server while it is stopping, and the promise
    // is awaited last.
    const stopped = server.shutdown(5000);
    expect(await socket.closed).toBe(1001);
    expect(await server.readiness.check()).toEqual({ ready: false, failing: ['shutdown'] });
    // The listening port is already closed, so fetch rejects instead of getting an answer with an
    // error status.
    await expect(fetch(`${server.url}/livez`)).rejects.toThrow();
    const reply = await answered;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).code).toBe(0);
    await stopped;
  });

  it('a call that outlasts the grace period does not hold the stop', async () => {
    const server = await createServer(testServerOptions());
    const url = new URL(`${server.apiUrl}/v2/users/verifycode?${signQuery(randomToken())}`);
    const cut = new Promise<string>((resolve) => {
      // Announces 100 bytes, sends 5 and does not end the request, so the call cannot complete by
      // itself.
      const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': 100 } }, () => resolve('answered'));
      request.on('error', () => resolve('cut'));
      request.write('{"a":');
    });
    await new Promise((r) => setTimeout(r, 100));
    // The grace period is 200 ms. If the stop waited for the missing 95 bytes, this line would
    // hang until the test timed out.
    await server.shutdown(200);
    // ended one way or the other: refused as incomplete, or its connection cut
    expect(['answered', 'cut']).toContain(await cut);
  });
});
