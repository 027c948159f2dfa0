// The publishing screen's form and what it turns into: the body's items, the rule that decides
// whether "发布" is enabled, inserting pictures at the cursor and removing one, the HTML body with
// its escaping, and the file parts with their count fields, in the order the backend reads them.
import type { FilePart } from '../../../../utils/upload';
import { isRecord } from '../../../../utils/values';

export interface BodyItem {
  type: 'text' | 'img';
  value: string;
  focus: boolean;
}

export interface ArticleForm {
  articleCoverImage: string;
  articleTitle: string;
  articleItems: BodyItem[];
  articleSSVideo: string;
  articleSSImages: string[];
}

export const MAX_TITLE = 20;
export const MAX_PARAGRAPH = 1024;
export const MAX_POST_PICTURES = 9;

export const emptyForm = (): ArticleForm => ({ articleCoverImage: '', articleTitle: '', articleItems: [], articleSSVideo: '', articleSSImages: [] });

const text = (value: string, focus = false): BodyItem => ({ type: 'text', value, focus });

/** A stored draft read back as a form (anything malformed left at its empty value). */
export function formOfDraft(draft: unknown): ArticleForm | null {
  if (!isRecord(draft)) return null;
  const form = emptyForm();
  if (typeof draft.articleCoverImage === 'string') form.articleCoverImage = draft.articleCoverImage;
  if (typeof draft.articleTitle === 'string') form.articleTitle = draft.articleTitle.slice(0, MAX_TITLE);
  if (Array.isArray(draft.articleItems)) {
    form.articleItems = draft.articleItems
      .filter((i): i is Record<string, unknown> => isRecord(i) && (i.type === 'text' || i.type === 'img') && typeof i.value === 'string')
      .map((i) => ({ type: i.type as BodyItem['type'], value: i.value as string, focus: false }));
  }
  if (Array.isArray(draft.articleSSImages)) form.articleSSImages = draft.articleSSImages.filter((p): p is string => typeof p === 'string').slice(0, MAX_POST_PICTURES);
  return form;
}

/** No item, or one text of white space only. */
export function bodyIsEmpty(items: readonly BodyItem[]): boolean {
  if (items.length === 0) return true;
  return items.length === 1 && items[0]!.type === 'text' && items[0]!.value.trim() === '';
}

/** What a form still lacks before it can be published, in the screen's order (none: "发布" is enabled). */
export function missingForPublish(form: ArticleForm, mode: number): string[] {
  const missing: string[] = [];
  if (mode === 3 && !form.articleCoverImage) missing.push('设置封面');
  if (mode === 3 && !form.articleTitle) missing.push('填写标题');
  if (bodyIsEmpty(form.articleItems)) missing.push('填写内容');
  return missing;
}

/** "发布" is enabled: a body that says something, and for an article a cover and a title too. */
export function canPublish(form: ArticleForm, mode: number): boolean {
  return missingForPublish(form, mode).length === 0;
}

/** The hint a tap on the greyed "发布" gives: what is missing. */
export const missingHint = (missing: readonly string[]) => `请先${missing.join('、')}`;

function focusOnly(items: BodyItem[], index: number): void {
  items.forEach((item, i) => (item.focus = i === index));
}

/** Appends an empty paragraph that takes the focus. */
export function createTextLabel(items: BodyItem[]): number {
  items.push(text('', true));
  focusOnly(items, items.length - 1);
  return items.length - 1;
}

/**
 * Puts pictures where the cursor stood: an empty paragraph gives its place; a paragraph with the
 * cursor inside it is split there, the pictures between its two halves; otherwise they follow the
 * paragraph. Returns the new index of the focused paragraph.
 */
export function insertPictures(items: BodyItem[], focusRowIndex: number, cursor: number, paths: readonly string[]): number {
  let at = focusRowIndex + 1;
  let focusRow = focusRowIndex;
  const p = items[focusRowIndex];
  const pictures: BodyItem[] = paths.map((path) => ({ type: 'img', value: path, focus: false }));
  if (p && p.type === 'text' && p.value === '') {
    items.splice(focusRowIndex, 1);
    focusRow -= 1;
    at = focusRowIndex;
    items.splice(at, 0, ...pictures);
  } else if (p && p.type === 'text' && cursor >= 0 && cursor < p.value.length) {
    const before = p.value.slice(0, cursor);
    const after = p.value.slice(cursor);
    const keep = (t: string) => t !== '' && t !== '\n';
    const parts: BodyItem[] = [];
    if (keep(before)) parts.push(text(before.replace(/^\n/, '').replace(/\n$/, ''), true));
    parts.push(...pictures);
    if (keep(after)) parts.push(text(after.replace(/^\n/, ''), true));
    items.splice(focusRowIndex, 1, ...parts);
    at = focusRowIndex + (keep(before) ? 1 : 0);
  } else {
    items.splice(at, 0, ...pictures);
  }
  const last = at + pictures.length - 1;
  if (last === items.length - 1) return createTextLabel(items);
  const next = items[last + 1];
  if (next && next.type === 'text') {
    focusOnly(items, last + 1);
    return last + 1;
  }
  return focusRow;
}

/** Removes picture k; two paragraphs that then meet become one, joined by a line break. */
export function deletePicture(items: BodyItem[], k: number): void {
  items.splice(k, 1);
  if (items[k]) focusOnly(items, k);
  const prev = items[k - 1];
  const cur = items[k];
  if (k > 0 && prev && cur && prev.type === 'text' && cur.type === 'text') {
    prev.value = `${prev.value}\r\n${cur.value}`;
    items.splice(k, 1);
  }
}

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The HTML body: one paragraph per non-empty item; each picture names its local file. */
export function fmtArticleContent(items: readonly BodyItem[]): string {
  return items
    .filter((item) => item.value !== '')
    .map((item) =>
      item.type === 'text'
        ? `<p>${escapeHtml(item.value).replace(/ /g, '&nbsp;').replace(/\n/g, '<br/>')}<br/></p>`
        : `<p style="margin:8px auto;"><image style="width:100%;margin:auto;border-radius: 4px;object-fit: contain;" src="${escapeHtml(item.value)}"></image><br/></p>`,
    )
    .join('');
}

/** The file parts in the backend's order (body pictures, cover, post pictures) and their counts. */
export function getArticleFiles(form: ArticleForm): { files: FilePart[]; counts: Record<string, number> } {
  const files: FilePart[] = [];
  const body = form.articleItems.filter((i) => i.type === 'img' && i.value !== '');
  body.forEach((item, n) => files.push({ name: `article_images_${n}`, filePath: item.value }));
  const counts: Record<string, number> = { article_images_count: body.length };
  if (form.articleCoverImage) {
    files.push({ name: 'cover_image', filePath: form.articleCoverImage });
    counts.cover_image_count = 1;
  }
  if (form.articleSSImages.length) {
    form.articleSSImages.forEach((path, n) => files.push({ name: `images_${n}`, filePath: path }));
    counts.images_count = form.articleSSImages.length;
  }
  return { files, counts };
}
