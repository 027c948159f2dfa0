/* eslint-disable @typescript-eslint/no-explicit-any -- rows are read field by field */
// Faults done to the real server, each under load of bookings and chat: PostgreSQL stopped for a
// while and its connections cut again and again; the server process killed (SIGKILL) at random
// moments, on SQLite and on PostgreSQL; Redis stopped under two processes; the process holding a
// sender's socket killed mid-stream. After each: the process stayed up (where it was not the one
// killed), every call was answered (a coded refusal while an engine was away, never 500), nothing
// the server acknowledged is lost or doubled, every chat message it acknowledged arrived once, in
// order, and every other one was refused or is still known to its sender; no booking lacks its
// number; the SQLite file passes its check.
//
// PostgreSQL and Redis are instances of the suite's own (their own folder and port). Runs with
// TEST_FAULTS=1 (`npm run faults`, which takes the long forms: a 60 s outage) and in the engine
// suite (TEST_DATABASE_URL) with short ones; FAULT_OUTAGE_SECONDS, FAULT_CUTS and FAULT_KILLS
// set them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { signIn } from './client.js';
import {
  Booker, CallLog, Receiver, Sender, ServerProcess, anAccount, bookableDays, canRunOwnPostgres, canRunOwnRedis, chatOutcome, ownPostgres, ownRedis, sleep, timedCall,
  type Account, type OwnPostgres, type OwnRedis,
} from './faultRig.js';

const wanted = process.env.TEST_FAULTS === '1' || Boolean(process.env.TEST_DATABASE_URL);
const withPostgres = wanted && canRunOwnPostgres();
const withRedis = withPostgres && canRunOwnRedis();
const OUTAGE_MS = Number(process.env.FAULT_OUTAGE_SECONDS ?? 5) * 1000;
const CUTS = Number(process.env.FAULT_CUTS ?? 30);
const KILLS = Number(process.env.FAULT_KILLS ?? 3);
const BOOKERS = 8;
const WINDOW_DAYS = 365;
const LONG = { timeout: 10 * 60_000 };

let db: OwnPostgres | null = null;
let scratch = '';

