/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read field by field */
// Chat at 1 000 connected patients of one doctor: patients send to the doctor at a fixed rate and
// the doctor's socket (acknowledging as the app does) measures each message's trip from the
// patient's send to its arrival. One process on SQLite, then two on PostgreSQL + Redis with the
// patients spread over both and the doctor on the first.
import WebSocket from 'ws';
import { md5Hex, randomText } from '../server/src/common/secrets';
import { call, codeSignIn, databaseUrl, fixed, redisUrl, startServer, wipeEngines, type ServerProcess } from './serverSetup';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 1000);
const RATES = [2000, 4000];
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 5);

interface Person {
  id: number;
  token: string;
}

/**
 * Each call makes a fresh nonce and timestamp, so each socket gets a signature of its own; the
 * token enters the address only through the MD5. Replacing the leading http also turns https into
 * wss.
 */
function socketUrl(base: string, who: Person): string {
  const nonce = randomText(16);
  const timestamp = String(Math.floor(Date.now() / 1000));
  return `${base.replace(/^http/, 'ws')}/websocket/dataset?id=${who.id}&client=app&idtype=1&nonce=${nonce}&timestamp=${timestamp}&sign=${md5Hex(nonce + timestamp + who.token)}`;
}

function open(url: string, onFrame: (frame: any, ws: WebSocket) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('message', (raw) => onFrame(JSON.parse(raw.toString()), ws));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * A batch starts once the whole one before it has resolved, so at most `size` calls are under way.
 * Results keep the order of the items, and `work` gets the index in the full list: with size 50,
 * the fourth item of the second batch gets 53.
 */
async function inBatches<T, R>(items: T[], size: number, work: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => work(item, i + j)))));
  return out;
}

/**
 * Expects sorted input. An empty array gives NaN, which fails the comparison with the target, so a
 * run in which nothing arrived is reported as MISSED.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

async function run(label: string, servers: ServerProcess[]): Promise<void> {
  const base = servers[0].base;
  const doctor = await codeSignIn(base, '13900000002');
  const phones = Array.from({ length: PATIENTS }, (_, i) => `136${String(i).padStart(8, '0')}`);
  // Patient i belongs to servers[i % servers.length] here, for his contacts and for his socket:
  // with two servers the even ones are on the first, the odd ones on the second.
  const patients = await inBatches(phones, 50, (phone, i) => codeSignIn(servers[i % servers.length].base, phone));
  // each patient writes as his patient contact at the doctor's clinic, to the doctor's staff contact
  const groups = await inBatches(patients, 50, async (p, i) => {
    const list = (await call(servers[i % servers.length].base, 'GET', '/v2/chats/contacts', p.token)).data.data_list as { type: number; id: number; company_id: number }[];
    const staff = list.find((c) => c.type === 2)!;
    const self = list.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
    return { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id };
  });
  const sentAt = new Map<number, number>();
  const trips: number[] = [];
  const pending: string[] = [];
  let arrived = 0;
  // Sender and receiver share this process's clock, so the difference is the one-way trip. A frame
  // whose dataid is not in sentAt, such as a warm-up message, is still acknowledged and counted in
  // arrived but gives no trip.
  const doctorSocket = await open(socketUrl(base, doctor), (frame) => {
    if (frame.type !== 'chat') return;
    const started = sentAt.get(frame.data.chat_data.dataid);
    if (started !== undefined) trips.push(performance.now() - started);
    pending.push(frame.cid);
    arrived++;
  });
  // Acknowledgements are gathered and sent every 20 ms, at most 500 cids a frame: 1200 waiting go
  // out as 500, 500 and 200.
  const acking = setInterval(() => {
    while (pending.length > 0) doctorSocket.send(JSON.stringify({ action: 'ack', cids: pending.splice(0, 500) }));
  }, 20);
  const sockets = await inBatches(patients, 100, (p, i) => open(socketUrl(servers[i % servers.length].base, p), () => undefined));
  let dataid = 1;
  // each conversation under way: one message from every patient before the measured ones
  const message = (i: number, id: number) =>
    JSON.stringify({ action: 'chat', data: { chat_group: groups[i], chat_data: { type: 1, dataid: id, id: 1, msg: '医生您好', url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' } } });
  for (let i = 0; i < PATIENTS; i++) sockets[i].send(message(i, dataid++));
  for (let i = 0; i < 200 && arrived < PATIENTS; i++) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 500));

  for (const rate of RATES) {
    trips.length = 0;
    // dataid runs on across the rates, so a straggler of the previous rate finds no entry after
    // this and cannot enter the new figures.
    sentAt.clear();
    // A tick is 10 ms: 2000 a second is 20 messages a tick, and 5 s is 500 ticks, so 10 000
    // messages. A rate that is not a multiple of 100 would be rounded up in each tick.
    const perTick = rate / 100;
    const ticks = SECONDS * 100;
    let sent = 0;
    let next = 0;
    const started = performance.now();
    for (let tick = 0; tick < ticks; tick++) {
      for (let k = 0; k < perTick; k++) {
        const i = next++ % PATIENTS;
        const id = dataid++;
        sentAt.set(id, performance.now());
        sockets[i].send(message(i, id));
        sent++;
      }
      // Due times count from the start of the rate, so a late tick does not push back the
      // following ones: tick 4 is due at 50 ms, and if it ends at 53 the next waits about 7 ms,
      // not 10.
      const due = started + (tick + 1) * 10;
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
    // wait for the stragglers, a bounded time
    for (let i = 0; i < 100 && trips.length < sent; i++) await new Promise((r) => setTimeout(r, 50));
    const sorted = [...trips].sort((a, b) => a - b);
    const p99 = percentile(sorted, 0.99);
    // Trips hold arrivals alone, so a low p99 is not enough: every message sent must have arrived
    // too.
    const mark = rate === 2000 ? `   target at 2 000/s: p99 ≤ 50 ms: ${p99 <= 50 && trips.length === sent ? 'met' : 'MISSED'}` : '   (beyond the target)';
    console.log(`  ${label.padEnd(34)} ${String(rate).padStart(5)}/s  arrived ${trips.length}/${sent}  p50 ${fixed(percentile(sorted, 0.5))} ms  p99 ${fixed(p99)} ms${mark}`);
  }
  clearInterval(acking);
  for (const s of sockets) s.terminate();
  doctorSocket.terminate();
}

export async function benchServerChat(): Promise<void> {
  console.log(`\nChat patient → doctor at ${PATIENTS} connected patient sockets, ${SECONDS} s per rate (one-way trip, send to arrival)`);
  const env = { CHAT_RATE_PER_SECOND: '1000', CHAT_RATE_BURST: '1000' };
  const one = await startServer(env);
  try {
    await run('one process, SQLite', [one]);
  } finally {
    await one.stop();
  }
  if (databaseUrl && redisUrl) {
    // Wiped before either server starts, since both are given the same database and Redis.
    await wipeEngines();
    const shared = { ...env, DATABASE_URL: databaseUrl, REDIS_URL: redisUrl };
    const a = await startServer(shared);
    const b = await startServer(shared);
    try {
      await run('two processes, PostgreSQL+Redis', [a, b]);
    } finally {
      await b.stop();
      await a.stop();
    }
  } else {
    console.log('  (set BENCH_DATABASE_URL and BENCH_REDIS_URL to scratch engines for the two-process row)');
  }
}
