// The full-screen picture preview, in its own chunk.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function previewImages(urls: string[], current?: string): void {
  if (!urls.length) return;
  const start = current ? Math.max(0, urls.indexOf(current)) : 0;
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}
