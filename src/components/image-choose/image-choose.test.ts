/*
 * Checks adding and removing pictures with a fake chooser. The helper builds the grid over fixed
 * props and records the counts asked for and the lists raised; a test scripts the chooser's answer
 * before it calls add.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createImageChoose } from './image-choose';

function chooser(imgList: string[], count?: number) {
  const { platform, fake } = createFakePlatform();
  const props = { imgList, count };
  // Lists raised are only recorded, never written back to props, so a second add starts from the
  // same imgList.
  const changes: string[][] = [];
  const asked: number[] = [];
  const choose = platform.media.chooseImage;
  platform.media.chooseImage = (o) => {
    asked.push(o.count);
    return choose(o);
  };
  return { c: createImageChoose(platform, props, (l) => void changes.push(l)), fake, changes, asked };
}

const files = (...p: string[]) => p.map((path) => ({ path, size: 1 }));

describe('image-choose', () => {
  it('with 5 allowed and 3 chosen asks for 2; of 4 returned it keeps the first 2 and says why', async () => {
    const { c, fake, changes, asked } = chooser(['a', 'b', 'c'], 5);
    // Four files come back although two are asked for: f and g are cut, which brings the toast.
    fake.media.choose(files('d', 'e', 'f', 'g'));
    await c.add();
    expect(asked).toEqual([2]);
    expect(changes).toEqual([['a', 'b', 'c', 'd', 'e']]);
    expect(fake.ui.toastTexts()).toEqual(['最多只能添加5张图片']);
  });

  it('appends what fits without a toast; leaving the chooser changes nothing', async () => {
    const { c, fake, changes } = chooser(['a']);
    fake.media.choose(files('b'));
    await c.add();
    // null stands for leaving the chooser.
    fake.media.choose(null);
    await c.add();
    expect(changes).toEqual([['a', 'b']]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('removes one picture; a full grid has no add box', () => {
    const { c, changes } = chooser(['a', 'b'], 2);
    expect(c.canAdd()).toBe(false);
    c.remove(0);
    expect(changes).toEqual([['b']]);
  });
});
