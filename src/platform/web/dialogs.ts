// The dialog and the action sheet, in their own chunk: most screens never open one.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions } from '../types';

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  return showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--zv-theme)',
  }).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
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
