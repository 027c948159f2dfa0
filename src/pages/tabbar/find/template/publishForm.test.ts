/*
 * Checks the form's pure functions directly, with no page, storage or platform behind them. Cases
 * build a body from plain item objects, call a function and compare what comes out. Inserting and
 * deleting pictures change the array they are given, so those cases hold on to it and look at it
 * after the call; the number insertPictures returns is just the focused row.
 */
import { describe, expect, it } from 'vitest';
import { canPublish, deletePicture, emptyForm, fmtArticleContent, getArticleFiles, insertPictures, type BodyItem } from './publishForm';

const t = (value: string): BodyItem => ({ type: 'text', value, focus: false });
const img = (value: string): BodyItem => ({ type: 'img', value, focus: false });
/**
 * Leaves focus out, so a case that cares which item is focused checks that separately.
 */
const shape = (items: BodyItem[]) => items.map((i) => `${i.type}:${i.value}`);
/**
 * The address goes in as it is, while fmtArticleContent escapes it, so this fits only addresses
 * without &, <, > or double quotes.
 */
const PICTURE = (src: string) => `<p style="margin:8px auto;"><image style="width:100%;margin:auto;border-radius: 4px;object-fit: contain;" src="${src}"></image><br/></p>`;

describe('whether "发布" is enabled', () => {
  // Each patch is laid over an empty form. Grid pictures are not part of the body, so the second
  // row stays disabled; in the last row two items already make a body, although one of them is
  // blank text.
  it.each([
    ['a paragraph of blanks and line breaks', 2, { articleItems: [t(' \n\t \n')] }, false],
    ['a short post with only pictures', 2, { articleItems: [t('')], articleSSImages: ['blob:a'] }, false],
    ['a short post with text', 2, { articleItems: [t('你好')] }, true],
    ['an article without a cover', 3, { articleTitle: '题', articleItems: [t('文')] }, false],
    ['an article without a title', 3, { articleCoverImage: 'blob:c', articleItems: [t('文')] }, false],
    ['an article whose body is only a picture', 3, { articleCoverImage: 'blob:c', articleTitle: '题', articleItems: [img('blob:p'), t('')] }, true],
  ])('%s: %s', (_name, mode, patch, enabled) => {
    expect(canPublish({ ...emptyForm(), ...patch }, mode)).toBe(enabled);
  });
});

describe('pictures in the body', () => {
  it('splits a paragraph at the cursor after the third letter of six', () => {
    const items = [t('abcdef')];
    // The halves are "abc" and "def"; the pictures take rows 1 and 2, so the text after them, row
    // 3, gets the focus.
    const focus = insertPictures(items, 0, 3, ['p1', 'p2']);
    expect(shape(items)).toEqual(['text:abc', 'img:p1', 'img:p2', 'text:def']);
    expect(focus).toBe(3);
    expect(items.map((i) => i.focus)).toEqual([false, false, false, true]);
  });

  it('with the cursor at the start puts the pictures before the whole paragraph', () => {
    const items = [t('abcdef')];
    insertPictures(items, 0, 0, ['p1']);
    expect(shape(items)).toEqual(['img:p1', 'text:abcdef']);
  });

  it('takes the place of an empty paragraph, and after the last item adds a focused one', () => {
    const items = [t('abc'), t('')];
    // An empty paragraph is recognised before the cursor is looked at, so -1 has no effect. The
    // picture lands in row 1 as the last item, which is why a new paragraph follows in row 2.
    const focus = insertPictures(items, 1, -1, ['p1']);
    expect(shape(items)).toEqual(['text:abc', 'img:p1', 'text:']);
    expect([focus, items[2]!.focus]).toEqual([2, true]);
  });

  it('drops the line breaks at the split and a half that is only a line break', () => {
    // Cursor 3 falls between the two line breaks, so each half loses the one at its cut edge.
    const items = [t('ab\n\ncd')];
    insertPictures(items, 0, 3, ['p1']);
    expect(shape(items)).toEqual(['text:ab', 'img:p1', 'text:cd']);
    const two = [t('ab\n')];
    insertPictures(two, 0, 2, ['p1']);
    expect(shape(two)).toEqual(['text:ab', 'img:p1', 'text:']);
  });

  it('deleting the only picture between two paragraphs joins them with "\\r\\n"', () => {
    const items = [t('abc'), img('p1'), t('def')];
    deletePicture(items, 1);
    expect(shape(items)).toEqual(['text:abc\r\ndef']);
    // With no item before row 0 nothing is joined; the picture that moves up takes the focus.
    const pictures = [img('p1'), img('p2'), t('x')];
    deletePicture(pictures, 0);
    expect(shape(pictures)).toEqual(['img:p2', 'text:x']);
    expect(pictures[0]!.focus).toBe(true);
  });
});

describe('what is sent', () => {
  it('writes blanks as "&nbsp;", line breaks as <br/> and special characters as entities', () => {
    // The & is escaped before the other characters and before blanks become entities; otherwise
    // the & of those entities would be escaped again.
    expect(fmtArticleContent([t('a b\n<c> & "d"')])).toBe('<p>a&nbsp;b<br/>&lt;c&gt;&nbsp;&amp;&nbsp;&quot;d&quot;<br/></p>');
  });

  it('an article of cover, title and one picture sends the one picture paragraph', () => {
    expect(fmtArticleContent([img('blob:p'), t('')])).toBe(PICTURE('blob:p'));
  });

  it('two body pictures and a cover give their parts in order and the counts', () => {
    // Parts are numbered among the pictures, not by row: rows 1 and 3 become 0 and 1.
    const form = { ...emptyForm(), articleCoverImage: 'blob:c', articleItems: [t('a'), img('blob:1'), t('b'), img('blob:2')] };
    const { files, counts } = getArticleFiles(form);
    expect(files).toEqual([
      { name: 'article_images_0', filePath: 'blob:1' },
      { name: 'article_images_1', filePath: 'blob:2' },
      { name: 'cover_image', filePath: 'blob:c' },
    ]);
    expect(counts).toEqual({ article_images_count: 2, cover_image_count: 1 });
    // The body count is sent even at 0, whereas the cover count is left out when there is no
    // cover.
    expect(getArticleFiles({ ...emptyForm(), articleSSImages: ['x', 'y'] }).counts).toEqual({ article_images_count: 0, images_count: 2 });
  });
});
