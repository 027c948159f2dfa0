/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// A deploy as an operator runs it, against a PostgreSQL and a Redis of the suite's own: two server
// processes with data folders of their own (the uploads in PostgreSQL, as by default there),
// restarted one after the other (SIGTERM, start again, wait for /readyz) while a patient keeps
// writing to his doctor and calls keep coming; a picture sent through the first loads from the second. The calls go
// only to the processes the load balancer has in rotation (the last /readyz answered 200, asked
// every 100 ms), as a load balancer sends them; a stopping process answers 503 for a second
// (SHUTDOWN_DELAY_SECONDS) before its port closes, so no call meets a closed port. Then /readyz through the engines' outages: 503 naming
// the database while PostgreSQL is stopped, "redis" while Redis is, and 200 again once they are back.
// Runs with TEST_FAULTS=1 (`npm run faults`) and in the engine suite (TEST_DATABASE_URL).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { Receiver, Sender, ServerProcess, canRunOwnPostgres, canRunOwnRedis, chatOutcome, ownPostgres, ownRedis, sleep, type OwnPostgres, type OwnRedis } from './faultRig.js';
import { call, codeSignIn, fileCookie } from './client.js';

const wanted = (process.env.TEST_FAULTS === '1' || Boolean(process.env.TEST_DATABASE_URL)) && canRunOwnPostgres() && canRunOwnRedis();
const suite = wanted ? describe : describe.skip;
const LONG = { timeout: 5 * 60_000 };

let db: OwnPostgres | undefined;
let redis: OwnRedis | undefined;
let scratch = '';
const procs: ServerProcess[] = [];