beforeAll(() => {
  if (!wanted) return;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-faults-'));
  if (withPostgres) return ownPostgres().then((made) => void (db = made));
}, 60_000);
afterAll(() => {
  db?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/** A database of its own on the suite's PostgreSQL, for one case. */
async function freshDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: db!.url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return db!.url.replace(/\/postgres$/, `/${name}`);
}

interface Load {
  log: CallLog;
  /** The patient who writes, signed in (a second sign-in would end his socket's). */
  patient: { id: number; token: string };
  bookers: Booker[];
  sender: Sender;
  receiver: Receiver;
  stop(): Promise<void>;
}

/** Bookings by several accounts, a patient writing to his doctor every 20 ms and the doctor receiving. */
async function startLoad(servers: () => RunningServer[], phonePrefix: string, sendTo?: () => RunningServer[], receiveOn?: () => RunningServer[]): Promise<Load> {
  const log = new CallLog();
  const first = servers()[0]!;
  const accounts: Account[] = [];
  for (let i = 0; i < BOOKERS; i++) accounts.push(await anAccount(first, `${phonePrefix}${String(i).padStart(4, '0')}`));
  const patient = await signIn(first, 'patient');
  const doctor = await signIn(first, 'doctor');
  const contacts = (await timedCall(first, log, 'GET', '/v2/chats/contacts', patient.token))!.body.data.data_list as any[];
  const staff = contacts.find((c) => c.type === 2)!;
  const self = contacts.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
  const days = bookableDays(WINDOW_DAYS);
  const bookers = accounts.map((a) => new Booker(servers, a, days, log));
  const receiver = new Receiver(receiveOn ?? servers, doctor);
  receiver.start();
  const sender = new Sender(sendTo ?? servers, patient, { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id });
  await sleep(300);
  sender.start(20);
  for (const b of bookers) b.start();
  return {
    log,
    patient,
    bookers,
    sender,
    receiver,
    async stop() {
      sender.stopWriting();
      await Promise.all(bookers.map((b) => b.stop()));
      await sender.settle(30_000);
      // the receiver gets what was filed last
      await sleep(1500);
      sender.close();
      receiver.close();
    },
  };
}

/** The bookings as stored, read straight from the database. */
async function storedBookings(where: { url?: string; file?: string }): Promise<{ id: number; reserve_no: string }[]> {
  if (where.file) {
    const raw = new Database(where.file, { readonly: true });
    try {
      return raw.prepare('SELECT id, reserve_no FROM reservations').all() as { id: number; reserve_no: string }[];
    } finally {
      raw.close();
    }
  }
  const client = new pg.Client({ connectionString: where.url });
  await client.connect();
  try {
    return (await client.query('SELECT id, reserve_no FROM reservations')).rows;
  } finally {
    await client.end();
  }
}

/** Every acknowledged booking stored once with its number, and no booking without one. */
async function expectBookingsKept(load: Load, where: { url?: string; file?: string }) {
  const rows = await storedBookings(where);
  const ids = new Set(rows.map((r) => r.id));
  const taken = load.bookers.flatMap((b) => b.taken);
  expect(taken.length).toBeGreaterThan(0);
  expect(taken.filter((id) => !ids.has(id))).toEqual([]);
  expect(new Set(taken).size).toBe(taken.length);
  expect(rows.filter((r) => !r.reserve_no)).toEqual([]);
  return taken.length;
}

function expectChatKept(load: Load) {
  const outcome = chatOutcome(load.sender, load.receiver);
  expect(outcome.acknowledged).toBeGreaterThan(0);
  expect({ lost: outcome.lost, doubled: outcome.doubled, outOfOrder: outcome.outOfOrder, stillPending: outcome.stillPending }).toEqual({
    lost: [], doubled: [], outOfOrder: 0, stillPending: 0,
  });
  return outcome;
}

const report = (name: string, figures: Record<string, unknown>) => console.log(`  ${name}: ${JSON.stringify(figures)}`);

const onPostgres = withPostgres ? describe : describe.skip;
const onRedis = withRedis ? describe : describe.skip;

onPostgres('PostgreSQL away under load', () => {
  it(`stays up through ${CUTS} cuts of every connection and a ${OUTAGE_MS / 1000} s stop, answers in the meantime with code 1098, and loses nothing acknowledged`, LONG, async () => {
    const url = await freshDatabase('outage');
    const proc = await ServerProcess.create({ DATABASE_URL: url, RESERVE_WINDOW_DAYS: String(WINDOW_DAYS), DATA_DIR: path.join(scratch, 'outage') });
    try {
      const load = await startLoad(() => [proc.server], '1371000');
      await sleep(1500);
      let cut = 0;
      for (let i = 0; i < CUTS; i++) {
        cut += await db!.cut();
        await sleep(100);
      }
      await sleep(1000);
      // the stop: calls in the meantime are refused with the code, and the process stays up
      const probe = new CallLog();
      const { patient } = load;
      db!.stop();
      const until = Date.now() + OUTAGE_MS;
      while (Date.now() < until) {
        await timedCall(proc.server, probe, 'GET', `/v1/users/${patient.id}`, patient.token);
        await sleep(200);
      }
      db!.start();
      // served again within seconds, without a restart
      let back = Date.now();
      for (let i = 0; i < 50; i++) {
        if ((await timedCall(proc.server, new CallLog(), 'GET', `/v1/users/${patient.id}`, patient.token))?.body.code === 0) break;
        await sleep(200);
        back = Date.now();
      }
      await sleep(2000);
      await load.stop();
      expect(proc.unexpectedExits).toEqual([]);
      expect(proc.alive).toBe(true);
      expect(probe.count('code 1098')).toBeGreaterThan(0);
      for (const bad of ['status 500', 'hung', 'transport']) {
        expect(probe.count(bad)).toBe(0);
        expect(load.log.count(bad)).toBe(0);
      }
      const bookings = await expectBookingsKept(load, { url });
      const chat = expectChatKept(load);
      report('PostgreSQL away', {
        connectionsCut: cut, outageCalls: probe.summary(), slowestRefusalMs: Math.round(probe.slowestRefusal), load: load.log.summary(), bookings, chat: { ...chat, lost: chat.lost.length, doubled: chat.doubled.length },
        servedAgainAfterMs: back - until,
      });
    } finally {
      await proc.stop();
    }
  });
});

const killCases = [
  { engine: 'SQLite', run: wanted },
  { engine: 'PostgreSQL', run: withPostgres },
].filter((c) => c.run);

describe.each(killCases)('the server killed (SIGKILL) under load, on $engine', ({ engine }) => {
  it(`keeps every acknowledged booking and message through ${KILLS} kills at random moments`, LONG, async () => {
    const dataDir = path.join(scratch, `kills-${engine}`);
    const url = engine === 'PostgreSQL' ? await freshDatabase('kills') : '';
    const proc = await ServerProcess.create({ RESERVE_WINDOW_DAYS: String(WINDOW_DAYS), DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) });
    try {
      const load = await startLoad(() => [proc.server], engine === 'SQLite' ? '1372000' : '1373000');
      for (let i = 0; i < KILLS; i++) {
        await sleep(500 + Math.random() * 1500);
        await proc.kill();
        await sleep(200);
        await proc.start();
      }
      await sleep(1500);
      await load.stop();
      await proc.stop();
      expect(proc.unexpectedExits).toEqual([]);
      expect(load.log.count('status 500')).toBe(0);
      const file = path.join(dataDir, 'zelvora.sqlite');
      const bookings = await expectBookingsKept(load, url ? { url } : { file });
      const chat = expectChatKept(load);
      if (!url) {
        const raw = new Database(file);
        expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
        raw.close();
      }
      report(`killed on ${engine}`, { kills: KILLS, load: load.log.summary(), bookings, chat: { ...chat, lost: chat.lost.length, doubled: chat.doubled.length } });
    } finally {
      await proc.stop();
    }
  });
});

