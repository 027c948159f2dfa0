// The addresses of the follow-up photo screen in its stored modes, which the screen reads from its
// query: a stored follow-up read-only ("server" with its id) and the signed-in user's draft.
import { pageUrl } from '../../../../utils/routes';

export const storedFollowUrl = (id: number | string) => pageUrl('pages/tabbar/home/follows/progress-image', { dataMode: 'server', followsId: id });

/** The comparison of a stored follow-up with another of the same patient. */
export const compareUrl = (id: number | string, patientId?: number | string) =>
  pageUrl('pages/tabbar/home/follows/follow-compare', { followsId: id, patientId: patientId || undefined });

/** The review of the changes over every follow-up. */
export const REVIEW_URL = pageUrl('pages/tabbar/home/follows/follow-review');

export const DRAFT_FOLLOW_URL = pageUrl('pages/tabbar/home/follows/progress-image', { dataMode: 'draft' });
