// Writes a conversation with the demo doctor straight into the app's storage (IndexedDB), much
// faster than sending it through the server: for the browser tests and the conversation benchmark.
import type { Page } from '@playwright/test';

/** The demo doctor's staff contact id: the conversation's group id (group type 2). */
export const DOCTOR_STAFF_ID = 1001;

/** A row of the seeded history: the patient's own when `mine`, else the doctor's. */
export interface SeedRow {
  mine: boolean;
  type: 1 | 2 | 3;
  msg?: string;
  url?: string;
  time?: number;
}

export interface SeedOptions {
  /** Also writes the conversation list with this one entry, named so. */
  listEntry?: string;
}

/**
 * `count` rows made by `make` (oldest first; a page-side function given as text source, since it
 * runs in the page), 90 s apart, four to a time block, newest first as storage keeps them. The app
 * reads storage at start: reload it afterwards.
 */
export async function writeDoctorConversation(page: Page, count: number, make: string, options: SeedOptions = {}): Promise<void> {
  // compiled by the test's own evaluation, which the page's content policy does not govern (the
  // page itself may compile no text: no eval, no new Function)
  await page.evaluate(`window.__seedRow = (${make});`);
  await page.evaluate(
    async ({ count, staffId, listEntry }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const r = indexedDB.open('zelvora-storage');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const get = (key: string) =>
        new Promise<unknown>((resolve) => {
          const r = db.transaction('kv').objectStore('kv').get(key);
          r.onsuccess = () => resolve(r.result);
        });
      const user = (await get('user_info_obj')) as { id: number };
      const contacts = (await get(`CHAT__CONTACT__${user.id}`)) as { type: number; id: number; app_uid?: number }[];
      const own = contacts.find((c) => c.type === 1 && c.app_uid === user.id)!;
      const rowOf = (window as unknown as { __seedRow: (i: number) => SeedRow }).__seedRow;
      const two = (x: number) => String(x).padStart(2, '0');
      const fmt = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      const start = Date.now() - count * 90_000;
      const blocks: { timeBlock: string; rows: unknown[] }[] = [];
      for (let i = 0; i < count; i++) {
        const t = new Date(start + i * 90_000);
        const r = rowOf(i);
        const row = {
          chat_group: r.mine
            ? { from_type: 1, from_id: own.id, group_type: 2, group_id: staffId, to_type: 2, to_id: staffId }
            : { from_type: 2, from_id: staffId, group_type: 2, group_id: staffId, to_type: 1, to_id: user.id },
          chat_data: { type: r.type, dataid: t.getTime(), id: r.mine ? 1 : 2, msg: r.msg ?? '', url: r.url ?? '', time: r.time ?? '', status: 2, create_time: fmt(t) },
        };
        if (i % 4 === 0) blocks.unshift({ timeBlock: fmt(t).slice(0, 16), rows: [] });
        blocks[0]!.rows.unshift(row);
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        const store = tx.objectStore('kv');
        store.put(blocks, `CHAT__${user.id}__2__${staffId}`);
        if (listEntry) {
          const entry = { groupType: 2, groupId: staffId, groupName: listEntry, unread: 0, lastMsg: '历史', lastMsgTime: fmt(new Date()) };
          store.put([entry], `CHAT__GROUPS__${user.id}`);
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      delete (window as unknown as { __seedRow?: unknown }).__seedRow;
    },
    { count, staffId: DOCTOR_STAFF_ID, listEntry: options.listEntry ?? '' },
  );
}
