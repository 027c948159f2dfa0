/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read field by field */
// The rig of the fault suite: the real server as processes of its own, a PostgreSQL instance and a
// Redis of the suite's own (so that stopping them touches nobody else's), and clients that keep a
// ledger of what the server acknowledged: bookings answered as taken, chat messages answered with
// their acknowledgement. A sender behaves as the app does: a message is sent only on an open,
// welcomed connection (else it is failed at once), waits for its acknowledgement or refusal,
// goes again with the same dataid after a deadline and on the next connection's welcome.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import type { RunningServer } from '../src/app/server.js';
import { loadSettings } from '../src/settings/settings.js';
import { todayIn } from '../src/common/calendar.js';
import { addDays } from '../src/reservations/reservationRules.js';
import { call, signQuery } from './client.js';

export const PG_BIN = '/usr/lib/postgresql/15/bin';

/** Whether this machine can run a PostgreSQL of the suite's own (its binaries, and a user to run them as). */
export function canRunOwnPostgres(): boolean {
  if (!fs.existsSync(path.join(PG_BIN, 'initdb')) || !fs.existsSync(path.join(PG_BIN, 'pg_ctl'))) return false;
  if (process.getuid?.() !== 0) return true;
  try {
    execFileSync('id', ['postgres'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function canRunOwnRedis(): boolean {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a PostgreSQL tool as the postgres user when this process is root (the server refuses root). */
function asPostgres(tool: string, args: string[]): void {
  const bin = path.join(PG_BIN, tool);
  if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [bin, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')], { stdio: 'pipe' });
  else execFileSync(bin, args, { stdio: 'pipe' });
}

export interface OwnPostgres {
  url: string;
  start(): void;
  /** Stops the server (fast shutdown: every connection is ended), as an operator would. */
  stop(): void;
  /** Ends every client connection at once (pg_terminate_backend); returns how many. */
  cut(): Promise<number>;
  close(): void;
}

/** A PostgreSQL of the suite's own: initdb into a temporary folder, its own port. */
export async function ownPostgres(): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-faults-pg-'));
  fs.chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const start = () =>
    asPostgres('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start']);
  const stop = () => asPostgres('pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
  start();
  return {
    url,
    start,
    stop,
    async cut() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query(`SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`);
        return rows.length;
      } finally {
        await client.end();
      }
    },
    close() {
      try {
        stop();
      } catch {
        // stopped already
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface OwnRedis {
  url: string;
  start(): Promise<void>;
  /** Ends the Redis process (SIGKILL): every connection to it drops. */
  stop(): Promise<void>;
}

export async function ownRedis(): Promise<OwnRedis> {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      const up = await new Promise<boolean>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
        s.once('error', () => resolve(false));
      });
      if (up) return;
      await sleep(50);
    }
    throw new Error('the Redis of the suite did not start');
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      const gone = new Promise((resolve) => c.once('exit', resolve));
      c.kill('SIGKILL');
      await gone;
    },
  };
}

/** The real server as a process of its own, on a fixed port so that a restart keeps its address. */
export class ServerProcess {
  child: ChildProcess | null = null;
  /** Exits this rig did not ask for (the process died by itself). */
  unexpectedExits: string[] = [];
  readonly server: RunningServer;
  private stderr = '';
  /** Set while the rig itself stops the process. */
  private stopping = false;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    const url = `http://127.0.0.1:${port}`;
    this.server = { url, apiUrl: `${url}/app`, socketUrl: `ws://127.0.0.1:${port}/websocket/dataset`, settings: loadSettings({}) } as unknown as RunningServer;
  }

  static async create(env: Record<string, string>): Promise<ServerProcess> {
    const proc = new ServerProcess(await freePort(), env);
    await proc.start();
    return proc;
  }

  get alive(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(this.port),
        LOG_LEVEL: 'error',
        DEMO_NOTICE: 'off',
        DEMO_CODES: 'on',
        CHAT_RATE_PER_SECOND: '200',
        CHAT_RATE_BURST: '400',
        RESERVE_HALF_DAY_CAPACITY: '1000',
        FILE_SWEEP_GRACE_SECONDS: '0',
        MIN_FREE_DISK_MB: '0',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.stderr = '';
    this.stopping = false;
    child.stderr!.on('data', (chunk) => (this.stderr = (this.stderr + chunk).slice(-4000)));
    child.once('exit', (code, signal) => {
      if (!this.stopping && signal !== 'SIGKILL') this.unexpectedExits.push(`exit ${code ?? signal}: ${this.stderr.slice(-1500)}`);
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        if (/server: http:\/\//.test(out)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code}) at start: ${this.stderr}`)));
    });
  }

  /** SIGKILL: the process ends on the spot, in the middle of whatever it does. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.alive) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.alive) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    this.stopping = true;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }
}

/** What the calls of a run got back, for the checks and the printed figures. */
export class CallLog {
  /** Replies by kind: "ok", "code 1098", "status 500", "transport"… */
  readonly kinds = new Map<string, number>();
  /** The slowest reply with code 1098 (ms). */
  slowestRefusal = 0;
  slowest = 0;

  note(kind: string, ms: number): void {
    this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + 1);
    this.slowest = Math.max(this.slowest, ms);
    if (kind === 'code 1098') this.slowestRefusal = Math.max(this.slowestRefusal, ms);
  }

  count(kind: string): number {
    return this.kinds.get(kind) ?? 0;
  }

  summary(): string {
    return [...this.kinds].map(([k, n]) => `${k}: ${n}`).join(', ');
  }
}

/** A signed call that never hangs the suite: a reply, or "transport" after 15 s. */
export async function timedCall(server: RunningServer, log: CallLog, method: string, pathname: string, token: string, body?: unknown) {
  const started = performance.now();
  try {
    const reply = await Promise.race([
      call(server, method, pathname, { token, body }),
      sleep(15_000).then(() => {
        throw new Error('no reply in 15 s');
      }),
    ]);
    const kind = reply.status !== 200 ? `status ${reply.status}` : reply.body.code === 0 ? 'ok' : `code ${reply.body.code}`;
    log.note(kind, performance.now() - started);
    return reply;
  } catch (error) {
    log.note((error as Error).message === 'no reply in 15 s' ? 'hung' : 'transport', performance.now() - started);
    return null;
  }
}

export interface Account {
  id: number;
  token: string;
  patientId: number;
}

/** A new account with a patient of its own, signed in by code. */
export async function anAccount(server: RunningServer, phone: string): Promise<Account> {
  const code = await call(server, 'POST', '/v2/users/verifycode', { body: { app_id: 'faults', account: phone, action: 'login' } });
  const reply = await call(server, 'POST', '/v2/users/login', {
    headers: { timestamp: String(Math.floor(Date.now() / 1000)) },
    body: { login_type: 'VERIFY_CODE', account: phone, app_id: 'faults', verify_code: code.body.data.verify_code },
  });
  const { id } = reply.body.data.user_info;
  const token = reply.body.data.auth.token;
  const patient = {
    patient_name: '林小满', gender: 'F', birthday: '1990-04-09', nation: 1, membership: 3, phone, id_type: '', id_number: '', weight: '',
    area_code: ['310000', '310100', '310104'], address: '漕溪北路88号', default_patient: 2,
  };
  const added = await call(server, 'POST', '/v1/patients', { token, body: patient });
  return { id, token, patientId: added.body.data.id };
}

/**
 * Books one half-day after another for an account, until stopped; keeps the bookings the server
 * answered as taken. A half-day refused because it is taken already (a booking that committed
 * but whose reply was lost) is passed over, as the patient would.
 */
export class Booker {
  readonly taken: number[] = [];
  private running = false;
  private done: Promise<void> = Promise.resolve();

  constructor(
    private readonly servers: () => RunningServer[],
    private readonly who: Account,
    private readonly days: string[],
    private readonly log: CallLog,
  ) {}

  start(): void {
    this.running = true;
    this.done = this.loop();
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }

  private async loop(): Promise<void> {
    let slot = 0;
    let turn = 0;
    while (this.running && slot < this.days.length * 2) {
      const targets = this.servers();
      const server = targets[turn++ % targets.length]!;
      const body = {
        dept_id: '1', doctor_id: '101', app_patient_id: this.who.patientId, item_id: 11, reserve_date: this.days[slot >> 1],
        reserve_time: slot % 2 === 0 ? '08:00-12:00' : '13:30-18:30', app_uid: this.who.id, medical_memo: '', subject_type: 1,
      };
      const reply = await timedCall(server, this.log, 'POST', '/v1/patients/reserves', this.who.token, body);
      if (reply?.body.code === 0) {
        if (reply.body.data.error_msg === '') this.taken.push(reply.body.data.id);
        slot++;
      } else await sleep(100);
    }
  }
}

/** The app user's socket, reconnecting to the next of `servers` whenever it drops. */
abstract class AppSocket {
  protected ws: WebSocket | null = null;
  protected welcomed = false;
  private turn = 0;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    protected readonly servers: () => RunningServer[],
    protected readonly who: { id: number; token: string },
  ) {}

  connect(): void {
    if (this.closed) return;
    const targets = this.servers();
    const server = targets[this.turn++ % targets.length]!;
    const ws = new WebSocket(`${server.socketUrl}?id=${this.who.id}&client=app&idtype=1&${signQuery(this.who.token)}`);
    this.ws = ws;
    this.welcomed = false;
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.type === 'welcome') {
        this.welcomed = frame.chatAck === true;
        this.onWelcome();
      } else this.onFrame(frame);
    });
    // as the app: at once after a process's going-away close (1001), else after a moment
    const again = (code?: number) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.welcomed = false;
      if (!this.closed && this.retry === null) this.retry = setTimeout(() => ((this.retry = null), this.connect()), code === 1001 ? 0 : 300);
    };
    ws.on('close', (code) => again(code));
    ws.on('error', () => again());
  }

  get ready(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN && this.welcomed;
  }

  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.ws?.terminate();
  }

  protected send(frame: unknown): void {
    this.ws?.send(JSON.stringify(frame));
  }

  protected abstract onWelcome(): void;
  protected abstract onFrame(frame: any): void;
}

