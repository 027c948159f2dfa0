/*
 * Runs the naming pass over static Vant markup and reads back the attributes a screen reader would
 * use. Each case parses its markup into a fresh document, applies nameOverlayParts once and
 * inspects the result. The observer that repeats the pass in the running app is not exercised. The
 * class names in the markup must match the selectors of the pass, or nothing gets named.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { nameOverlayParts } from './overlayNames';

// the markup Vant 4 draws for a wheel popup and a calendar, cut to what the watcher reads
const WHEEL = `
<div class="van-overlay" role="button" tabindex="0"></div>
<div class="van-popup van-popup--bottom" role="dialog" tabindex="0">
  <div class="van-picker"><div class="van-picker__toolbar"><button class="van-picker__cancel">取消</button><div class="van-picker__title">性别</div><button class="van-picker__confirm">确定</button></div>
  <div class="van-picker__columns"><div class="van-picker-column"><ul class="van-picker-column__wrapper">
    <li role="button" tabindex="0" class="van-picker-column__item van-picker-column__item--selected"><div>男</div></li>
    <li role="button" tabindex="0" class="van-picker-column__item"><div>女</div></li>
  </ul></div></div></div>
</div>`;
/**
 * Three boxes cover the three outcomes for a day: an empty one, a disabled one and a selected one.
 * The selected day's number sits in a nested element, so its label also shows that the text is
 * read through children.
 */
const CALENDAR = `
<div class="van-popup van-popup--bottom van-calendar__popup" role="dialog" tabindex="0">
  <div class="van-calendar"><div class="van-calendar__header"><div class="van-calendar__header-title">预约日期</div></div>
  <div class="van-calendar__month"><div class="van-calendar__month-title">2027年1月</div>
    <div role="grid" class="van-calendar__days">
      <div class="van-calendar__day"></div>
      <div role="gridcell" class="van-calendar__day van-calendar__day--disabled">1</div>
      <div role="gridcell" tabindex="-1" class="van-calendar__day van-calendar__day--selected"><div class="van-calendar__selected-day">2</div></div>
    </div></div></div>
  <i role="button" tabindex="0" class="van-icon van-icon-cross van-popup__close-icon"></i>
</div>`;

function draw(html: string) {
  const { document } = new JSDOM(`<body>${html}</body>`).window;
  nameOverlayParts(document);
  return document;
}

describe('names and roles of Vant overlays', () => {
  it('a wheel popup: the shade closes, the popup is named by its title, the wheel is a list box of options', () => {
    const d = draw(WHEEL);
    expect(d.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭');
    expect(d.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('性别');
    const list = d.querySelector('ul')!;
    // The picker has a single column, so the list takes the bare title; with two columns the first
    // would be called "性别 第1列".
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', '性别']);
    // Selection is taken from the item's class, and unselected options get an explicit "false"
    // instead of no attribute.
    expect([...d.querySelectorAll('li')].map((li) => [li.getAttribute('role'), li.getAttribute('aria-selected')])).toEqual([
      ['option', 'true'],
      ['option', 'false'],
    ]);
  });

  it('a calendar: each month a group, each day a button named by its date, the blank boxes hidden', () => {
    const d = draw(CALENDAR);
    expect(d.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('预约日期');
    expect(d.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭');
    const days = d.querySelector('.van-calendar__days')!;
    // The grid role drawn by Vant is overwritten, because a grid needs rows and these days have
    // none.
    expect([days.getAttribute('role'), days.getAttribute('aria-label')]).toEqual(['group', '2027年1月']);
    const [blank, first, second] = [...d.querySelectorAll('.van-calendar__day')];
    expect(blank!.getAttribute('aria-hidden')).toBe('true');
    // The label joins the month title, the digits of the day's text and 日: "2027年1月" with "1"
    // gives "2027年1月1日".
    expect([first!.getAttribute('role'), first!.getAttribute('aria-label'), first!.getAttribute('aria-disabled')]).toEqual(['button', '2027年1月1日', 'true']);
    // An enabled day has no aria-disabled at all: the pass removes it, so a day that becomes
    // enabled later does not keep a stale mark.
    expect([second!.getAttribute('aria-label'), second!.getAttribute('aria-pressed'), second!.hasAttribute('aria-disabled')]).toEqual(['2027年1月2日', 'true', false]);
  });

  it('names already given are kept', () => {
    // The popup selector skips elements that already have an aria-label, so the title 性别 must not
    // replace this name. The wheel's list has no such guard and is always named from the picker's
    // title.
    const d = draw(WHEEL.replace('role="dialog"', 'role="dialog" aria-label="选择性别"'));
    expect(d.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('选择性别');
  });
});
