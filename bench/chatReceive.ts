// Receiving one chat message through the realtime store (store the row in the conversation's
// history, update its list entry, raise the unread total and the badge) for conversations whose
// history already holds 100 … 50 000 messages, over the browser storage adapter's in-memory map.
// The adapter's background write to IndexedDB (fake-indexeddb here) is timed separately. For
// comparison, the same over a map that neither copies on read nor on write: what an in-place update
// operation of the storage port would cost (the keys and the stored shapes unchanged).
// Then a burst of messages in one time block: what the write after one more message puts into
// IndexedDB, against the size of the whole history.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createAppContext } from '../src/context';
import { createFakePlatform } from '../src/platform/fake';
import { openWebStorage } from '../src/platform/web/storage';
import { aChatRow, aChatFrame } from '../src/testing/chatFactories';
import type { ChatRow, TimeBlock } from '../src/utils/chatTypes';
import { createChatStorage } from '../src/utils/storage/chatStorage';
import { createAppStorage } from '../src/utils/storage/appStorage';

const SIZES = [100, 1000, 10000, 50000];
const TARGET_MS = 16;
const two = (n: number) => String(n).padStart(2, '0');
const timeText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** A received row at time t: a short text, a picture or a voice note, like a real conversation. */
function rowAt(i: number, t: Date): ChatRow {
  const kind = i % 10 === 0 ? 2 : i % 10 === 1 ? 3 : 1;
  return aChatRow({
    type: kind,
    dataid: t.getTime(),
    id: i % 2 ? 1 : 2,
    msg: kind === 1 ? `第${i}条消息：医生您好，我的牙套这两天有点松，需要来复诊吗？` : '',
    url: kind === 1 ? '' : `https://clinic.example/app/uploads/chat/2026/01/${i}.${kind === 2 ? 'jpg' : 'mp3'}`,
    time: kind === 3 ? 4.5 : '',
    create_time: timeText(t),
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function benchSize(n: number) {
  const { platform: fakePlatform } = createFakePlatform();
  const storage = await openWebStorage({ dbName: `bench-chat-${n}-${Date.now()}` });
  const platform = { ...fakePlatform, storage };
  storage.setItem('user_info_obj', { id: 7 });
  storage.setItem('access_token_key', { token: 'bench-token' });

  // a history of n messages, 30 s apart, filed as the store files them
  const start = new Date(2025, 0, 1, 8, 0, 0);
  const history: TimeBlock[] = [];
  const cs = createChatStorage(storage, createAppStorage(storage));
  for (let i = 0; i < n; i++) cs.calcNewChatRows(history, rowAt(i, new Date(start.getTime() + i * 30000)));
  storage.setItem('CHAT__7__2__31', history);
  for (let g = 0; g < 30; g++) cs.setChatGroups({ groupType: 2, groupId: 100 + g, groupName: `联系人${g}`, unread: 0, lastMsg: '好的', lastMsgTime: timeText(start) });
  cs.setChatGroups({ groupType: 2, groupId: 31, groupName: '王医生', unread: 0, lastMsg: '', lastMsgTime: timeText(start) });
  await storage.flush();

  const ctx = createAppContext(platform);
  const store = ctx.socketStore;
  store.setListenClientID(null);
  const rounds = n >= 50000 ? 15 : n >= 10000 ? 30 : 100;
  const receive: number[] = [];
  const write: number[] = [];
  let t = start.getTime() + n * 30000;
  for (let r = 0; r < rounds; r++) {
    t += 30000;
    const frame = aChatFrame(rowAt(n + r, new Date(t)));
    const t0 = performance.now();
    store.websocketOnMessage(frame);
    receive.push(performance.now() - t0);
    const t1 = performance.now();
    await storage.flush();
    write.push(performance.now() - t1);
  }
  const bytes = JSON.stringify(storage.getItem('CHAT__7__2__31')).length;
  storage.dispose();
  return { n, rounds, receive: median(receive), write: median(write), bytes };
}

/**
 * A burst: n messages in one minute (one time block), then one more. What its background write puts
 * into IndexedDB: the records and their bytes, against the bytes of the whole history.
 */
async function benchBurst(n: number) {
  const storage = await openWebStorage({ dbName: `bench-burst-${n}-${Date.now()}` });
  const cs = createChatStorage(storage, createAppStorage(storage));
  storage.setItem('user_info_obj', { id: 7 });
  const minute = new Date(2025, 0, 1, 8, 0, 0);
  const history: TimeBlock[] = [];
  for (let i = 0; i < n; i++) cs.calcNewChatRows(history, rowAt(i, minute));
  storage.setItem('CHAT__7__2__31', history);
  await storage.flush();
  const put = IDBObjectStore.prototype.put;
  let records = 0;
  let bytes = 0;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    records++;
    bytes += JSON.stringify(value).length;
    return put.call(this, value, key);
  };
  const t0 = performance.now();
  cs.setChatInfo(2, 31, rowAt(n, minute));
  await storage.flush();
  const ms = performance.now() - t0;
  IDBObjectStore.prototype.put = put;
  const whole = JSON.stringify(storage.getItem('CHAT__7__2__31')).length;
  storage.dispose();
  return { n, records, bytes, whole, ms };
}

export async function benchChatReceive(): Promise<void> {
  console.log('\nReceiving one chat message (websocketOnMessage) over the web storage adapter, median per message');
  console.log('history     ms/message   background IDB write ms   history bytes (JSON)');
  for (const n of SIZES) {
    const r = await benchSize(n);
    const mark = n === 10000 ? (r.receive <= TARGET_MS ? `   target ≤ ${TARGET_MS} ms: met` : `   target ≤ ${TARGET_MS} ms: MISSED`) : '';
    console.log(
      `${String(r.n).padStart(7)}   ${r.receive.toFixed(2).padStart(12)}   ${r.write.toFixed(2).padStart(23)}   ${String(r.bytes).padStart(20)}${mark}`,
    );
  }
  console.log('\nA burst in one time block, then one more message: what its background write puts into IndexedDB');
  console.log('burst       records   bytes written   history bytes   write ms');
  for (const n of [5000, 40000]) {
    const r = await benchBurst(n);
    console.log(`${String(r.n).padStart(7)}   ${String(r.records).padStart(7)}   ${String(r.bytes).padStart(13)}   ${String(r.whole).padStart(13)}   ${r.ms.toFixed(2).padStart(8)}`);
  }
}
