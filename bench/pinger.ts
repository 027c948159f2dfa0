// Another user's pings, in a process of their own, so that what the benchmark itself does meanwhile
// (opening connections, encrypting, sending frames) is not counted in their round trips. Pings on
// one socket every 2 ms; the parent sends "reset" and "stop" and gets the figures back.
import WebSocket from 'ws';
import { md5Hex, randomText } from '../server/src/common/secrets';

const job = JSON.parse(process.env.PINGER_JOB ?? '{}') as { base: string; id: number; token: string };
const nonce = randomText(16);
const timestamp = String(Math.floor(Date.now() / 1000));
const ws = new WebSocket(`${job.base.replace(/^http/, 'ws')}/websocket/dataset?id=${job.id}&client=app&idtype=1&nonce=${nonce}&timestamp=${timestamp}&sign=${md5Hex(nonce + timestamp + job.token)}`);
const trips: number[] = [];
let sentAt = 0;
let waiting = false;
ws.on('message', (raw) => {
  if (waiting && JSON.parse(raw.toString()).type === 'pong') {
    trips.push(performance.now() - sentAt);
    waiting = false;
  }
});
ws.once('open', () => {
  setInterval(() => {
    if (waiting) return;
    waiting = true;
    sentAt = performance.now();
    ws.send(JSON.stringify({ action: 'ping' }));
  }, 2);
  process.send!('ready');
});
process.on('message', (message) => {
  if (message === 'reset') trips.length = 0;
  if (message === 'stop') {
    const sorted = [...trips].sort((a, b) => a - b);
    process.send!({ max: sorted[sorted.length - 1] ?? NaN, p99: sorted[Math.floor(sorted.length * 0.99)] ?? NaN, count: sorted.length }, () => process.exit(0));
  }
});
