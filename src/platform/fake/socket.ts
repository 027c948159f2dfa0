// A socket whose server side the test drives: open, close with a code, fail, send frames.
import type { SocketPort, SocketTask } from '../types';

export interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  /** Whether send() succeeds. */
  sendFails: boolean;
  serverOpen(): void;
  serverClose(code?: number): void;
  serverError(msg?: string): void;
  serverSend(frame: unknown): void;
}

export function createFakeSocket() {
  const sockets: FakeSocket[] = [];
  let connectGivesNone = false;

  function makeSocket(url: string): SocketTask {
    const handlers = {
      open: [] as (() => void)[],
      close: [] as ((ev: { code?: number }) => void)[],
      error: [] as ((ev: { errMsg: string }) => void)[],
      message: [] as ((t: string) => void)[],
    };
    // Starts false, so `send` rejects until the test calls `serverOpen`; a close or an error from
    // the server side makes it reject again.
    let open = false;
    const fake: FakeSocket = {
      url,
      sent: [],
      closed: false,
      sendFails: false,
      serverOpen() {
        open = true;
        handlers.open.forEach((h) => h());
      },
      serverClose(code = 1000) {
        open = false;
        fake.closed = true;
        handlers.close.forEach((h) => h({ code }));
      },
      // Leaves `closed` false, so an error alone brings no close event; a later `close()` by the
      // client still delivers one with code 1000.
      serverError(msg = 'network error') {
        open = false;
        handlers.error.forEach((h) => h({ errMsg: msg }));
      },
      serverSend(frame) {
        // A string goes out unchanged, which lets a test send malformed text; anything else is
        // serialised, so { a: 1 } arrives as '{"a":1}'.
        const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
        handlers.message.forEach((h) => h(text));
      },
    };
    sockets.push(fake);
    return {
      onOpen: (cb) => handlers.open.push(cb),
      onClose: (cb) => handlers.close.push(cb),
      onError: (cb) => handlers.error.push(cb),
      onMessage: (cb) => handlers.message.push(cb),
      send(text) {
        if (!open || fake.sendFails) return Promise.reject(new Error('send failed'));
        fake.sent.push(text);
        return Promise.resolve();
      },
      close() {
        // the close event follows like on a real connection
        queueMicrotask(() => {
          // Checked when the microtask runs, not when `close()` is called: two calls in a row give
          // one close event, and a close the server made first isn't reported again. The microtask
          // is queued before the promise is returned, so code awaiting `close()` resumes after the
          // close handlers have run.
          if (!fake.closed) fake.serverClose(1000);
        });
        return Promise.resolve();
      },
    };
  }

  const port: SocketPort = {
    connect(url) {
      // A refused connection adds nothing to `sockets`, so `last()` keeps returning the earlier
      // one.
      return connectGivesNone ? null : makeSocket(url);
    },
  };
  const handles = {
    sockets,
    /** The most recent connection. */
    last: (): FakeSocket | undefined => sockets[sockets.length - 1],
    connectGivesNone(v: boolean) {
      connectGivesNone = v;
    },
  };
  return { port, handles };
}
