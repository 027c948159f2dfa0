// The addresses of the follow-up photo screen in its stored modes, which the screen reads from its
// query: a stored follow-up read-only ("server" with its id) and the signed-in user's draft.
import { pageUrl } from '../../../../utils/routes';

export const storedFollowUrl = (id: number | string) => pageUrl('pages/tabbar/home/follows/progress-image', { dataMode: 'server', followsId: id });

export const DRAFT_FOLLOW_URL = pageUrl('pages/tabbar/home/follows/progress-image', { dataMode: 'draft' });
