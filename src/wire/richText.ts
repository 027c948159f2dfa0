// What the HTML of a post may hold, shared by the app's rich-text view and the clinic server, which
// both sanitise with DOMPurify under this one policy: a few text tags and pictures, no styles, no
// links, no event handlers; a picture only from an http(s) address or this server's own uploads.
// This folder imports nothing, so each side hands in its own DOMPurify.

export const RICH_TEXT_TAGS = ['p', 'br', 'img', 'span', 'strong', 'b', 'em', 'i', 'u', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote'];
export const RICH_TEXT_ATTRIBUTES = ['src', 'alt'];

/** A picture address a post may show: http(s), or a path of this server's uploads. */
export function isPostPictureAddress(src: string): boolean {
  return /^https?:\/\/[^\s"'<>\\]+$/i.test(src) || /^\/files\/[a-z]+\/[A-Za-z0-9]+\.[a-z0-9]+$/.test(src);
}

/** The DOMPurify options of the policy (the address rule is the hook below). */
export const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/files\/)/i,
  KEEP_CONTENT: true,
  // the parser turns the body's <image> into <img>; nothing else may name a foreign namespace
  NAMESPACE: 'http://www.w3.org/1999/xhtml',
};

interface AttributeHookData {
  attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

/**
 * The hook for DOMPurify's `uponSanitizeAttribute`: drops a picture address outside the rule
 * (DOMPurify itself lets `data:` through on pictures).
 */
export function keepPostPictureAddress(_node: unknown, data: AttributeHookData): void {
  if (data.attrName === 'src' && !isPostPictureAddress(data.attrValue.trim())) data.keepAttr = false;
}
