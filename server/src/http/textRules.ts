// The one rule for texts that users type into stored records (names, addresses, notes, titles,
// posts, chat messages): no control characters (NUL, BEL, escape and the rest), no lone halves of
// surrogate pairs, no replacement character (what a broken encoding left on the way), no direction
// overrides or isolates that make a text read differently than it is. A text of several lines (a
// note, a post, a message) keeps its line ends and tabs; a one-line text (a name) has neither.
import { badInput } from './envelope.js';

/** A one-line text (a name, an address, a title) or one of several lines (a note, a post, a message). */
export type TextShape = 'line' | 'lines';

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- the same, except the tab and the line feed
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const REPLACEMENT = /\uFFFD/;

/** Line ends as one line feed each: forms send CRLF, old systems CR. */
const unifiedLineEnds = (text: string) => text.replace(/\r\n?/g, '\n');

/** Whether `text` holds none of the refused characters (line ends taken as they would be stored). */
export function isCleanText(text: string, shape: TextShape = 'line'): boolean {
  const controls = shape === 'lines' ? CONTROL_BUT_LINES : CONTROL;
  const checked = shape === 'lines' ? unifiedLineEnds(text) : text;
  return !controls.test(checked) && !LONE_SURROGATE.test(checked) && !DIRECTION_CONTROL.test(checked) && !REPLACEMENT.test(checked);
}

/**
 * A text as the user typed it, as it is stored: trimmed, line ends unified; refused with
 * "{label}含有不支持的字符" when it holds a refused character.
 */
export function userText(text: string, label: string, shape: TextShape = 'line'): string {
  const stored = (shape === 'lines' ? unifiedLineEnds(text) : text).trim();
  if (!isCleanText(stored, shape)) throw badInput(`${label}含有不支持的字符`);
  return stored;
}
