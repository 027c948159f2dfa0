// Entry point after sign-in (and at start-up of a signed-in user): opens the realtime connection,
// shows the stored unread total on the message tab, refreshes the contacts and renews this device's
// push subscription where notifications are allowed (it never asks). Returns at once.
// It takes the pieces it uses (an app context has them all).
import type { AppConfig } from './appConfig';
import type { ChatHelpers } from './chat';
import type { GetContactsList } from './contacts';
import type { SocketStore } from './socket';
import type { ChatStorage } from './storage/chatStorage';
import type { PushDevice } from './pushDevice';

export interface AfterLoginDeps {
  config: Pick<AppConfig, 'socketServer' | 'appClient'>;
  socketStore: Pick<SocketStore, 'websocketInit'>;
  chatStorage: Pick<ChatStorage, 'calcResetUnreadInfo'>;
  chat: Pick<ChatHelpers, 'modifyMsgTabInfo'>;
  getContactsList: GetContactsList;
  pushDevice: Pick<PushDevice, 'resume'>;
}

export function afterLoginAction(ctx: AfterLoginDeps, userId: number): void {
  const { config } = ctx;
  ctx.socketStore.websocketInit(`${config.socketServer}?id=${userId}&client=app&idtype=${config.appClient}`);
  ctx.chatStorage.calcResetUnreadInfo();
  ctx.chat.modifyMsgTabInfo(0);
  void ctx.getContactsList(userId);
  void ctx.pushDevice.resume();
}
