// All chat data of the device, per signed-in user: contacts, the conversation list, every
// conversation's history, the unread total and cached contact pictures. The user id is read again
// at every operation, and every operation reads the whole value under its key and writes it back.
import type { StoragePort } from '../../platform/types';
import type {
  ChatData,
  ChatGroupRecord,
  ChatHistory,
  ChatRow,
  ContactImageRecord,
  ContactRecord,
  TimeBlock,
  UnreadRecord,
} from '../chatTypes';
import { GroupType } from '../chatTypes';
import { parseLocalTime } from '../localTime';
import type { AppStorage } from './appStorage';
import { asList, isRecord } from '../values';

/** A message more than this far (ms) after its newest block's time opens a new block. */
export const TIME_BLOCK_SPAN = 300000;

type Span = (begin: string, end: string) => number;

/** The span in ms between two time texts; the same reading as tools.calcBeginEndTimeSecond. */
const msSpan: Span = (begin, end) => {
  const b = parseLocalTime(begin);
  const e = parseLocalTime(end);
  return b && e ? e.getTime() - b.getTime() : 0;
};

const toInt = (v: unknown): number => Number.parseInt(String(v), 10);


export type ChatStorage = ReturnType<typeof createChatStorage>;

export function createChatStorage(storage: StoragePort, appStorage: AppStorage, span: Span = msSpan) {
  const getUserId = () => appStorage.getUserInfo().id;
  const keys = {
    contacts: () => `CHAT__CONTACT__${getUserId()}`,
    unread: () => `CHAT__UNREAD__${getUserId()}`,
    groups: () => `CHAT__GROUPS__${getUserId()}`,
    history: (t: unknown, g: unknown) => `CHAT__${getUserId()}__${t}__${g}`,
    image: (t: unknown, id: unknown) => `CHAT__CONTACT__IMAGE__${getUserId()}__${t}__${id}`,
  };

  const getChatContacts = (): ContactRecord[] => asList<ContactRecord>(storage.getItem(keys.contacts()));
  const getChatGroups = (): ChatGroupRecord[] => asList<ChatGroupRecord>(storage.getItem(keys.groups()));
  const sameContact = (type: unknown, id: unknown) => (c: ContactRecord) => c.type === toInt(type) && c.id === toInt(id);
  const sameGroup = (type: unknown, id: unknown) => (g: ChatGroupRecord) => g.groupType === toInt(type) && g.groupId === toInt(id);

  function setUnreadInfo(count: number) {
    storage.setItem(keys.unread(), { count } satisfies UnreadRecord);
  }

  /** Files row R in history H (newest first) and returns H, changed in place. */
  function calcNewChatRows(history: TimeBlock[], row: ChatRow): TimeBlock[] {
    const label = String(row.chat_data?.create_time ?? '').slice(0, 16);
    const newest = history[0];
    if (!newest) {
      history.push({ timeBlock: label, rows: [row] });
      return history;
    }
    if (!Array.isArray(newest.rows)) newest.rows = [];
    if (label !== newest.timeBlock && span(newest.timeBlock, label) > TIME_BLOCK_SPAN) {
      history.unshift({ timeBlock: label, rows: [row] });
    } else {
      newest.rows.unshift(row);
    }
    return history;
  }

  return {
    getUserId,

    setChatContacts: (list: ContactRecord[]) => storage.setItem(keys.contacts(), list),
    getChatContacts,
    getChatContactInfo: (type: number | string, id: number | string): ContactRecord | undefined =>
      getChatContacts().find(sameContact(type, id)),
    getPatientContactInfo: (type: number | string, appUid: number, companyId: number): ContactRecord | undefined =>
      getChatContacts().find((c) => c.type === toInt(type) && c.app_uid === appUid && c.company_id === companyId),
    delChatContact(type: number | string, id: number | string) {
      const list = getChatContacts();
      const at = list.findIndex(sameContact(type, id));
      if (at < 0) return;
      list.splice(at, 1);
      storage.setItem(keys.contacts(), list);
    },
    updateChatContactInfo(contact: ContactRecord) {
      const stored = storage.getItem(keys.contacts());
      if (!Array.isArray(stored)) {
        storage.setItem(keys.contacts(), [contact]);
        return;
      }
      const at = (stored as ContactRecord[]).findIndex(sameContact(contact.type, contact.id));
      if (at < 0) return;
      stored[at] = contact;
      storage.setItem(keys.contacts(), stored);
    },

    setUnreadInfo,
    getUnreadInfo(): UnreadRecord | undefined {
      const v = storage.getItem(keys.unread());
      return isRecord(v) ? (v as unknown as UnreadRecord) : undefined;
    },
    calcResetUnreadInfo() {
      setUnreadInfo(getChatGroups().reduce((sum, g) => sum + (Number(g.unread) || 0), 0));
    },

    setChatGroups(entry: ChatGroupRecord) {
      const list = getChatGroups();
      const at = list.findIndex((g) => g.groupId === entry.groupId && g.groupType === entry.groupType);
      if (at >= 0) list.splice(at, 1);
      list.unshift(entry);
      storage.setItem(keys.groups(), list);
    },
    getChatGroups,
    /**
     * Names the conversations with listed contacts as the contacts are now named (a patient who
     * renamed himself), in place: the list keeps its order. Returns how many were renamed.
     */
    renameChatGroups(contacts: readonly ContactRecord[]): number {
      const list = getChatGroups();
      let renamed = 0;
      for (const entry of list) {
        const name = contacts.find((c) => c.type === entry.groupType && c.id === entry.groupId)?.name;
        if (typeof name !== 'string' || name === '' || name === entry.groupName) continue;
        entry.groupName = name;
        renamed++;
      }
      if (renamed > 0) storage.setItem(keys.groups(), list);
      return renamed;
    },
    getChatGroupInfo: (type: number | string, id: number | string): ChatGroupRecord => getChatGroups().find(sameGroup(type, id)) ?? {},
    delChatGroup(type: number | string, id: number | string) {
      const list = getChatGroups();
      const at = list.findIndex(sameGroup(type, id));
      if (at < 0) return;
      list.splice(at, 1);
      storage.setItem(keys.groups(), list);
    },

    setChatInfo(groupType: number | string, groupId: number | string, row: ChatRow) {
      // in place: a history grows without bound, and copying it whole per message costs more than a frame
      const own = structuredClone(row);
      storage.updateItem(keys.history(groupType, groupId), (current) => {
        const history = asList<unknown>(current);
        if (toInt(groupType) === GroupType.notice) (history as ChatData[]).unshift(own.chat_data);
        else calcNewChatRows(history as TimeBlock[], own);
        return history;
      });
    },
    /**
     * Sets the sending state of the newest stored row of a conversation with this dataid; false when
     * there is none. Changed in place: the row is nearly always in the newest block; a row in an
     * older block gets its block replaced.
     */
    setChatRowStatus(groupType: number, groupId: number, dataid: number, status: number): boolean {
      let found = false;
      storage.updateItem(keys.history(groupType, groupId), (current) => {
        const history = asList<unknown>(current);
        if (toInt(groupType) === GroupType.notice) return history;
        const blocks = history as TimeBlock[];
        for (let b = 0; b < blocks.length && !found; b++) {
          const rows = asList<ChatRow>(blocks[b]?.rows);
          const at = rows.findIndex((r) => r?.chat_data?.dataid === dataid);
          if (at < 0) continue;
          found = true;
          const row = { ...rows[at]!, chat_data: { ...rows[at]!.chat_data, status } };
          if (b === 0) rows[at] = row;
          else blocks[b] = { ...blocks[b]!, rows: rows.map((r, i) => (i === at ? row : r)) };
        }
        return history;
      });
      return found;
    },
    calcNewChatRows,
    getChatInfo: (groupType: number | string, groupId: number | string): ChatHistory =>
      asList<TimeBlock>(storage.getItem(keys.history(groupType, groupId))),
    /**
     * The conversation's history for drawing, without copying its messages: fresh lists of blocks and
     * of rows that hold the stored rows themselves. The caller may add, remove and reorder blocks and
     * rows in what it gets, and must change no row and no field of a block.
     */
    viewChatInfo: (groupType: number | string, groupId: number | string): ChatHistory =>
      storage.readItem(keys.history(groupType, groupId), (h) =>
        asList<TimeBlock>(h).map((b) => (isRecord(b) ? { ...b, rows: Array.isArray(b.rows) ? [...b.rows] : [] } : b)),
      ),
    deleteChatInfo: (groupType: number | string, groupId: number | string) => storage.removeItem(keys.history(groupType, groupId)),

    setContactImageInfo: (type: number | string, id: number | string, record: ContactImageRecord) => storage.setItem(keys.image(type, id), record),
    getContactImageInfo(type: number | string, id: number | string): ContactImageRecord {
      const v = storage.getItem(keys.image(type, id));
      return isRecord(v) ? (v as ContactImageRecord) : {};
    },
    deleteContactImageInfo: (type: number | string, id: number | string) => storage.removeItem(keys.image(type, id)),
  };
}
