/*
 * Runs tables of sample inputs through the two pure parsers of the browser runtime, one for launch
 * links and one for user agents, without needing a page.
 */
import { describe, expect, it } from 'vitest';
import { linkFromQuery, osFromUserAgent } from './app';

describe('launch link in the page address', () => {
  // The link comes back exactly as written, so the encoded one stays encoded; "unlink=" doesn't
  // count because "link=" must follow "?" or "&".
  it.each([
    ['?link=zelvora://pages/tabbar/home/doctor/detail?id=3&from=share', 'zelvora://pages/tabbar/home/doctor/detail?id=3&from=share'],
    ['?v=2&link=zelvora%3A%2F%2Fpages%2Ftabbar%2Fchat%2Findex', 'zelvora%3A%2F%2Fpages%2Ftabbar%2Fchat%2Findex'],
    ['?unlink=x', ''],
    ['', ''],
  ])('%s', (search, expected) => expect(linkFromQuery(search)).toBe(expected));
});

describe('system from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/120 Mobile', { platform: 'android', osVersion: '14', deviceModel: 'Pixel 7' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', { platform: 'ios', osVersion: '17.2', deviceModel: 'iPhone', brand: 'apple' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', { platform: 'web', osName: 'linux' }],
  ])('%s', (ua, expected) => expect(osFromUserAgent(ua)).toMatchObject(expected));
});
