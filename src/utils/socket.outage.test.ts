/*
 * Checks how the socket store behaves when its connection is lost, refused, ended by the backend
 * or silently dead. The tests play the backend: they close or fail the fake connection with a
 * chosen code, advance the fake clock, and count the sockets made since. That count is the main
 * evidence, since a retry too many or too few shows up there; toasts, the page stack and the
 * stored sign-in show whether the user was signed out. Most waits are picked to end just before or
 * just after a timer of the store, so changing a delay there means working out the numbers here
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket, ScriptedAnswer } from '../platform/fake';
import { socketApp } from '../testing/socketApp';
import { afterLoginAction } from './afterLoginAction';
import { PING_REPLY_MS } from './socket';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/** A backend that is down: every attempt is refused as a browser reports it, error then close. */
function refuseEvery(app: ReturnType<typeof socketApp>) {
  let refusing = true;
  // Starts at the sockets that exist already, so the open connection of the test is not refused;
  // only attempts made later are answered.
  let seen = app.fake.socket.sockets.length;
  // Answers attempts made since the last call. It must be called after each advance of the clock,
  // as an attempt left unanswered just stays connecting.
  const tick = () => {
    for (; seen < app.fake.socket.sockets.length; seen++) {
      const s = app.fake.socket.sockets[seen]!;
      if (refusing) {
        s.serverError();
        s.serverClose(1006);
      } else {
        s.serverOpen();
      }
    }
  };
  return {
    tick,
    // Changes only how later attempts are answered; the store must still make the next one itself.
    backUp() {
      refusing = false;
    },
  };
}

describe('an outage', () => {
  it('of 60 s: the store keeps trying every 5 s and is connected again once the backend is back', async () => {
    const app = socketApp();
    const first = app.open();
    const down = refuseEvery(app);
    first.serverClose(1006); // the backend went away
    // Steps of 1 s, so that each attempt is refused in the second it is made and the next 5 s
    // count from there.
    for (let t = 0; t < 60000; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      down.tick();
    }
    // attempts at +5, +10, … +60 s
    expect(app.fake.socket.sockets).toHaveLength(13);
    expect(app.store.listenClientHasData).toBe('stop');
    down.backUp();
    // The attempt at +60 s was still refused, so the one that succeeds is made at +65 s.
    await vi.advanceTimersByTimeAsync(5000);
    down.tick();
    expect(app.store.state.socketOpen).toBe(true);
    expect(app.store.listenClientHasData).toBe('normal');
  });

  // A refusal reports two events in either order. Both may ask for a retry, but together they must
  // lead to only one.
  it.each([
    ['error then close', (s: { serverError(): void; serverClose(c?: number): void }) => (s.serverError(), s.serverClose(1006))],
    ['close then error', (s: { serverError(): void; serverClose(c?: number): void }) => (s.serverClose(1006), s.serverError())],
  ])('a refused attempt (%s) is tried again 5 s later, every time, with one attempt at a time', async (_name, refuse) => {
    const app = socketApp();
    app.connect();
    // Eight rounds go past the limit of three retries that holds for closes without an error.
    for (let n = 1; n <= 8; n++) {
      refuse(app.fake.socket.last()!);
      await vi.advanceTimersByTimeAsync(4999);
      // At 4999 ms there is no new attempt yet, and 1 ms later exactly one; a second pending retry
      // would make the count too high.
      expect(app.fake.socket.sockets).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.fake.socket.sockets).toHaveLength(n + 1);
    }
  });

  it.each([
    ['the network comes back', (app: ReturnType<typeof socketApp>) => app.fake.app.goOnline()],
    ['the page becomes visible', (app: ReturnType<typeof socketApp>) => app.fake.app.becomeVisible()],
  ])('when %s a lost connection is tried again at once, the pending retry dropped', async (_name, back) => {
    const app = socketApp();
    const s = app.open();
    s.serverError();
    s.serverClose(1006);
    back(app);
    // No clock advance before this check: the attempt must be made within the event itself.
    expect(app.fake.socket.sockets).toHaveLength(2);
    app.fake.socket.last()!.serverOpen();
    // If the old retry were still pending it would fire 5 s after the loss and make a third
    // socket. 30 s also stays below the first heartbeat at 45 s.
    await vi.advanceTimersByTimeAsync(30000);
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(app.store.state.socketOpen).toBe(true);
  });

  it.each([
    ['while open', (app: ReturnType<typeof socketApp>) => app.open()],
    ['while an attempt is connecting', (app: ReturnType<typeof socketApp>) => app.connect()],
    ['after a sign-out', (app: ReturnType<typeof socketApp>) => (app.open(), app.store.websocketClose())],
    ['before any sign-in', () => undefined],
  ])('the network or the page coming back %s opens nothing', async (_name, arrange) => {
    const app = socketApp();
    arrange(app);
    // Lets the close event of the signed-out case arrive, so that the events below meet a settled
    // store.
    await vi.advanceTimersByTimeAsync(0);
    // The cases start with different numbers of sockets, so the count is compared with itself.
    const before = app.fake.socket.sockets.length;
    app.fake.app.goOnline();
    app.fake.app.becomeVisible();
    expect(app.fake.socket.sockets).toHaveLength(before);
  });

  it('an error of a connection given up for a newer one leaves the open one alone', async () => {
    const app = socketApp();
    app.connect();
    const old = app.fake.socket.last()!;
    app.fake.app.goOnline(); // nothing: an attempt is under way
    // A second init while the first attempt is still connecting replaces that attempt.
    app.store.websocketInit('');
    const current = app.fake.socket.last()!;
    current.serverOpen();
    // Late events of the replaced connection. Taken as news of the current one, they would mark it
    // closed and start a retry within the 20 s below.
    old.serverError();
    old.serverClose(1006);
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.store.state).toMatchObject({ socketOpen: true, socketTask: expect.anything(), listenClientHasData: 'normal' });
    expect(app.fake.socket.sockets).toHaveLength(2);
  });

  it('an attempt still connecting is closed when a newer one is made', async () => {
    const app = socketApp();
    const old = app.connect();
    app.store.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    // Left open, the replaced attempt could still connect and the user would hold two connections.
    expect(old.closed).toBe(true);
    expect(app.fake.socket.last()!.closed).toBe(false);
  });
});

