// The full-screen picture preview, in its own chunk. Vant draws it as an unnamed dialog with
// unnamed pictures and close controls; they get names here once it is on screen.
import { nextTick } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { BackLayers } from './backLayers';
import { isKept, releaseShownFile, showKeptFile } from './keptFiles';

function nameControls(): void {
  const root = document.querySelector<HTMLElement>('.van-image-preview');
  if (!root) return;
  root.setAttribute('aria-label', '图片预览');
  const pictures = root.querySelectorAll<HTMLImageElement>('.van-image__img');
  pictures.forEach((img, i) => img.setAttribute('alt', pictures.length > 1 ? `图片 ${i + 1}/${pictures.length}` : '图片'));
  root.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
  for (const overlay of document.querySelectorAll('.van-overlay[role="button"]')) overlay.setAttribute('aria-label', '关闭预览');
}

export async function previewImages(layers: BackLayers, urls: string[], current?: string): Promise<void> {
  if (!urls.length) return;
  const start = current ? Math.max(0, urls.indexOf(current)) : 0;
  // kept files show through blob: URLs while the preview is open
  const kept = urls.filter(isKept);
  const shown = await Promise.all(urls.map((u) => showKeptFile(u)));
  let closed: () => void = () => {};
  const release = () => kept.forEach(releaseShownFile);
  // the navigator's back handling closes it (see backLayers), not the preview's own history listener
  const preview = showImagePreview({
    images: shown.map((u) => u ?? ''),
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      release();
      closed();
    },
    onChange: () => void nextTick(nameControls),
  }) as { close?: () => void } | undefined;
  closed = layers.open(() => preview?.close?.());
  void nextTick(nameControls);
  // the pictures are drawn once loaded
  setTimeout(nameControls, 300);
}
