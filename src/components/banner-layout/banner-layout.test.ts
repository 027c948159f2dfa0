/*
 * Checks carousel entries and what a tap on a banner or a home menu entry opens. The tap tests
 * build a fresh fake platform, tap, and compare the addresses in its navigation log, where an
 * empty log means that no page was opened.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { MENU, tapMenu } from '../menu-layout/menu-layout';
import { carouselEntries, tapBanner } from './banner-layout';

describe('banner carousel', () => {
  it('makes one entry per banner, in order, with the picture asked at 750 square', () => {
    const entries = carouselEntries([{ banner_name: '甲', banner_image: 'http://h/a.jpg', link_type: 1, link_url: '/pages/x' }, { banner_name: '乙', banner_image: 'http://h/b.jpg?v=2' }]);
    // The second address already has a query, so the size is joined to it with & instead of ?.
    expect(entries.map((e) => [e.title, e.img])).toEqual([
      ['甲', 'http://h/a.jpg?width=750&height=750'],
      ['乙', 'http://h/b.jpg?v=2&width=750&height=750'],
    ]);
  });

  // The link type is compared strictly, so the text "1" opens nothing even with a link.
  it.each([
    ['link type 1 with a link', 1, '/pages/tabbar/home/dept/index', true],
    ['link type 1 without a link', 1, '', false],
    ['link type 2', 2, '/pages/tabbar/home/dept/index', false],
    ['link type "1" as text', '1', '/pages/tabbar/home/dept/index', false],
  ])('a tap on a banner of %s opens a page: %s', (_label, linkType, linkUrl, opens) => {
    const { platform, fake } = createFakePlatform();
    tapBanner(platform.nav, carouselEntries([{ banner_name: 'x', banner_image: 'p', link_type: linkType, link_url: linkUrl }]), 0);
    tapBanner(platform.nav, [], 3); // no such picture
    expect(fake.nav.log.map((l) => l.url)).toEqual(opens ? [linkUrl] : []);
  });
});

describe('home menu', () => {
  // 看门店 is tried both ways because its result depends on the picture: a tap beside it opens
  // nothing.
  it.each([
    ['看医生', false, '/pages/tabbar/home/doctor/index'],
    ['看门店', false, null],
    ['看门店', true, '/pages/tabbar/home/dept/index'],
    ['我的病历', false, '/pages/tabbar/user/mine/order-list'],
    ['我的复诊', false, '/pages/tabbar/home/follows/follow-index'],
  ])('a tap on "%s" (on its picture: %s) opens %s', (text, onPicture, url) => {
    const { platform, fake } = createFakePlatform();
    tapMenu(platform.nav, MENU.find((e) => e.text === text)!, onPicture);
    expect(fake.nav.log.map((l) => l.url)).toEqual(url ? [url] : []);
  });
});
