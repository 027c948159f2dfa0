// The contacts refresh: replaces the stored contacts with the backend's list, names the stored
// conversations with them as they are now named, and caches the contacts' pictures that changed
// (the conversation list draws a conversation's picture from that cache). The chat service is
// handed in by the context.
import type { ContactRecord } from './chatTypes';
import { okData, okList, type ListData, type Reply } from './reply';
import type { ChatStorage } from './storage/chatStorage';
import type { Tools } from './tools';

/** What the refresh needs of the chat service. */
export interface ContactsService {
  getContacts(): Promise<Reply<ListData<ContactRecord>>>;
}

export interface ContactsDeps {
  chatApi: ContactsService;
  chatStorage: ChatStorage;
  tools: Pick<Tools, 'urlToBase64'>;
  cleanStorage: () => void;
}

export type GetContactsList = (userId: number | string | undefined | null, callback?: (result: 'finish') => void) => Promise<void>;

export function createGetContactsList({ chatApi, chatStorage, tools, cleanStorage }: ContactsDeps): GetContactsList {
  return async function getContactsList(userId, callback) {
    if (userId === undefined || userId === null || userId === '' || userId === 0) {
      cleanStorage();
      return;
    }
    const res = await chatApi.getContacts();
    if (!Array.isArray(okData(res)?.data_list)) return;
    const list = okList(res);
    chatStorage.setChatContacts(list);
    chatStorage.renameChatGroups(list);
    list.forEach((contact, k) => {
      const image = contact?.image;
      if (!image || typeof image !== 'string') return;
      const cached = chatStorage.getContactImageInfo(contact.type, contact.id);
      if (cached.imageUrl === image && cached.imageBase64) return;
      tools.urlToBase64(k, image, 'jpg').then(
        (dataUrl) => {
          // the contact of this refresh at that position: a later refresh can't mix up pictures
          const c = list[k];
          if (c?.image && dataUrl) chatStorage.setContactImageInfo(c.type, c.id, { imageUrl: c.image, imageBase64: dataUrl });
        },
        () => {
          // not cached; the next refresh tries again
        },
      );
    });
    callback?.('finish');
  };
}
