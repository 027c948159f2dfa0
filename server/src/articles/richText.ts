// The server's sanitiser of post bodies: DOMPurify over jsdom, under the policy the app's rich-text
// view applies too (src/wire/richText.ts). DOMPurify is the sanitiser the app already uses, so the
// two sides keep exactly the same allow-list; jsdom is the DOM DOMPurify is tested against in Node
// (linkedom lacks parts of the parser it relies on). Bodies are sanitised before they are stored.
//
// jsdom and its DOM take about 100 MB, and only publishing needs them: they are loaded on the first
// body sanitised, not when the server starts.
import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';
import type { JSDOM as JsdomClass } from 'jsdom';
import { RICH_TEXT_CONFIG, keepPostPictureAddress } from '../../../src/wire/richText.js';

interface Sanitiser {
  window: Window;
  purify: DOMPurify;
}

let sanitiser: Sanitiser | null = null;

function loaded(): Sanitiser {
  if (sanitiser) return sanitiser;
  const require = createRequire(import.meta.url);
  const { JSDOM } = require('jsdom') as { JSDOM: typeof JsdomClass };
  const createDOMPurify = require('dompurify') as (window: Window) => DOMPurify;
  const window = new JSDOM('').window as unknown as Window;
  const purify = createDOMPurify(window);
  addHooks(purify);
  sanitiser = { window, purify };
  return sanitiser;
}

/** During one `sanitizePostBody` call: the upload paths that replace the body's pictures, in order. */
let replacing: { addresses: readonly string[]; seen: number } | null = null;

function addHooks(purify: DOMPurify): void {
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (!replacing || data.tagName !== 'img') return;
    const element = node as Element;
    const address = replacing.addresses[replacing.seen++];
    if (address !== undefined) element.setAttribute('src', address);
    else element.removeAttribute('src');
  });
  purify.addHook('uponSanitizeAttribute', keepPostPictureAddress);
}

export interface SanitisedBody {
  html: string;
  /** The pictures the body held (each given the next upload address, in order). */
  pictures: number;
}

/**
 * The body made safe to store. With `uploads`, the n-th picture of the body takes the n-th address
 * (the app writes each picture's local path, and sends the file as "article_images_{n}").
 */
export function sanitizePostBody(html: string, uploads?: readonly string[]): SanitisedBody {
  const { purify } = loaded();
  replacing = uploads ? { addresses: uploads, seen: 0 } : null;
  try {
    const clean = purify.sanitize(html, RICH_TEXT_CONFIG) as unknown as string;
    const pictures = replacing?.seen ?? 0;
    // a picture left without an address shows nothing: drop it
    return { html: clean.replace(/<img(?: alt="[^"]*")?>/g, ''), pictures };
  } finally {
    replacing = null;
  }
}

/** The plain text of a body (for checks of its length and whether it says anything). */
export function textOfBody(html: string): string {
  const holder = loaded().window.document.createElement('div');
  holder.innerHTML = sanitizePostBody(html).html;
  return holder.textContent ?? '';
}
