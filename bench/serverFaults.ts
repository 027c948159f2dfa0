// The server's measured faults, each beside its target: another user's pings while 1 000 frames
// come in for an offline user (and the cost of each), while 20 password sign-ins run, and the
// memory of the process over many signed requests (nonces kept for the signature window).
import { spawn } from 'node:child_process';
import { encryptCredential, randomText } from '../server/src/common/secrets';
import { call, codeSignIn, fixed, openSocket, runLoad, startServer, type ServerProcess } from './serverSetup';

const NONCE_REQUESTS = Number(process.env.BENCH_NONCE_REQUESTS ?? 2_000_000);


/** Another user's pings every 2 ms, from a process of its own (bench/pinger.ts). */
async function pinger(base: string, who: { id: number; token: string }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/pinger.ts'], {
    env: { ...process.env, PINGER_JOB: JSON.stringify({ base, ...who }) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the pinger ended with ${code}`)));
  });
  return {
    reset: () => child.send('reset'),
    stop: () =>
      new Promise<{ max: number; p99: number; count: number }>((resolve) => {
        child.once('message', (figures) => resolve(figures as { max: number; p99: number; count: number }));
        child.send('stop');
      }),
  };
}

/** The pings of an idle server, to read the others against (the machine's own noise). */
async function idlePings(server: ServerProcess): Promise<void> {
  const other = await codeSignIn(server.base, '13700000007');
  const pings = await pinger(server.base, other);
  await new Promise((r) => setTimeout(r, 300));
  pings.reset();
  await new Promise((r) => setTimeout(r, 1000));
  const idle = await pings.stop();
  console.log(`  idle server, for comparison: pings p99 ${fixed(idle.p99)} ms, max ${fixed(idle.max)} ms`);
}

async function offlineIntake(server: ServerProcess): Promise<void> {
  const patient = await codeSignIn(server.base, '13800000001');
  const other = await codeSignIn(server.base, '13700000009');
  const list = (await call(server.base, 'GET', '/v2/chats/contacts', patient.token)).data.data_list as { type: number; id: number; company_id: number }[];
  const staff = list.find((c) => c.type === 2)!;
  const self = list.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
  const group = { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id };
  let pongs = 0;
  const ws = await openSocket(server.base, patient, (frame) => frame.type === 'pong' && pongs++);
  const pings = await pinger(server.base, other);
  await new Promise((r) => setTimeout(r, 300));
  pings.reset();
  const frames = 1000;
  const started = performance.now();
  for (let i = 0; i < frames; i++) {
    ws.send(JSON.stringify({ action: 'chat', data: { chat_group: group, chat_data: { type: 1, dataid: i + 1, id: 1, msg: `离线消息${i}`, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' } } }));
  }
  // the connection handles its frames in order: its pong comes once all 1 000 are kept
  ws.send(JSON.stringify({ action: 'ping' }));
  for (let i = 0; i < 600 && pongs === 0; i++) await new Promise((r) => setTimeout(r, 50));
  const perFrame = (performance.now() - started) / frames;
  const during = await pings.stop();
  ws.terminate();
  console.log(`  offline intake: ${fixed(perFrame, 3)} ms per frame over ${frames} (target ≤ 0.5 ms: ${perFrame <= 0.5 ? 'met' : 'MISSED'}); another user's pings meanwhile p99 ${fixed(during.p99)} ms, max ${fixed(during.max)} ms`);
}

async function passwordSignIn(base: string, phone: string, appId: string): Promise<void> {
  const key = (await call(base, 'POST', '/v2/users/temp/key', randomText(32), { app_id: appId, account: phone })).data as { key1: string; key2: string };
  const timestamp = String(Math.floor(Date.now() / 1000));
  const password = encryptCredential(`doctor123${timestamp}`, key.key1, key.key2);
  const reply = await call(base, 'POST', '/v2/users/login', randomText(32), { login_type: 'PASSWORD', account: phone, app_id: appId, password });
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.msg}`);
}

async function passwordSignIns(server: ServerProcess): Promise<void> {
  const other = await codeSignIn(server.base, '13700000008');
  const pings = await pinger(server.base, other);
  await new Promise((r) => setTimeout(r, 300));
  pings.reset();
  const phone = '13900000002';
  // the first password sign-in of a process compiles its code: one before, as a running server has had
  await passwordSignIn(server.base, phone, 'bench-warm');
  await Promise.all(
    Array.from({ length: 20 }, (_, i) => passwordSignIn(server.base, phone, `bench-${i}`)),
  );
  const during = await pings.stop();
  console.log(`  20 password sign-ins at once: another user's pings p99 ${fixed(during.p99)} ms, max ${fixed(during.max)} ms (target < 10 ms: ${during.max < 10 ? 'met' : 'MISSED'})`);
}

async function nonceMemory(server: ServerProcess): Promise<void> {
  const user = await codeSignIn(server.base, '13800000001');
  const path = `/app/v1/users/${user.id}`;
  // warm up, then measure over the rest
  await runLoad({ url: server.base, path, connections: 50, amount: 50_000, token: user.token });
  const before = server.rssMb();
  let peak = before;
  const sampling = setInterval(() => (peak = Math.max(peak, server.rssMb())), 1000);
  const half = Math.round(NONCE_REQUESTS / 2);
  const started = performance.now();
  const results = await Promise.all([0, 1].map(() => runLoad({ url: server.base, path, connections: 25, amount: half, token: user.token })));
  clearInterval(sampling);
  const after = server.rssMb();
  const seconds = (performance.now() - started) / 1000;
  const done = results.reduce((s, r) => s + r.total, 0);
  const refused = results.reduce((s, r) => s + r.non2xx + r.errors, 0);
  const growth = after - before;
  console.log(
    `  memory over ${done} signed requests in ${fixed(seconds, 0)} s: RSS ${fixed(before, 0)} → ${fixed(after, 0)} MB (peak ${fixed(peak, 0)}), ` +
      `${growth >= 0 ? '+' : ''}${fixed(growth, 0)} MB (target flat ±20 MB: ${Math.abs(growth) <= 20 ? 'met' : 'MISSED'})${refused ? `, ${refused} refused` : ''}`,
  );
}

export async function benchServerFaults(): Promise<void> {
  console.log('\nServer faults found by measuring, one process on SQLite');
  const server = await startServer({ CHAT_RATE_PER_SECOND: '10000', CHAT_RATE_BURST: '10000' });
  try {
    await idlePings(server);
    await offlineIntake(server);
    await passwordSignIns(server);
  } finally {
    await server.stop();
  }
  // A nonce is kept while its timestamp is within the window, so the memory that the run shows is
  // that of the nonces of one window. The run must last several windows to show that nothing
  // grows with the number of requests: at 18 000 signed reads a second, 2 000 000 requests take
  // less than two minutes, inside the 300 s of the default window.
  const window = process.env.BENCH_SIGNATURE_WINDOW ?? '30';
  const signed = await startServer({ SIGNATURE_WINDOW_SECONDS: window });
  try {
    console.log(`  (signature window ${window} s for this run, so that it lasts several windows: a nonce is kept while its timestamp is within it)`);
    await nonceMemory(signed);
  } finally {
    await signed.stop();
  }
}
