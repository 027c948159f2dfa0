// Entry point after sign-in (and at start-up of a signed-in user): opens the realtime connection,
// shows the stored unread total on the message tab and refreshes the contacts. Returns at once.
import type { AppContext } from '../context';

export function afterLoginAction(ctx: AppContext, userId: number): void {
  const { config } = ctx;
  ctx.socketStore.websocketInit(`${config.socketServer}?id=${userId}&client=app&idtype=${config.appClient}`);
  ctx.chatStorage.calcResetUnreadInfo();
  ctx.chat.modifyMsgTabInfo(0);
  void ctx.getContactsList(userId);
}
