// The socket over WebSocket. The constructor is a parameter (the browser's by default) so that Node
// code can hand in the `ws` package's. Text frames only; a binary frame is read as UTF-8 text.
import type { SocketPort, SocketTask } from '../types';

type WebSocketClass = new (url: string) => WebSocket;

export function createWebSocketPort(WS?: WebSocketClass): SocketPort {
  return {
    connect(url: string): SocketTask | null {
      const Ctor = WS ?? (globalThis.WebSocket as WebSocketClass | undefined);
      if (!Ctor) return null;
      let ws: WebSocket;
      try {
        ws = new Ctor(url);
      } catch {
        return null; // a malformed address
      }
      ws.binaryType = 'arraybuffer';
      const decoder = new TextDecoder();
      return {
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
        onError: (cb) => ws.addEventListener('error', () => cb({ errMsg: 'socket error' })),
        onMessage: (cb) =>
          ws.addEventListener('message', (e) => {
            const data: unknown = e.data;
            cb(typeof data === 'string' ? data : decoder.decode(data as ArrayBuffer));
          }),
        send(text) {
          if (ws.readyState !== 1) return Promise.reject(new Error('socket is not open'));
          try {
            ws.send(text);
            return Promise.resolve();
          } catch (err) {
            return Promise.reject(err instanceof Error ? err : new Error(String(err)));
          }
        },
        close() {
          try {
            if (ws.readyState === 0 || ws.readyState === 1) ws.close(1000);
            return Promise.resolve();
          } catch (err) {
            return Promise.reject(err instanceof Error ? err : new Error(String(err)));
          }
        },
      };
    },
  };
}
