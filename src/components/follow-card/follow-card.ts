// One follow-up as a card in a list (the follow-up history, a patient's history, the follow-up
// home's newest follow-up): its picture with the aligner, the date and the state written over it.
import { sizedPicture } from '../../utils/pictures';

export const NO_FOLLOW_PICTURE = '/static/nodata/noimg.png';
/** The picture of a follow-up that exists only on the phone. */
export const DRAFT_PICTURE = '/static/follows/default-follow-item.png';

export interface FollowCardView {
  picture: string;
  /** "第{n}副牙套". */
  step: string;
  /** The date part of the follow-up's time. */
  date: string;
  /** The backend's wording of the state, or the draft's own line. */
  status: string;
}

/** The card of a stored follow-up: its smile photo (a copy sized for the card), step, date and state. */
export function followCardOf(
  f: { smile_image?: string; braces_step?: number | string; create_time?: string; status_desc?: string },
  shortTime: (text: string) => string,
): FollowCardView {
  const smile = f.smile_image ?? '';
  return {
    picture: smile.includes('http') ? sizedPicture(smile, 750) : smile || NO_FOLLOW_PICTURE,
    step: `第${f.braces_step ?? ''}副牙套`,
    date: f.create_time ? shortTime(f.create_time) : '',
    status: f.status_desc ?? '',
  };
}
