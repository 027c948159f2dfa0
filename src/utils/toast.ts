// The toast service every screen reaches, and the signed-in filter.
import type { Platform } from '../platform/types';
import type { EventBus } from './events';
import { AppEvents } from './events';
import type { AppStorage, UserInfo } from './storage/appStorage';

/** Delay between the toast and going back in goBackRefreshToast. */
export const BACK_AFTER_TOAST_MS = 1000;

export type Toast = ReturnType<typeof createToast>;

export function createToast(platform: Platform, events: EventBus) {
  return {
    showToastMsg(text: string) {
      platform.ui.showToast({ title: text, icon: 'none', duration: 1500 });
    },
    showLoading(text: string) {
      platform.ui.showLoading(text);
    },
    goBackRefreshToast(text: string, refresh: boolean) {
      platform.ui.showToast({ title: text, icon: 'none', duration: 1500 });
      setTimeout(() => {
        // the page below hears the event once it is back in front
        void platform.nav
          .navigateBack()
          .catch(() => false)
          .then(() => {
            if (refresh) events.emit(AppEvents.RefreshList);
          });
      }, BACK_AFTER_TOAST_MS);
    },
  };
}

/** The stored user record, or an empty one; a record with an `id` means signed in. */
export function createIsLogin(appStorage: AppStorage): () => UserInfo {
  return () => appStorage.getUserInfo();
}