describe('the ping across a sign-out and a sign-in', () => {
  it('the old timer is gone: no ping before 45 s, then two per 90 s', async () => {
    const app = socketApp();
    const first = app.open();
    // The first connection's ping would come at 45 s, which is 15 s into the second one's life.
    await vi.advanceTimersByTimeAsync(30000);
    app.store.websocketClose();
    await vi.advanceTimersByTimeAsync(0);
    afterLoginAction(app.ctx, 7);
    const second = app.fake.socket.last()!;
    expect(second).not.toBe(first);
    second.serverOpen();
    await vi.advanceTimersByTimeAsync(44999);
    // A surviving old timer would have sent a ping by now.
    expect(second.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(90000 - 44999);
    // Pings at 45 s and 90 s of the second connection, no more.
    expect(second.sent).toEqual(['{"action":"ping"}', '{"action":"ping"}']);
    expect(first.sent).toEqual([]);
  });

  it('a sign-in before the old connection has closed still connects the new user', async () => {
    const app = socketApp();
    const first = app.open();
    app.store.websocketClose();
    // No await after the sign-out, so the old connection's close event is still to come when the
    // new one is made.
    afterLoginAction(app.ctx, 7);
    const second = app.fake.socket.last()!;
    expect(second).not.toBe(first);
    second.serverOpen();
    await vi.advanceTimersByTimeAsync(0); // the old close event arrives now
    // That late close belongs to the old connection and must not mark the new one as closed.
    expect(app.store.state.socketOpen).toBe(true);
    expect(app.store.listenClientHasData).toBe('normal');
  });
});

describe('closes that end the sign-in', () => {
  const routes = (app: ReturnType<typeof socketApp>) => app.fake.nav.stack.map((p) => p.route);
  // Requests for the user's own record, which is how the store asks whether the sign-in still
  // holds. The recorded path has the /app prefix that the scripted path leaves out.
  const ownRecord = (app: ReturnType<typeof socketApp>) => app.fake.http.requests.filter((r) => r.path === '/app/v1/users/7');

  it('close 4001: no reconnect, the sign-in-elsewhere text, the stored sign-in cleared and one login page', async () => {
    const app = socketApp();
    app.fake.nav.setStack(['pages/tabbar/chat/index']);
    const s = app.open();
    s.serverClose(4001);
    // Coming back online revives a lost connection, but must not revive one whose sign-in has
    // ended.
    app.fake.app.goOnline();
    await vi.advanceTimersByTimeAsync(120000);
    expect(app.fake.socket.sockets).toHaveLength(1);
    expect(app.fake.ui.toastTexts()).toEqual(['账号已在其他设备登录，请重新登录！']);
    expect(app.ctx.isLogin().id).toBeUndefined();
    expect(app.ctx.appStorage.getToken()).toBeFalsy();
    // The login page is put on top once; the page below stays.
    expect(routes(app)).toEqual(['pages/tabbar/chat/index', 'pages/login/login']);
    expect(app.store.listenClientHasData).toBe('stop');
  });

  // Code, reply status, expected text. The rows with 4401 show that the text follows the reply,
  // not the close code: 401 gives the expired text and 412 the other-device text.
  it.each([
    [4401, 401, '登录状态已过期，请重新登录'],
    [4002, 401, '登录状态已过期，请重新登录'],
    [4401, 412, '账号已在其他设备登录，请重新登录！'],
  ])('close %i with the token refused (%i): the signed-out path of that reply, once, and no reconnect', async (code, status, text) => {
    const app = socketApp();
    app.fake.nav.setStack(['pages/tabbar/chat/index']);
    app.fake.http.on('GET', '/v1/users/7', { status, body: {} });
    app.open().serverClose(code);
    // Wakes the page while the check is still unanswered; this must start neither a second check
    // nor a socket.
    app.fake.app.becomeVisible();
    await vi.advanceTimersByTimeAsync(120000);
    expect(ownRecord(app)).toHaveLength(1);
    expect(app.fake.socket.sockets).toHaveLength(1);
    expect(app.fake.ui.toastTexts()).toEqual([text]);
    expect(app.ctx.isLogin().id).toBeUndefined();
    expect(routes(app)).toEqual(['pages/tabbar/chat/index', 'pages/login/login']);
  });

  // Both orders of the race. The comma expressions run the two calls in one turn, so no reply can
  // come between them.
  it.each([
    ['just before', (app: ReturnType<typeof socketApp>, s: FakeSocket) => (s.serverClose(4401), app.store.websocketClose())],
    ['just after', (app: ReturnType<typeof socketApp>, s: FakeSocket) => (app.store.websocketClose(), s.serverClose(4401))],
  ])('close 4401 %s the app signs out itself (a password change): only the app’s own path, no second text', async (_name, race) => {
    const app = socketApp();
    app.fake.nav.setStack(['pages/tabbar/chat/index']);
    // A 401 that would show the expired text if the store still acted on it after the sign-out.
    app.fake.http.on('GET', '/v1/users/7', { status: 401, body: {} });
    race(app, app.open());
    await vi.advanceTimersByTimeAsync(120000);
    expect(app.fake.ui.toastTexts()).toEqual([]);
    expect(routes(app)).toEqual(['pages/tabbar/chat/index']);
    expect(app.fake.socket.sockets).toHaveLength(1);
  });

  it('close 4401 from a stale signature: the request client corrects the clock and the socket connects again, signed in', async () => {
    const app = socketApp();
    // 600 s, twice the 300 s that the scripted backend below accepts.
    const serverAhead = 10 * 60 * 1000;
    // Answers by the timestamp of the request. The first is 600 s off and gets code 1003 with the
    // server's time; one signed with the corrected clock is 0 s off and is accepted.
    app.fake.http.on('GET', '/v1/users/7', (req) => {
      const ts = Number(new URL(req.url).searchParams.get('timestamp'));
      const serverNow = Math.floor((Date.now() + serverAhead) / 1000);
      return Math.abs(ts - serverNow) > 300
        ? { body: { code: 1003, msg: '手机时间不准确，请校准手机时间后重试', data: { server_time: serverNow } } }
        : { body: { code: 0, msg: '', data: { id: 7 } } };
    });
    app.open().serverClose(4401);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.fake.socket.sockets).toHaveLength(2);
    const ts = Number(new URL(app.fake.socket.last()!.url).searchParams.get('timestamp'));
    // Equal to the second, as no fake time passed since the correction. It shows that the socket's
    // signature uses the corrected clock too, not just the requests.
    expect(ts).toBe(Math.floor((Date.now() + serverAhead) / 1000));
    app.fake.socket.last()!.serverOpen();
    expect(app.store.state.socketOpen).toBe(true);
    expect(app.ctx.isLogin().id).toBe(7);
    expect(app.fake.ui.toastTexts()).toEqual([]);
  });

  it('a socket refused again right after the sign-in was confirmed signs out, instead of trying forever', async () => {
    const app = socketApp();
    app.fake.nav.setStack(['pages/tabbar/chat/index']);
    app.open().serverClose(4401);
    // Time for the check to be answered and the second connection to be made.
    await vi.advanceTimersByTimeAsync(0);
    const again = app.fake.socket.last()!;
    again.serverOpen();
    // The check said the sign-in holds, yet the socket is refused again. Checking once more would
    // loop, so this refusal counts as the end of the sign-in.
    again.serverClose(4401);
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(app.fake.ui.toastTexts()).toEqual(['登录状态已过期，请重新登录']);
    expect(routes(app)).toEqual(['pages/tabbar/chat/index', 'pages/login/login']);
  });

  it('no reply to the check: the socket is tried again 5 s later', async () => {
    const app = socketApp();
    // A request that fails without a status neither confirms nor refuses the sign-in, so the user
    // stays signed in.
    app.fake.http.on('GET', '/v1/users/7', { errMsg: 'request:fail' });
    app.open().serverClose(4401);
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.fake.socket.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(app.ctx.isLogin().id).toBe(7);
  });

  it('a sign-out while the check is under way keeps the socket closed', async () => {
    const app = socketApp();
    // Holds the reply back: the handler below swaps in the resolver once the request is made. The
    // empty function only gives it a value until then.
    let answer: (a: ScriptedAnswer) => void = () => {};
    app.fake.http.on('GET', '/v1/users/7', () => new Promise<ScriptedAnswer>((r) => (answer = r)));
    app.open().serverClose(4401);
    // The request must be under way before the sign-out, or there would be no reply to arrive
    // late.
    await vi.advanceTimersByTimeAsync(0);
    app.store.websocketClose();
    // A good reply, which would normally connect the socket again; after the sign-out it must not.
    answer({ body: { code: 0, msg: '', data: {} } });
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.fake.socket.sockets).toHaveLength(1);
  });

  it('a rejected reply arriving at the same time does not stack a second login page', async () => {
    const app = socketApp();
    app.fake.nav.setStack(['pages/tabbar/chat/index']);
    // A 412 reply ends the sign-in as well, so two paths lead to the login page here.
    app.fake.http.on('GET', '/v1/x', { status: 412, body: {} });
    app.open().serverClose(4001);
    await app.ctx.request.http.request({ url: '/v1/x', method: 'GET' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes(app)).toEqual(['pages/tabbar/chat/index', 'pages/login/login']);
  });

  it('the next sign-in connects again', async () => {
    const app = socketApp();
    app.open().serverClose(4001);
    await vi.advanceTimersByTimeAsync(2000);
    // The 4001 close cleared the stored sign-in, so it is put back before the login action runs.
    app.ctx.appStorage.setUserInfo({ id: 7 });
    afterLoginAction(app.ctx, 7);
    app.fake.socket.last()!.serverOpen();
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(app.store.state.socketOpen).toBe(true);
  });
});

