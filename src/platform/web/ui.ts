// Toasts, the loading overlay, dialogs and the action sheet, drawn with Vant. A new toast replaces
// the one showing, and the loading overlay too, as a phone's toast does; hiding the overlay leaves
// a toast alone. Dialogs and the action sheet load on first use; while open they are back layers. Screen readers hear every toast and
// loading text as it appears.
import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastType, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import type { ToastOptions, UiPort } from '../types';
import type { BackLayers } from './backLayers';

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/**
 * Vant draws a toast as an unnamed, focusable dialog. Each one becomes an alert instead (a loading
 * text a status), which screen readers read out as it appears, and leaves the tab order.
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', el.classList.contains('zv-loading') ? 'status' : 'alert');
      el.removeAttribute('tabindex');
    }
  });
}

export function createWebUi(layers: BackLayers): UiPort {
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let shown: { title: string; until: number } | null = null;

  return {
    showToast(opts) {
      // the same message again while it shows (two parts of the app telling the same news) stays one
      const now = Date.now();
      if (toast && shown && shown.title === opts.title && now < shown.until && !loading) return;
      shown = { title: opts.title, until: now + (opts.duration ?? 1500) };
      toast?.close();
      loading?.close();
      loading = null;
      toast = showToast({
        message: opts.title,
        type: TOAST_TYPES[opts.icon ?? 'none'],
        duration: opts.duration ?? 1500,
        forbidClick: false,
        className: 'zv-toast',
      });
      announceToasts();
    },
    showLoading(title) {
      loading?.close();
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'zv-loading' });
      announceToasts();
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async showModal(opts) {
      const { showModal } = await import('./dialogs');
      return showModal(layers, opts);
    },
    async showActionSheet(opts) {
      const { showActionSheet } = await import('./dialogs');
      return showActionSheet(layers, opts.itemList);
    },
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return copyBySelection(text);
      }
    },
  };
}

/** Where the asynchronous clipboard is missing or refused (a page not served securely): copy a selection. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}
