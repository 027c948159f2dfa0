/*
 * Runs textParts over a table of messages and compares the whole ordered list of parts, so lost
 * text, a wrong cut or an unexpected link fails that row.
 */
import { describe, expect, it } from 'vitest';
import { textParts } from './text-links';

describe('links in message texts', () => {
  // In the full stop row the match runs up to the blank and takes the stop with it; trimming hands
  // it back to the next part, ". Thanks", so no character is lost.
  it.each([
    ['no address', '明天上午来复诊', [{ text: '明天上午来复诊' }]],
    [
      'an address between words, full-width punctuation after it',
      '预约页面https://clinic.example/app/book?id=3，请查看',
      [{ text: '预约页面' }, { text: 'https://clinic.example/app/book?id=3', href: 'https://clinic.example/app/book?id=3' }, { text: '，请查看' }],
    ],
    [
      'a full stop ends the sentence, not the address',
      'See http://a.example/x. Thanks',
      [{ text: 'See ' }, { text: 'http://a.example/x', href: 'http://a.example/x' }, { text: '. Thanks' }],
    ],
    ['two addresses', 'https://a.example https://b.example', [
      { text: 'https://a.example', href: 'https://a.example' },
      { text: ' ' },
      { text: 'https://b.example', href: 'https://b.example' },
    ]],
    ['other schemes stay text', 'javascript:alert(1) data:text/html,x', [{ text: 'javascript:alert(1) data:text/html,x' }]],
    ['markup stays text', '<a href="https://x.example">点</a>', [
      { text: '<a href="' },
      { text: 'https://x.example', href: 'https://x.example' },
      { text: '">点</a>' },
    ]],
    ['an empty text', '', [{ text: '' }]],
    ['a number', 42, [{ text: '42' }]],
  ])('%s', (_case, msg, parts) => {
    // toEqual ignores undefined keys, so a plain part passes with href absent or undefined, but
    // fails with an address there.
    expect(textParts(msg)).toEqual(parts);
  });
});
