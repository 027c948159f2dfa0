/*
 * Runs the socket port against a real server on the loopback address, with the ws client class in
 * place of the browser's WebSocket. One server on a free port serves the whole file and answers by
 * the text it gets: an echo, an echo in a binary frame, or a close with code 4001. Messages and
 * closes are collected in arrays, which the first test polls until the expected number has come.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { createWebSocketPort } from './socket';

let wss: WebSocketServer;
let url: string;

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/websocket/dataset`;
  wss.on('connection', (sock) => {
    sock.on('message', (data, isBinary) => {
      const text = data.toString();
      if (text === 'bye') sock.close(4001, 'done');
      else sock.send(isBinary ? data : `echo:${text}`, { binary: text === 'binary' });
    });
  });
});
afterAll(() => new Promise<void>((r) => wss.close(() => r())));

const port = createWebSocketPort(WebSocket as unknown as new (url: string) => globalThis.WebSocket);

function connect() {
  const task = port.connect(url)!;
  const messages: string[] = [];
  const closes: { code?: number; reason?: string }[] = [];
  task.onMessage((t) => messages.push(t));
  task.onClose((e) => closes.push(e));
  const opened = new Promise<void>((r) => task.onOpen(r));
  return { task, messages, closes, opened };
}

const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
};

describe('web socket', () => {
  it('opens, sends text, hears text and binary frames as text, and closes with the code', async () => {
    const { task, messages, closes, opened } = connect();
    // The handshake can't finish within this turn, so readyState is still 0 and send rejects.
    await expect(task.send('early')).rejects.toThrow();
    await opened;
    await task.send('你好');
    await task.send('binary');
    await until(() => messages.length === 2);
    expect(messages).toEqual(['echo:你好', 'echo:binary']);
    await task.send('bye');
    await until(() => closes.length === 1);
    expect(closes[0]).toEqual({ code: 4001, reason: 'done' });
    await expect(task.send('after')).rejects.toThrow();
  });

  it('gives no handle for a malformed address', () => {
    expect(port.connect('not a url')).toBeNull();
  });
});
