// The full-screen picture preview, in its own chunk.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

import type { BackLayers } from './backLayers';

export function previewImages(layers: BackLayers, urls: string[], current?: string): void {
  if (!urls.length) return;
  const start = current ? Math.max(0, urls.indexOf(current)) : 0;
  let closed: () => void = () => {};
  // the navigator's back handling closes it (see backLayers), not the preview's own history listener
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => closed(),
  }) as { close?: () => void } | undefined;
  closed = layers.open(() => preview?.close?.());
}
