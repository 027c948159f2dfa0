// The fixed pictures that more than one screen shows, under /static/ (a screen's own pictures stay
// with its logic), and the sized copy of a backend picture.
import type { PictureSize } from '../wire/pictureSizes';

/** The head picture shown for someone without one (or whose picture fails to load), by role. */
export const DefaultHead = {
  /** Patients, and the signed-in user on the Me tab. */
  patient: '/static/icon/default-patient-header.png',
  /** Doctors and clinic staff. */
  staff: '/static/icon/default-header.png',
} as const;

/** The default head of a contact type: 1 a patient, anything else clinic staff. */
export function defaultHeadOf(contactType: number | string | undefined): string {
  return Number(contactType) === 1 ? DefaultHead.patient : DefaultHead.staff;
}

export const Pictures = {
  /** The failure mark of a message or a connection. */
  errorTip: '/static/icon/error-tip.png',
  /** The sending mark. */
  loading: '/static/icon/loading.png',
  search: '/static/icon/search.png',
  noticeGroup: '/static/icon/message-notify.png',
} as const;

/** A backend picture address asking for a scaled copy in one of the sizes the server makes ("?width={s}&height={s}", joined with "&" after a query). */
export function sizedPicture(url: string, size: PictureSize): string {
  if (!url) return url;
  return `${url}${url.includes('?') ? '&' : '?'}width=${size}&height=${size}`;
}
