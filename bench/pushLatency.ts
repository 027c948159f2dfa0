/* eslint-disable @typescript-eslint/no-explicit-any -- replies and frames are read field by field */
// A message to a patient whose app is closed: the time from the doctor's send to the notification's
// arrival at a push service of our own (the tests' one: VAPID checked, aes128gcm decrypted), for
// 50 messages one after the other, on one in-process server over SQLite.
import WebSocket from 'ws';
import { createServer, testServerOptions } from '../server/src/app/server';
import { md5Hex, randomText } from '../server/src/common/secrets';
import { TestPushService } from '../server/test/pushService';
import { call, codeSignIn } from './serverSetup';

const MESSAGES = Number(process.env.BENCH_PUSH_MESSAGES ?? 50);

export async function benchPushLatency(): Promise<void> {
  const push = await new TestPushService().start();
  // the sender's chat rate (10 a second) and the per-user push limit (30 a minute) would hold the run back
  const server = await createServer({ ...testServerOptions({ pushAllowHttp: true, chatRatePerSecond: 1000, chatRateBurst: 1000 }), pushTiming: { sender: { perUserPerMinute: 10_000 } } });
  try {
    const base = server.url;
    const patient = await codeSignIn(base, server.settings.demoPatientPhone);
    const doctor = await codeSignIn(base, server.settings.demoDoctorPhone);
    const key = (await call(base, 'GET', '/v2/push/key', patient.token)).data.public_key as string;
    const sub = push.subscribe(key);
    await call(base, 'POST', '/v2/push/subscriptions', patient.token, sub.json);
    const list = async (u: { token: string }) => (await call(base, 'GET', '/v2/chats/contacts', u.token)).data.data_list as any[];
    const staff = (await list(patient)).find((c) => c.type === 2);
    const doctorSelf = (await list(doctor)).find((c) => c.type === 1 && c.app_uid === doctor.id && c.company_id === staff.company_id);
    const group = { from_type: 1, from_id: doctorSelf.id, group_type: 1, group_id: doctorSelf.id, to_type: 1, to_id: patient.id };
    const nonce = randomText(16);
    const ts = String(Math.floor(Date.now() / 1000));
    const ws = new WebSocket(`${server.socketUrl}?id=${doctor.id}&client=app&idtype=1&nonce=${nonce}&timestamp=${ts}&sign=${md5Hex(nonce + ts + doctor.token)}`);
    await new Promise((r) => ws.once('open', r));
    const trips: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const before = push.deliveries.length;
      const started = performance.now();
      ws.send(JSON.stringify({ action: 'chat', data: { chat_group: group, chat_data: { type: 1, dataid: Date.now() * 100 + i, id: 1, msg: `第${i}条`, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' } } }));
      await push.until(() => push.deliveries.length > before, 10_000);
      trips.push(performance.now() - started);
    }
    ws.close();
    trips.sort((a, b) => a - b);
    const at = (p: number) => trips[Math.min(trips.length - 1, Math.floor(trips.length * p))]!.toFixed(1);
    console.log(`push latency, message to notification at the push service (${MESSAGES} messages, one process, SQLite):`);
    console.log(`  median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${trips[trips.length - 1]!.toFixed(1)} ms; ${push.deliveries.length} delivered, ${push.refusals.length} refused`);
  } finally {
    await server.close();
    await push.stop();
  }
}
