// The follow-up home's newest follow-up: the signed-in user's unsent draft if there is one, else
// the first record of the history; each as a card and the photo screen's address that opens it
// (the draft in draft mode, a record read-only in stored mode).
import type { FollowRecord } from '../../../../api/followsApi';
import { DRAFT_PICTURE, followCardOf, type FollowCardView } from '../../../../components/follow-card/follow-card';
import { isOk, okList, type Reply, type ListData } from '../../../../utils/reply';
import { isRecord } from '../../../../utils/values';
import { formOf, PHOTO_SLOTS, type FollowForm } from './progress-image';
import { DRAFT_FOLLOW_URL, storedFollowUrl } from './followLinks';

export const PHOTO_COUNT = PHOTO_SLOTS.reduce((n, s) => n + s.count, 0);

export interface NewestFollowUp {
  kind: 'draft' | 'record';
  card: FollowCardView;
  /** The photo screen in the follow-up's mode. */
  url: string;
}

/** How many of the twelve photos a form holds. */
export function photosTaken(form: FollowForm): number {
  return PHOTO_SLOTS.reduce((n, s) => {
    const v = form[s.key];
    return n + Math.min(s.count, Array.isArray(v) ? v.filter(Boolean).length : v ? 1 : 0);
  }, 0);
}

export function draftCard(form: FollowForm, shortTime: (text: string) => string): FollowCardView {
  return {
    picture: DRAFT_PICTURE,
    step: `第${form.braces_step}副牙套`,
    date: form.create_time ? shortTime(form.create_time) : '',
    status: `未上传 · 已拍${photosTaken(form)}/${PHOTO_COUNT}张`,
  };
}

/** The stored draft as the newest follow-up, or null when there is none. */
export function newestDraft(draft: unknown, shortTime: (text: string) => string): NewestFollowUp | null {
  if (!isRecord(draft)) return null;
  return { kind: 'draft', card: draftCard(formOf(draft), shortTime), url: DRAFT_FOLLOW_URL };
}

/**
 * The newest record from the reply of page 1 of size 1: the record, null when there is none, or
 * undefined when the read failed (the caller keeps what it showed).
 */
export function newestRecord(reply: Reply<ListData<FollowRecord>>, shortTime: (text: string) => string): NewestFollowUp | null | undefined {
  if (!isOk(reply)) return undefined;
  const first = okList(reply)[0];
  if (!isRecord(first) || first.id === undefined) return null;
  return { kind: 'record', card: followCardOf(first, shortTime), url: storedFollowUrl(first.id) };
}