const DEADLINE_MS = 3000;

/** Sends a text every `everyMs` to `group`, keeping the ledger of what the server said of each. */
export class Sender extends AppSocket {
  /** Acknowledged, in the order the acknowledgements came. */
  readonly acked: number[] = [];
  readonly refused: number[] = [];
  /** Failed at once: no open connection when it was written. */
  readonly failed: number[] = [];
  readonly pending = new Map<number, { frame: unknown; at: number }>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private next = Date.now();

  constructor(
    servers: () => RunningServer[],
    who: { id: number; token: string },
    private readonly group: Record<string, number>,
  ) {
    super(servers, who);
  }

  start(everyMs: number): void {
    this.connect();
    this.timer = setInterval(() => this.tick(), everyMs);
  }

  /** Stops writing; what is pending still goes again until `settle`. */
  stopWriting(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Waits until every message sent has had the server's word (or `ms` passed). */
  async settle(ms: number): Promise<void> {
    const until = Date.now() + ms;
    while (this.pending.size > 0 && Date.now() < until) {
      this.resendLate();
      await sleep(100);
    }
  }

  private tick(): void {
    const dataid = ++this.next;
    this.resendLate();
    if (!this.ready) {
      this.failed.push(dataid);
      return;
    }
    const frame = {
      action: 'chat',
      data: { chat_group: this.group, chat_data: { type: 1, dataid, id: 1, msg: `消息${dataid}`, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' } },
    };
    this.pending.set(dataid, { frame, at: Date.now() });
    this.send(frame);
  }

  private resendLate(): void {
    if (!this.ready) return;
    const now = Date.now();
    for (const [, entry] of this.pending) {
      if (now - entry.at < DEADLINE_MS) continue;
      entry.at = now;
      this.send(entry.frame);
    }
  }

  protected onWelcome(): void {
    if (!this.welcomed) return;
    for (const [, entry] of this.pending) {
      entry.at = Date.now();
      this.send(entry.frame);
    }
  }

  protected onFrame(frame: any): void {
    if (typeof frame.dataid !== 'number' || !this.pending.has(frame.dataid)) return;
    if (frame.type === 'ack' && frame.action === 'chat') {
      this.pending.delete(frame.dataid);
      this.acked.push(frame.dataid);
    } else if (frame.type === 'error' && frame.action === 'chat') {
      this.pending.delete(frame.dataid);
      this.refused.push(frame.dataid);
    }
  }
}

/** Receives and acknowledges chat frames, filing each cid once (as the app files a redelivery once). */
export class Receiver extends AppSocket {
  readonly cids = new Set<string>();
  /** The dataids of the frames filed, in the order they came. */
  readonly dataids: number[] = [];

  start(): void {
    this.connect();
  }

  protected onWelcome(): void {}

  protected onFrame(frame: any): void {
    if (frame.type !== 'chat') return;
    if (!this.cids.has(frame.cid)) {
      this.cids.add(frame.cid);
      const dataid = frame.data?.chat_data?.dataid;
      if (typeof dataid === 'number') this.dataids.push(dataid);
    }
    this.send({ action: 'ack', cids: [frame.cid] });
  }
}

/** What became of the messages: acknowledged ones lost or doubled, and acknowledged ones out of order. */
export function chatOutcome(sender: Sender, receiver: Receiver) {
  const got = new Map<number, number>();
  for (const d of receiver.dataids) got.set(d, (got.get(d) ?? 0) + 1);
  const acked = new Set(sender.acked);
  const order = receiver.dataids.filter((d) => acked.has(d));
  return {
    acknowledged: sender.acked.length,
    refused: sender.refused.length,
    failedAtOnce: sender.failed.length,
    stillPending: sender.pending.size,
    lost: sender.acked.filter((d) => !got.has(d)),
    doubled: [...got].filter(([, n]) => n > 1).map(([d]) => d),
    outOfOrder: order.filter((d, i) => i > 0 && d < order[i - 1]!).length,
  };
}

/** The days of the bookable window, from tomorrow, in the clinic's time zone. */
export function bookableDays(count: number): string[] {
  const today = todayIn(loadSettings({}).clinicTimeZone);
  return Array.from({ length: count }, (_, i) => addDays(today, i + 1));
}
