// The contacts list of the message tab: the stored contacts, drawn 20 at a time as the end of the
// list is reached, searched by name (at most 100 results), each opening the contact's page. It asks
// the backend only when storage holds no contact.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../../context';
import type { Platform } from '../../../../platform/types';
import type { ContactRecord } from '../../../../utils/chatTypes';
import { defaultHeadOf } from '../../../../utils/pictures';
import { pageUrl } from '../../../../utils/routes';

export const TOP_CONTACT_ANCHOR = 'topContactPosition';
export const PAGE_SIZE = 20;
export const SEARCH_SHOW_COUNT = 100;
export const SEARCH_MAX_LENGTH = 10;
export const SEARCH_PLACEHOLDER = '搜索';

export const ContactTexts = {
  loadMore: '加载更多...',
  total: (n: number) => `${n}个联系人`,
  searchCapped: (n: number) => `搜索最多显示${n}个联系人`,
  searchFound: (n: number) => `搜索到${n}个联系人`,
  patientBroken: '联系人数据异常',
  noDetail: '该联系人未开放详情信息',
} as const;

const key = (c: ContactRecord) => `${c.type}_${c.id}`;

export type ContactsList = ReturnType<typeof createContacts>;

export function createContacts(ctx: AppContext, platform: Platform) {
  const { chatStorage } = ctx;

  const state = reactive({
    allContacts: [] as ContactRecord[],
    showContacts: [] as ContactRecord[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    loadMore: false,
    topItem: '',
    /** Counts the requests for the top, so that the view sees each one, even a repeated one. */
    backTopCount: 0,
    searchContent: '',
    searchShowCount: SEARCH_SHOW_COUNT,
    /** Contacts whose picture failed to load, by "{type}_{id}". */
    failedImages: {} as Record<string, true>,
  });

  function firstPage() {
    state.pageNum = 1;
    state.showContacts = state.allContacts.slice(0, state.pageSize);
    state.loadMore = state.showContacts.length === state.pageSize;
  }

  function search(text: string) {
    const found: ContactRecord[] = [];
    for (const c of state.allContacts) {
      if (typeof c.name === 'string' && c.name.includes(text)) found.push(c);
      if (found.length >= state.searchShowCount) break;
    }
    state.showContacts = found;
  }

  function getAllContacts() {
    // the stored contacts include the user's own patient records (one per clinic company), from
    // which the app takes its writer identity; the list shows only the others
    const own = ctx.isLogin().id;
    state.allContacts = chatStorage.getChatContacts().filter((c) => own === undefined || c.app_uid !== own);
    firstPage();
    // a refresh while a search text stands keeps showing its results
    if (state.searchContent) search(state.searchContent);
  }

  const footer = computed(() => {
    if (!state.searchContent) return state.loadMore ? ContactTexts.loadMore : ContactTexts.total(state.allContacts.length);
    const shown = state.showContacts.length;
    return shown >= state.searchShowCount ? ContactTexts.searchCapped(state.searchShowCount) : ContactTexts.searchFound(shown);
  });

  return {
    state,
    footer,
    init() {
      if (chatStorage.getChatContacts().length === 0) {
        void ctx.getContactsList(ctx.isLogin().id, () => getAllContacts());
      } else {
        getAllContacts();
      }
    },
    getAllContacts,
    /** A contact's picture: its own, or the default of its kind when it has none or it failed to load. */
    getContactImg(contact: ContactRecord): string {
      if (contact.image && !state.failedImages[key(contact)]) return contact.image;
      return defaultHeadOf(contact.type);
    },
    errorImage(index: number) {
      const c = state.showContacts[index];
      if (c) state.failedImages[key(c)] = true;
    },
    /** The end of the list was reached: without a search, the next 20 are drawn. */
    handleScroll() {
      if (!state.searchContent) {
        state.loadMore = state.allContacts.length > state.pageNum * state.pageSize;
        state.pageNum++;
        const from = (state.pageNum - 1) * state.pageSize;
        state.showContacts.push(...state.allContacts.slice(from, from + state.pageSize));
      }
      state.topItem = '';
    },
    handleBackTop() {
      state.topItem = TOP_CONTACT_ANCHOR;
      state.backTopCount++;
    },
    /** A tap on the contact shown in row `index`. */
    contactDetailFunc(index: number) {
      const c = state.showContacts[index];
      if (!c) return;
      if (c.type === 1) {
        if (c.app_uid) void platform.nav.navigateTo(pageUrl('pages/tabbar/home/follows/patient-detail', { patientId: c.id, appUID: c.app_uid }));
        else ctx.toast.showToastMsg(ContactTexts.patientBroken);
      } else if (c.om_uid) {
        void platform.nav.navigateTo(pageUrl('pages/tabbar/home/doctor/detail', { doctorId: c.om_uid, isChat: true }));
      } else {
        ctx.toast.showToastMsg(ContactTexts.noDetail);
      }
    },
    /** Every change of the search field. */
    onKeyInput(value: string) {
      const text = String(value ?? '').slice(0, SEARCH_MAX_LENGTH);
      state.searchContent = text;
      state.showContacts = [];
      state.pageNum = 1;
      if (text) search(text);
      else firstPage();
    },
  };
}
