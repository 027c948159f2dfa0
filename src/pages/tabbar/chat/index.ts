// The message tab: its own top bar with "消息" (the conversation list) and "通讯录" (the contacts).
// The conversation list exists only while "消息" is current: it is made anew at each switch to it
// and removed (its listening stopped) at each switch away; it listens only while the tab shows. The contacts list lives as long as the tab.
// Two taps on the tab's tab-bar item within 200 ms scroll the current list to its top.
import { reactive, shallowRef } from 'vue';
import type { PageFactory } from '../../../page';
import { createChatGroups, type ChatGroupsList } from './list/chat-groups';
import { createContacts } from './list/contacts';

export const DOUBLE_TAP_MS = 200;

export const NAVBAR_ITEMS = [
  { index: 1, title: '消息' },
  { index: 2, title: '通讯录' },
] as const;

export const createChatTabPage = ((ctx, platform) => {
  const state = reactive({
    currentNavbarIndex: 1,
    tabClick: false,
  });

  const contacts = createContacts(ctx, platform);
  const chatGroups = shallowRef<ChatGroupsList | null>(null);

  let tapTimer: ReturnType<typeof setTimeout> | null = null;
  let stopTaps: (() => void) | null = null;

  function openChatGroups() {
    chatGroups.value?.stopListener();
    const list = createChatGroups(ctx, platform);
    chatGroups.value = list;
    list.init();
  }

  function removeChatGroups() {
    chatGroups.value?.stopListener();
    chatGroups.value = null;
  }

  const currentList = () => (state.currentNavbarIndex === 1 ? chatGroups.value : contacts);

  function dobuleCLick() {
    if (state.tabClick) currentList()?.handleBackTop();
    state.tabClick = true;
    if (tapTimer !== null) clearTimeout(tapTimer);
    tapTimer = setTimeout(() => {
      tapTimer = null;
      state.tabClick = false;
    }, DOUBLE_TAP_MS);
  }

  return {
    state,
    navbarItems: NAVBAR_ITEMS,
    contacts,
    chatGroups,
    navbarClick(index: number) {
      if (index === state.currentNavbarIndex) return;
      state.currentNavbarIndex = index;
      if (index === 1) openChatGroups();
      else removeChatGroups();
    },
    dobuleCLick,
    onLoad() {
      stopTaps?.();
      stopTaps = platform.tabBar.onTabItemTap((index) => {
        if (index === ctx.config.msgTabbarIndex) dobuleCLick();
      });
      contacts.init();
    },
    onShow() {
      if (state.currentNavbarIndex !== 1) return;
      if (chatGroups.value) chatGroups.value.init();
      else openChatGroups();
    },
    onHide() {
      // out of sight the list doesn't listen; the next show registers it again
      chatGroups.value?.stopListener();
    },
    onPullDownRefresh() {
      currentList()?.init();
      platform.nav.stopPullDownRefresh();
    },
    onReachBottom() {
      currentList()?.handleScroll();
    },
    onUnload() {
      stopTaps?.();
      stopTaps = null;
      if (tapTimer !== null) clearTimeout(tapTimer);
      tapTimer = null;
      removeChatGroups();
    },
  };
}) satisfies PageFactory;
