// The dialog and the action sheet, in their own chunk: most screens never open one.
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions } from '../types';

/** Vant points the dialog's aria-labelledby at its title text, which names no element: it gets a name. */
function nameDialogs(name: string): void {
  const label = () => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) el.setAttribute('aria-label', name);
  };
  void nextTick(label);
  setTimeout(label, 50);
}

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const answer = showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--zv-theme-ink)',
  }).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
  nameDialogs(opts.title || opts.content || '提示');
  return answer;
}

/** Resolves the index of the tapped item, or null when the sheet was closed without a choice. */
export function showActionSheet(items: string[]): Promise<{ tapIndex: number } | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer: { tapIndex: number } | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => (answer = { tapIndex: index }),
          onClosed: () => {
            resolve(answer);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