beforeAll(async () => {
  if (!wanted) return;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-rolling-'));
  db = await ownPostgres();
  redis = await ownRedis();
}, 60_000);
afterAll(async () => {
  for (const p of procs) await p.stop();
  await redis?.stop();
  db?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

async function process2(name: string): Promise<ServerProcess> {
  const dataDir = path.join(scratch, name);
  const proc = await ServerProcess.create({ DATA_DIR: dataDir, DATABASE_URL: db!.url, REDIS_URL: redis!.url, SHUTDOWN_GRACE_SECONDS: '10', SHUTDOWN_DELAY_SECONDS: '1' });
  procs.push(proc);
  return proc;
}

async function readyz(server: RunningServer): Promise<{ status: number; body: any } | null> {
  try {
    const response = await fetch(`${server.url}/readyz`, { signal: AbortSignal.timeout(3000) });
    return { status: response.status, body: await response.json() };
  } catch {
    return null;
  }
}

/** The load balancer's view: a process is in rotation while its last /readyz answered 200 (asked every 100 ms). */
class Rotation {
  private readonly ready = new Map<ServerProcess, boolean>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly processes: ServerProcess[]) {}

  start(): void {
    for (const p of this.processes) this.ready.set(p, true);
    this.timer = setInterval(() => {
      for (const p of this.processes) void readyz(p.server).then((r) => this.ready.set(p, r?.status === 200));
    }, 100);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  servers(): RunningServer[] {
    const live = this.processes.filter((p) => this.ready.get(p));
    return (live.length ? live : this.processes).map((p) => p.server);
  }
}

suite('a rolling restart of two processes', () => {
  it('loses and doubles no message and fails no call', LONG, async () => {
    const a = await process2('a');
    const b = await process2('b');
    const rotation = new Rotation([a, b]);
    rotation.start();
    const servers = () => rotation.servers();

    const patient = await codeSignIn(a.server, '13800000001');
    const doctor = await codeSignIn(b.server, '13900000002');
    const contacts = (await call(a.server, 'GET', '/v2/chats/contacts', { token: patient.token })).body.data.data_list as any[];
    const staff = contacts.find((c) => c.type === 2)!;
    const self = contacts.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
    // a picture sent through one process, to be loaded from the other after both restarted
    const form = new FormData();
    form.append('GroupID', String(staff.id));
    form.append('GroupType', '2');
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(400_000, 3)]);
    form.append('chatFile', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
    const uploaded = new URL((await call(a.server, 'POST', '/v2/chats/files', { token: patient.token, rawBody: form })).body.data.file_url).pathname;

    const receiver = new Receiver(servers, doctor);
    receiver.start();
    const sender = new Sender(servers, patient, { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id });
    await sleep(300);
    sender.start(20);

    // signed calls, four at a time, each to a process in rotation
    const outcomes = new Map<string, number>();
    const note = (kind: string) => outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
    let calling = true;
    let turn = 0;
    const callers = Array.from({ length: 4 }, async () => {
      while (calling) {
        const targets = servers();
        const server = targets[turn++ % targets.length]!;
        try {
          const reply = await call(server, 'GET', '/v2/chats/contacts', { token: patient.token });
          note(reply.status === 200 && reply.body.code === 0 ? 'ok' : `status ${reply.status} code ${reply.body?.code}`);
        } catch (error) {
          const code = (error as { cause?: { code?: string } }).cause?.code;
          note(code === 'ECONNREFUSED' ? 'refused at a closed port' : `failed: ${code ?? (error as Error).message}`);
        }
        await sleep(10);
      }
    });

    await sleep(2000);
    const exits: (number | null)[] = [];
    for (const proc of [a, b]) {
      const exited = new Promise<number | null>((resolve) => proc.child!.once('exit', (code) => resolve(code)));
      await proc.stop();
      exits.push(await exited);
      await proc.start();
      while ((await readyz(proc.server))?.status !== 200) await sleep(100);
      await sleep(2000);
    }

    calling = false;
    await Promise.all(callers);
    sender.stopWriting();
    await sender.settle(30_000);
    await sleep(1500);
    sender.close();
    receiver.close();
    rotation.stop();

    const outcome = chatOutcome(sender, receiver);
    console.log(`rolling restart: ${JSON.stringify({ ...outcome, lost: outcome.lost.length, doubled: outcome.doubled.length })}; calls: ${JSON.stringify(Object.fromEntries(outcomes))}`);
    expect(exits).toEqual([0, 0]);
    const loaded = await fetch(`${b.server.url}${uploaded}`, { headers: fileCookie(patient) });
    expect(loaded.status).toBe(200);
    expect(Buffer.from(await loaded.arrayBuffer()).equals(picture)).toBe(true);
    expect(outcome.lost).toEqual([]);
    expect(outcome.doubled).toEqual([]);
    expect(outcome.stillPending).toBe(0);
    expect(outcome.acknowledged).toBeGreaterThan(200);
    expect([...outcomes.keys()].filter((k) => k !== 'ok')).toEqual([]);
  });

  it('/readyz: 503 naming the database while PostgreSQL is stopped, naming Redis while it is, 200 once each is back', LONG, async () => {
    const proc = procs[0] ?? (await process2('a'));
    expect((await readyz(proc.server))?.status).toBe(200);

    const watch = async (until: (r: { status: number; body: any } | null) => boolean) => {
      const started = performance.now();
      for (;;) {
        const r = await readyz(proc.server);
        if (until(r)) return { reply: r!, ms: Math.round(performance.now() - started) };
        await sleep(20);
      }
    };
    const stopped = performance.now();
    db!.stop();
    const down = await watch((r) => r?.status === 503);
    const afterStop = Math.round(performance.now() - stopped);
    expect(down.reply.body).toEqual({ status: 'not ready', failing: ['database'] });
    db!.start();
    const up = await watch((r) => r?.status === 200);

    await redis!.stop();
    const redisDown = await watch((r) => r?.status === 503);
    expect(redisDown.reply.body).toEqual({ status: 'not ready', failing: ['redis'] });
    await redis!.start();
    const redisUp = await watch((r) => r?.status === 200);
    console.log(`readyz: 503 ${afterStop} ms after pg_ctl stop began (${down.ms} ms after it returned), 200 ${up.ms} ms after PostgreSQL started; Redis: 503 after ${redisDown.ms} ms, 200 ${redisUp.ms} ms after it started`);
  });
});