onRedis('two processes over one PostgreSQL and one Redis', () => {
  let redis: OwnRedis;
  let url: string;
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    redis = await ownRedis();
    url = await freshDatabase('two');
    const env = { DATABASE_URL: url, REDIS_URL: redis.url, RESERVE_WINDOW_DAYS: String(WINDOW_DAYS), DATA_DIR: path.join(scratch, 'two') };
    a = await ServerProcess.create(env);
    b = await ServerProcess.create(env);
  }, 60_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await redis?.stop();
  });

  it(`Redis stopped for ${OUTAGE_MS / 1000} s: both stay up, calls are refused with code 1098, every acknowledged message arrives once, in order`, LONG, async () => {
    // the patient writes through one process, the doctor reads on the other
    const load = await startLoad(() => [a.server, b.server], '1374000', () => [a.server], () => [b.server]);
    await sleep(1500);
    const probe = new CallLog();
    const { patient } = load;
    await redis.stop();
    const until = Date.now() + OUTAGE_MS;
    while (Date.now() < until) {
      await timedCall(a.server, probe, 'GET', `/v1/users/${patient.id}`, patient.token);
      await timedCall(b.server, probe, 'GET', `/v1/users/${patient.id}`, patient.token);
      await sleep(200);
    }
    await redis.start();
    await sleep(4000);
    await load.stop();
    expect(a.unexpectedExits).toEqual([]);
    expect(b.unexpectedExits).toEqual([]);
    expect(a.alive && b.alive).toBe(true);
    expect(probe.count('code 1098')).toBeGreaterThan(0);
    for (const bad of ['status 500', 'hung', 'transport']) expect(probe.count(bad) + load.log.count(bad)).toBe(0);
    const bookings = await expectBookingsKept(load, { url });
    const chat = expectChatKept(load);
    report('Redis away', { outageCalls: probe.summary(), slowestRefusalMs: Math.round(probe.slowestRefusal), load: load.log.summary(), bookings, chat: { ...chat, lost: chat.lost.length, doubled: chat.doubled.length } });
  });

  it("the process holding the sender's socket killed mid-stream: every acknowledged message arrives once, in order, the others are sent again", LONG, async () => {
    const load = await startLoad(() => [b.server], '1375000', () => [a.server, b.server], () => [b.server]);
    await sleep(1500);
    await a.kill();
    await sleep(3000);
    await load.stop();
    await a.start();
    expect(b.unexpectedExits).toEqual([]);
    const chat = expectChatKept(load);
    report('sender process killed', { chat: { ...chat, lost: chat.lost.length, doubled: chat.doubled.length } });
  });
});
