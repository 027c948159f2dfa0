/* eslint-disable @typescript-eslint/no-explicit-any -- frames are read field by field */
// The operator's side, measured on a server process of its own (SQLite): a backup taken while a
// patient writes (its length, the sizes, and the writer's acknowledgement times before and during
// it), the cost of a /metrics scrape and of /readyz under load, and how long a graceful stop takes
// with many sockets open.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomText } from '../server/src/common/secrets';
import { call, codeSignIn, fixed, openSocket, runLoad, startServer } from './serverSetup';

const FILLER_FRAMES = Number(process.env.BENCH_BACKUP_FRAMES ?? 50_000);
const SOCKETS = Number(process.env.BENCH_STOP_SOCKETS ?? 300);


/**
 * The values are copied before sorting, so the caller's array keeps its order. The index is
 * floor(n × p), held at the last element: 20 values at 0.5 give index 10, the 11th smallest, and
 * at 0.99 index 19, the largest. An empty array gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

export async function benchOperations(): Promise<void> {
  console.log('operations (one process, SQLite):');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-ops-'));
  const server = await startServer({ CHAT_RATE_PER_SECOND: '100000', CHAT_RATE_BURST: '100000', OFFLINE_MAX_FRAMES: '10000000', OFFLINE_MAX_FRAMES_PER_SENDER: '10000000' }, dataDir);
  try {
    const patient = await codeSignIn(server.base, '13800000001');
    const list = (await call(server.base, 'GET', '/v2/chats/contacts', patient.token)).data.data_list as any[];
    const staff = list.find((c) => c.type === 2)!;
    // Picks the type 1 contact at the staff contact's own company, in case the patient has one at
    // several; it becomes both the sender and the group below.
    const self = list.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
    const group = { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id };
    const sentAt = new Map<number, number>();
    const acks: { at: number; ms: number }[] = [];
    const ws = await openSocket(server.base, patient, (frame) => {
      if (frame.type === 'ack' && sentAt.has(frame.dataid)) acks.push({ at: performance.now(), ms: performance.now() - sentAt.get(frame.dataid)! });
    });
    let dataid = 0;
    const send = (msg: string) => {
      sentAt.set(++dataid, performance.now());
      ws.send(JSON.stringify({ action: 'chat', data: { chat_group: group, chat_data: { type: 1, dataid, id: 1, msg, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' } } }));
    };
    // a database of some size: frames kept for the doctor, who is away
    for (let i = 0; i < FILLER_FRAMES; i++) send(`填充消息${i}，${'牙'.repeat(40)}`);
    while (acks.length < FILLER_FRAMES) await new Promise((r) => setTimeout(r, 50));
    // Emptied in place, because the socket callback goes on pushing into this same array; the
    // filler's delays must not enter the figures for the time before the backup.
    acks.length = 0;

    const writer = setInterval(() => send('备份时的消息'), 5);
    await new Promise((r) => setTimeout(r, 2000));
    const archive = path.join(dataDir, '..', `zelvora-bench-${randomText(6)}.tar.gz`);
    const started = performance.now();
    // Run as a child process without blocking: the timer and the socket callback above keep
    // working in this process meanwhile, which a synchronous call would stop. The time measured
    // includes starting Node and loading the command.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', 'server/src/operations/backupCommand.ts', 'backup', archive], { env: { ...process.env, DATA_DIR: dataDir } }, (error, stdout, stderr) =>
        error ? reject(new Error(stderr)) : resolve(stdout),
      ),
    );
    const ended = performance.now();
    await new Promise((r) => setTimeout(r, 500));
    clearInterval(writer);
    const before = acks.filter((a) => a.at < started).map((a) => a.ms);
    // Sorted by when the acknowledgement came, not by when the message was sent: one sent 2 ms
    // before the start and acknowledged 3 ms after it counts here, with 5 ms. Those arriving after
    // the end are in neither list.
    const during = acks.filter((a) => a.at >= started && a.at <= ended).map((a) => a.ms);
    const dbMb = fs.statSync(path.join(dataDir, 'zelvora.sqlite')).size / 1024 / 1024;
    console.log(`  backup: ${fixed(ended - started, 0)} ms for a ${fixed(dbMb)} MB database (${FILLER_FRAMES} kept frames), archive ${fixed(fs.statSync(archive).size / 1024 / 1024)} MB (${out.trim()})`);
    console.log(`  a message every 5 ms, acknowledged: before the backup p50 ${fixed(percentile(before, 0.5))} ms, p99 ${fixed(percentile(before, 0.99))} ms; during it p50 ${fixed(percentile(during, 0.5))} ms, p99 ${fixed(percentile(during, 0.99))} ms, max ${fixed(Math.max(0, ...during))} ms (${during.length} messages)`);
    fs.rmSync(archive, { force: true });
    ws.terminate();

    // the operator's addresses while the server answers 50 connections of cached reads
    const load = runLoad({ url: server.base, path: '/images/appicon/head-m.png', connections: 50, seconds: 5 });
    // The load is started but not awaited; after this second it has about four left, and the 40
    // timed requests below have to fit into them to be measured under load.
    await new Promise((r) => setTimeout(r, 1000));
    const time = async (route: string) => {
      const ms: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        await (await fetch(`${server.base}${route}`)).text();
        ms.push(performance.now() - t);
      }
      return ms;
    };
    const scrape = await time('/metrics');
    const ready = await time('/readyz');
    const loaded = await load;
    console.log(`  under ${fixed(loaded.rps, 0)} calls/s: /metrics p50 ${fixed(percentile(scrape, 0.5))} ms, max ${fixed(Math.max(...scrape))} ms; /readyz p50 ${fixed(percentile(ready, 0.5))} ms, max ${fixed(Math.max(...ready))} ms`);

    // a graceful stop with many sockets open
    const users = [];
    for (let i = 0; i < SOCKETS; i++) users.push(await codeSignIn(server.base, `1370000${String(i).padStart(4, '0')}`));
    const open = await Promise.all(users.map((u) => openSocket(server.base, u)));
    // The listeners go on before the stop is asked for, as a close event that fired earlier would
    // be missed and its promise would never resolve.
    const closes = open.map((s) => new Promise<number>((resolve) => s.once('close', (code) => resolve(code))));
    const t = performance.now();
    // Not awaited yet, so that the closing of the sockets and the end of the stop are timed
    // separately from the same start.
    const stopped = server.stop();
    const codes = await Promise.all(closes);
    const socketsClosed = performance.now() - t;
    await stopped;
    console.log(`  graceful stop with ${SOCKETS} sockets: all closed with ${[...new Set(codes)].join(', ')} after ${fixed(socketsClosed, 0)} ms, the process gone after ${fixed(performance.now() - t, 0)} ms`);
  } finally {
    // After a full run this is a second stop, so stop() has to accept being called again. The
    // directory goes afterwards, as the server works in it.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
