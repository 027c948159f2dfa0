// The dialog and the action sheet, in their own chunk: most screens never open one. Each is a back
// layer while it is open: a back closes it as its cancel does.
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, closeDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions } from '../types';
import type { BackLayers } from './backLayers';

/** Vant points the dialog's aria-labelledby at its title text, which names no element: it gets a name. */
function nameDialogs(name: string): void {
  const label = () => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) el.setAttribute('aria-label', name);
  };
  void nextTick(label);
  setTimeout(label, 50);
}

export function showModal(layers: BackLayers, opts: ModalOptions): Promise<{ confirm: boolean }> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (confirm: boolean) => {
      if (done) return;
      done = true;
      release();
      resolve({ confirm });
    };
    // the back layer closes it, not the dialog's own history listener (which would leave the answer
    // pending)
    showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: 'var(--zv-theme-ink)',
      closeOnPopstate: false,
    }).then(
      () => finish(true),
      () => finish(false),
    );
    const release = layers.open(() => {
      closeDialog();
      finish(false);
    });
    nameDialogs(opts.title || opts.content || '提示');
  });
}

/** Resolves the index of the tapped item, or null when the sheet was closed without a choice. */
export function showActionSheet(layers: BackLayers, items: string[]): Promise<{ tapIndex: number } | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer: { tapIndex: number } | null = null;
    const release = layers.open(() => (show.value = false));
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          // the sheet and the shade that closes it carry names
          'aria-label': '请选择',
          overlayProps: { 'aria-label': '关闭' } as Record<string, string>,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) release();
          },
          onSelect: (_action: unknown, index: number) => (answer = { tapIndex: index }),
          onClosed: () => {
            release();
            resolve(answer);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
