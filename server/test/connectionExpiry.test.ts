// A connection closes when the token it signed in with expires, however far off that is (a timer
// takes at most about 24.8 days; tokens live 30 days by default).
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { Hub } from '../src/chats/hub.js';

/**
 * Imitates the parts of a ws socket the tests need. close() records the code, sets readyState to 3
 * (closed) and emits 'close' synchronously, so its listeners have run by the time it returns and
 * the tests can assert straight away.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly closes: number[] = [];
  send(_text: string, done?: () => void) {
    done?.();
  }
  close(code: number) {
    this.closes.push(code);
    this.readyState = 3;
    this.emit('close');
  }
}

function hub(): Hub {
  const chatQueue = { dropBefore: async () => {}, after: async () => [], remove: async () => {} };
  const log = { warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;
  const limits = { offlineMaxFrames: 10, offlineMaxFramesPerSender: 10, offlineMaxDays: 7, chatRatePerSecond: 5, chatRateBurst: 5 };
  return new Hub({ contacts: {}, chatQueue } as never, limits, log, async () => false);
}

const DAY = 86_400_000;

afterEach(() => {
  vi.useRealTimers();
});

describe('a connection and the expiry of its token', () => {
  it.each([
    ['an hour', 3_600_000],
    ['30 days', 30 * DAY],
    ['60 days', 60 * DAY],
  ])('stays open until a token of %s expires, then closes with 4401', (_label, lifetime) => {
    // Fakes Date and the timers together, so 60 days pass without waiting and clock and timers
    // stay in step.
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z') });
    const h = hub();
    const socket = new FakeSocket();
    // The expiry is in seconds since the epoch, hence the division. A lifetime of 30 days is
    // 2,592,000,000 ms, above the 2,147,483,647 ms setTimeout takes; one timer of that length
    // would fire almost at once and fail the check made a second before expiry.
    h.attach(7, socket as unknown as WebSocket, (Date.now() + lifetime) / 1000);
    vi.advanceTimersByTime(lifetime - 1000);
    expect(socket.closes).toEqual([]);
    expect(h.isConnected(7)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(socket.closes).toEqual([4401]);
    expect(h.isConnected(7)).toBe(false);
  });

  it('closes at once with a token already expired, and leaves no timer after a close', () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z') });
    const h = hub();
    const expired = new FakeSocket();
    h.attach(7, expired as unknown as WebSocket, Date.now() / 1000 - 1);
    // No time has been advanced, so the close has to happen inside attach().
    expect(expired.closes).toEqual([4401]);
    const closedEarly = new FakeSocket();
    h.attach(8, closedEarly as unknown as WebSocket, (Date.now() + DAY) / 1000);
    closedEarly.close(1000);
    // Covers both sockets: neither the expired one nor the one closed a day early may leave a
    // timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
