// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dayButtons } from './calendarDayButtons.ts';

/**
 * One month in the toolkit's markup, with one day for each entry: the entry is the day's extra
 * class and its position gives the number, so `['', '']` makes days 1 and 2.
 */
const month = (days: string[]) => {
  const root = document.createElement('div');
  root.innerHTML = `<i class="van-popup__close-icon" role="button"></i><div class="van-calendar__days" role="grid">${days
    .map((c, i) => `<div class="van-calendar__day ${c}" role="gridcell" tabindex="-1">${i + 1}</div>`)
    .join('')}</div>`;
  document.body.appendChild(root);
  return root;
};
const days = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.van-calendar__day')];
/**
 * Mutation observers report in a microtask, so a zero timeout resolves after `mend` has run on the
 * changes made before it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dayButtons', () => {
  it('gives the days as buttons, pressed when chosen, a disabled one out of reach, and names the close icon', () => {
    const root = month(['', 'van-calendar__day--start', 'van-calendar__day--disabled']);
    dayButtons(root);
    expect(root.querySelector('.van-calendar__days')!.hasAttribute('role')).toBe(false);
    // The disabled day loses the `-1` it was rendered with, so its `tabindex` reads null, while
    // the other two go from `-1` to `0`.
    expect(days(root).map((d) => [d.getAttribute('role'), d.getAttribute('tabindex'), d.getAttribute('aria-pressed'), d.getAttribute('aria-disabled')])).toEqual([
      ['button', '0', 'false', null],
      ['button', '0', 'true', null],
      ['button', null, 'false', 'true'],
    ]);
    expect(root.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭');
  });

  it('follows a day chosen later and a month rendered later, until stopped', async () => {
    const root = month(['', '']);
    const stop = dayButtons(root);
    // Only the class changes here, which the observer sees through its attribute filter; the month
    // appended below reaches it as a child change.
    days(root)[0].classList.add('van-calendar__day--start-end');
    const next = document.createElement('div');
    next.innerHTML = '<div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell">1</div></div>';
    root.appendChild(next);
    await settle();
    // The days are queried afresh, so the third entry is the day of the month added after the
    // first pass.
    expect(days(root).map((d) => [d.getAttribute('role'), d.getAttribute('aria-pressed')])).toEqual([
      ['button', 'true'],
      ['button', 'false'],
      ['button', 'false'],
    ]);
    stop();
    // This class would make the day pressed if the observer still ran, so the unchanged `false`
    // below shows that stopping took effect.
    days(root)[1].classList.add('van-calendar__day--end');
    await settle();
    expect(days(root)[1].getAttribute('aria-pressed')).toBe('false');
  });
});