describe('a connection that looks open but is dead (the phone slept, the network changed)', () => {
  const pings = (s: { sent: string[] }) => s.sent.filter((t) => JSON.parse(t).action === 'ping').length;
  /** An open connection to a backend that welcomed it (and so answers pings). */
  const welcomed = (app: ReturnType<typeof socketApp>) => {
    const s = app.open();
    s.serverSend({ type: 'welcome', ack: true });
    return s;
  };

  it.each([
    ['the page becomes visible', (app: ReturnType<typeof socketApp>) => app.fake.app.becomeVisible()],
    ['the network comes back', (app: ReturnType<typeof socketApp>) => app.fake.app.goOnline()],
  ])('when %s, a ping unanswered for 10 s gives it up for a new connection at once', async (_name, wake) => {
    const app = socketApp();
    const dead = welcomed(app);
    wake(app);
    // The ping goes out within the wake event itself.
    expect(pings(dead)).toBe(1);
    await vi.advanceTimersByTimeAsync(PING_REPLY_MS - 1);
    expect(app.fake.socket.sockets).toHaveLength(1);
    // The deadline is exact: one socket 1 ms before PING_REPLY_MS, two at it, with no 5 s wait in
    // between.
    await vi.advanceTimersByTimeAsync(1);
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(dead.closed).toBe(true);
    expect(app.store.listenClientHasData).toBe('stop');
    const fresh = app.fake.socket.last()!;
    fresh.serverOpen();
    // the dead one's late events change nothing
    dead.serverError();
    // Long enough for a wrongly started 5 s retry to show, and short of the fresh connection's
    // first heartbeat.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.fake.socket.sockets).toHaveLength(2);
    expect(app.store.state.socketOpen).toBe(true);
  });

  it('any frame before the deadline shows it alive', async () => {
    const app = socketApp();
    const s = welcomed(app);
    app.fake.app.becomeVisible();
    app.fake.app.becomeVisible(); // one deadline, however many wakes
    await vi.advanceTimersByTimeAsync(3000);
    s.serverSend({ type: 'pong', time: Date.now() });
    // until just before the heartbeat's own ping
    await vi.advanceTimersByTimeAsync(41_000);
    expect(app.fake.socket.sockets).toHaveLength(1);
    expect(app.store.state.socketOpen).toBe(true);
  });

  it('the heartbeat checks it too: a silent connection is replaced after its next ping', async () => {
    const app = socketApp();
    const s = welcomed(app);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(pings(s)).toBe(1);
    s.serverSend({ type: 'pong', time: Date.now() });
    // The second heartbeat, at 90 s, gets no answer, so the connection is replaced when its
    // deadline ends.
    await vi.advanceTimersByTimeAsync(45_000 + PING_REPLY_MS);
    expect(app.fake.socket.sockets).toHaveLength(2);
  });

  it('a backend that never said it answers pings is pinged, but not given a deadline', async () => {
    const app = socketApp();
    const s = app.open();
    app.fake.app.becomeVisible();
    await vi.advanceTimersByTimeAsync(5 * 45_000);
    // One ping from the wake and five from the heartbeats at 45, 90, 135, 180 and 225 s.
    expect(pings(s)).toBe(6);
    expect(app.fake.socket.sockets).toHaveLength(1);
    expect(app.store.state.socketOpen).toBe(true);
  });

  it('a sign-out while a ping waits leaves no timer and opens nothing', async () => {
    const app = socketApp();
    welcomed(app);
    app.fake.app.becomeVisible();
    app.store.websocketClose();
    await vi.advanceTimersByTimeAsync(PING_REPLY_MS * 2);
    expect(app.fake.socket.sockets).toHaveLength(1);
    // Counts what is left on the fake clock: ping deadline, heartbeat and retry must all be gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
