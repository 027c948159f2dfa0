// Vant draws its overlays with pieces a screen reader cannot name: the shade that closes a popup
// and a popup's close cross are unnamed buttons, a picker's wheel is a list of buttons, a calendar's
// days are grid cells without rows. While the app runs, whatever overlay appears gets names and
// roles here: the shade and the cross say "关闭", a popup is named by its title, a wheel is a list
// box of options with the one it rests on selected, a calendar month is a group of day buttons
// named by their date. One watcher for the whole document, so that no screen repeats it.

function text(el: Element | null | undefined): string {
  return el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

const POPUP_TITLES = '.van-picker__title, .van-calendar__header-title, .van-dialog__header, .van-action-sheet__description';

export function nameOverlayParts(root: ParentNode): void {
  for (const el of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', '关闭');
  for (const el of root.querySelectorAll('.van-popup__close-icon:not([aria-label])')) el.setAttribute('aria-label', '关闭');
  for (const el of root.querySelectorAll('.van-popup[role="dialog"]:not([aria-label])')) {
    set(el, 'aria-label', text(el.querySelector(POPUP_TITLES)) || '请选择');
  }
  for (const list of root.querySelectorAll('.van-picker-column__wrapper')) {
    set(list, 'role', 'listbox');
    const picker = list.closest('.van-picker');
    const columns = picker ? [...picker.querySelectorAll('.van-picker-column__wrapper')] : [list];
    const title = text(picker?.querySelector('.van-picker__title')) || '请选择';
    set(list, 'aria-label', columns.length > 1 ? `${title} 第${columns.indexOf(list) + 1}列` : title);
    for (const item of list.children) {
      set(item, 'role', 'option');
      set(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
    }
  }
  for (const days of root.querySelectorAll('.van-calendar__days')) {
    const month = text(days.parentElement?.querySelector('.van-calendar__month-title'));
    set(days, 'role', 'group');
    if (month) set(days, 'aria-label', month);
    for (const day of days.querySelectorAll('.van-calendar__day')) {
      if (!day.textContent?.trim()) {
        // the blank boxes before the first day
        set(day, 'aria-hidden', 'true');
        continue;
      }
      set(day, 'role', 'button');
      set(day, 'aria-label', `${month}${text(day.querySelector('.van-calendar__day-text') ?? day).replace(/\D+/g, '')}日`);
      if (day.classList.contains('van-calendar__day--disabled')) set(day, 'aria-disabled', 'true');
      else day.removeAttribute('aria-disabled');
      set(day, 'aria-pressed', String(day.classList.contains('van-calendar__day--selected')));
    }
  }
}

/** Names the overlays' parts whenever the document changes, once a frame; returns the stop. */
export function watchOverlayNames(root: HTMLElement): () => void {
  let due = false;
  const run = () => {
    due = false;
    nameOverlayParts(root);
  };
  const observer = new MutationObserver(() => {
    if (due) return;
    due = true;
    requestAnimationFrame(run);
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  run();
  return () => observer.disconnect();
}
