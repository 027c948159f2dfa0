// A message text cut into plain parts and web addresses, so that the bubble can draw the addresses
// as links (opened in a new tab) while every part stays text: nothing in a message is read as markup.

export interface TextPart {
  text: string;
  /** The address to open, for a part that is one. */
  href?: string;
}

// an address runs to the first blank, quote, angle bracket or full-width punctuation
const ADDRESS = /https?:\/\/[^\s<>"'`，。！？；：、（）【】《》「」“”‘’]+/giu;
// punctuation that ends a sentence rather than the address
const TRAILING = /[.,;:!?)\]}]+$/u;

function isAddress(href: string): boolean {
  try {
    return /^https?:$/.test(new URL(href).protocol);
  } catch {
    return false;
  }
}

export function textParts(msg: unknown): TextPart[] {
  const text = typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(ADDRESS)) {
    const href = m[0].replace(TRAILING, '');
    if (!isAddress(href)) continue;
    const start = m.index;
    if (start > at) parts.push({ text: text.slice(at, start) });
    parts.push({ text: href, href });
    at = start + href.length;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at) });
  return parts;
}
