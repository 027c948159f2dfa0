/*
 * Holds the page paths, the page table, the tab bar and the configuration to one another, and
 * checks how pageUrl builds a query.
 */
import { describe, expect, it } from 'vitest';
import { pages, tabBar } from '../pages';
import { createAppConfig } from './appConfig';
import { PAGE_PATHS, TABS, pageUrl } from './routes';

describe('page paths', () => {
  it('the page table has an entry for every path and for no other', () => {
    // Both sides are sorted because order is free; a missing, extra or doubled path fails. The
    // spread copies PAGE_PATHS, since sort works in place.
    expect(pages.map((p) => p.path).sort()).toEqual([...PAGE_PATHS].sort());
  });

  it.each<[string, Parameters<typeof pageUrl>[1], string]>([
    ['no query', undefined, '/pages/tabbar/chat/detail/chat'],
    ['an empty query', {}, '/pages/tabbar/chat/detail/chat'],
    ['values in order, encoded', { groupId: 31, groupName: '王医生 & 助理', groupType: 2 }, '/pages/tabbar/chat/detail/chat?groupId=31&groupName=%E7%8E%8B%E5%8C%BB%E7%94%9F%20%26%20%E5%8A%A9%E7%90%86&groupType=2'],
    ['undefined and null left out, empty text kept', { groupId: '', followsId: undefined, x: null, isChat: true }, '/pages/tabbar/chat/detail/chat?groupId=&isChat=true'],
  ])('pageUrl with %s', (_name, query, url) => {
    expect(pageUrl('pages/tabbar/chat/detail/chat', query)).toBe(url);
  });

  it('the tab bar follows the tab list, the message tab where the configuration counts it', () => {
    expect(tabBar.map((t) => t.pagePath)).toEqual(TABS.map((t) => t.path));
    // The configuration names the message tab by position, so reordering TABS without changing
    // msgTabbarIndex fails here.
    expect(TABS[createAppConfig('http://x', 'ws://x').msgTabbarIndex]!.path).toBe('pages/tabbar/chat/index');
  });
});
