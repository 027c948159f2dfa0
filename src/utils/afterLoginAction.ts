// Entry point after sign-in (and at start-up of a signed-in user): opens the realtime connection,
// shows the stored unread total on the message tab and refreshes the contacts. Returns at once.
import type { AppContext } from '../context';

export function afterLoginAction(_ctx: AppContext, _userId: number): void {
  // filled in by the realtime store
}
