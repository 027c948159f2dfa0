// The server's sanitiser of post bodies: DOMPurify over jsdom, under the policy the app's rich-text
// view applies too (src/wire/richText.ts). DOMPurify is the sanitiser the app already uses, so the
// two sides keep exactly the same allow-list; jsdom is the DOM DOMPurify is tested against in Node
// (linkedom lacks parts of the parser it relies on). Bodies are sanitised before they are stored.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_CONFIG, keepPostPictureAddress } from '../../../src/wire/richText.js';

const window = new JSDOM('').window;
const purify = createDOMPurify(window as unknown as Window & typeof globalThis);

/** During one `sanitizePostBody` call: the upload paths that replace the body's pictures, in order. */
let replacing: { addresses: readonly string[]; seen: number } | null = null;

purify.addHook('uponSanitizeElement', (node, data) => {
  if (!replacing || data.tagName !== 'img') return;
  const element = node as Element;
  const address = replacing.addresses[replacing.seen++];
  if (address !== undefined) element.setAttribute('src', address);
  else element.removeAttribute('src');
});
purify.addHook('uponSanitizeAttribute', keepPostPictureAddress);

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
  const holder = window.document.createElement('div');
  holder.innerHTML = sanitizePostBody(html).html;
  return holder.textContent ?? '';
}
