// The headers that tell browsers what the server's pages may do. Every reply carries nosniff, the
// referrer rule, the permissions (camera, microphone and position for this origin only) and a
// policy that allows nothing and no framing; the app's documents (index.html, the service worker)
// carry the app's policy instead, and the agreement pages, which the app shows in a frame of its
// own, one that allows that frame and their inline style.
//
// The app's policy takes scripts and stylesheets of this origin only, and of index.html's inline
// start-up script and start-screen style exactly those: their hashes, written beside the build by
// `vite build` (content-policy.json, see build/contentPolicy.ts), computed by `inlineHashes` here.
import crypto from 'node:crypto';

export const POLICY_FILE = 'content-policy.json';

/** The hashes of index.html's inline scripts and styles, as CSP source expressions. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline `<script>` (those without `src`) and `<style>` elements of a page. */
export function inlineHashes(html: string): InlineHashes {
  const of = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => hashOf(m[1]!));
  return {
    scripts: of(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: of(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/** Reads the hashes written by the build; null when the text is not such a record. */
export function readInlineHashes(text: string): InlineHashes | null {
  try {
    const value = JSON.parse(text) as Partial<InlineHashes>;
    const sources = (list: unknown) => Array.isArray(list) && list.every((s) => typeof s === 'string' && /^'sha256-[A-Za-z0-9+/=]+'$/.test(s));
    return sources(value.scripts) && sources(value.styles) ? { scripts: value.scripts!, styles: value.styles! } : null;
  } catch {
    return null;
  }
}

/**
 * The app's policy. `publicUrl`: the address replies name (PUBLIC_URL), whose pictures and socket
 * the app reaches also where it is not the page's own origin.
 */
export function appPolicy(inline: InlineHashes, publicUrl: string): string {
  const origin = publicUrl ? new URL(publicUrl).origin : '';
  const socket = origin.replace(/^http/, 'ws');
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inline.scripts)}`,
    // Vue and Vant set styles through the DOM (element.style), which a policy doesn't govern;
    // markup styles are only the start screen's, by hash
    `style-src ${list("'self'", ...inline.styles)}`,
    // post bodies may show pictures of any http(s) address (the rich-text rule shared with the app);
    // photos being taken and files kept on the phone are blob: and data: addresses
    `img-src ${list("'self'", origin, 'data:', 'blob:', 'http:', 'https:')}`,
    `media-src ${list("'self'", origin, 'data:', 'blob:')}`,
    `font-src 'self' data:`,
    // the service, the socket, and local files read back through fetch (data: and blob: addresses)
    `connect-src ${list("'self'", origin, socket, 'data:', 'blob:')}`,
    `worker-src 'self'`,
    `frame-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The agreement pages: no scripts, their own inline style, shown in the app's frame only. */
export const AGREEMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** Every reply's headers; a document of the app or an agreement page puts its own policy in place. */
export const BASE_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
} as const;
