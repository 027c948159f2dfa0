// A grid of picked pictures with an add box and a remove mark on each: at most `count` pictures.
// The holder keeps the list: every change is raised as the whole new list of paths.
import type { Platform } from '../../platform/types';

export const DEFAULT_COUNT = 5;

export interface ImageChooseProps {
  imgList?: string[];
  count?: number;
}

export function createImageChoose(platform: Platform, props: ImageChooseProps, changes: (list: string[]) => void) {
  const list = () => props.imgList ?? [];
  const count = () => props.count ?? DEFAULT_COUNT;
  return {
    canAdd: () => list().length < count(),
    async add() {
      const room = count() - list().length;
      if (room <= 0) return;
      const picked = await platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
      if (!picked || picked.length === 0) return;
      const paths = picked.map((f) => f.path);
      // the list may have changed while the chooser was open
      const left = count() - list().length;
      const kept = paths.slice(0, Math.max(0, left));
      changes([...list(), ...kept]);
      if (kept.length < paths.length) platform.ui.showToast({ title: `最多只能添加${count()}张图片`, icon: 'none', duration: 1500 });
    },
    remove(index: number) {
      const next = list().filter((_, i) => i !== index);
      if (next.length !== list().length) changes(next);
    },
  };
}
