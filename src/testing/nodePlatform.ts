// A platform for integration tests in Node: the fake platform (memory storage, recorded toasts,
// navigation, badges…) with real HTTP over Node's fetch (keeping the site's cookies) and a real socket over `ws`, both through
// the browser adapters, aimed at a clinic server on a loopback port. One per app "device".
import WebSocket from 'ws';
import { createFakePlatform } from '../platform/fake';
import type { Platform } from '../platform/types';
import { createWebHttp } from '../platform/web/http';
import { createWebSocketPort } from '../platform/web/socket';
import { fetchWithCookies } from './cookieJar';

export function createNodePlatform(serverUrl: string) {
  const { platform: fakePlatform, fake } = createFakePlatform();
  fake.app.setServerBase(serverUrl);
  const platform: Platform = {
    ...fakePlatform,
    http: createWebHttp({ fetch: fetchWithCookies(), XMLHttpRequest: null }),
    socket: createWebSocketPort(WebSocket as unknown as new (url: string) => globalThis.WebSocket),
  };
  return { platform, fake };
}

export type NodePlatform = ReturnType<typeof createNodePlatform>;

/** Polls `check` until it yields a truthy value (returned), or fails after `timeoutMs`. */
export async function until<T>(check: () => T | Promise<T>, what = 'the condition', timeoutMs = 5000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
