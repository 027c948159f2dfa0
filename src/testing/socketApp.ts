// A signed-in test app with its realtime store, and the steps that open its connection.
import { afterLoginAction } from '../utils/afterLoginAction';
import { aUser, createTestApp } from './testApp';

export const SOCKET_TOKEN = 'tok-of-user-7';

export function socketApp() {
  const app = createTestApp({ signedIn: aUser({ id: 7 }), token: SOCKET_TOKEN });
  const store = app.ctx.socketStore;
  const connect = () => {
    afterLoginAction(app.ctx, 7);
    return app.fake.socket.last()!;
  };
  const open = () => {
    const s = connect();
    s.serverOpen();
    return s;
  };
  return { ...app, store, cs: app.ctx.chatStorage, connect, open };
}
