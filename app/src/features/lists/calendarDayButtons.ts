const SELECTED = ['start', 'middle', 'end', 'start-end', 'selected'].map((m) => `van-calendar__day--${m}`);

/**
 * The toolkit's calendar marks each month as a grid of cells without rows, which assistive technology cannot read,
 * and leaves its popup's close icon without a name. Its days are taps, so they are given as buttons (pressed when
 * chosen), for as long as the calendar under `root` lives; the returned function stops.
 */
export function dayButtons(root: HTMLElement): () => void {
  const mend = () => {
    root.querySelector('.van-popup__close-icon')?.setAttribute('aria-label', '关闭');
    for (const days of root.querySelectorAll('.van-calendar__days[role="grid"]')) days.removeAttribute('role');
    for (const day of root.querySelectorAll<HTMLElement>('.van-calendar__day')) {
      const disabled = day.classList.contains('van-calendar__day--disabled');
      if (day.getAttribute('role') !== 'button') day.setAttribute('role', 'button');
      if (disabled) {
        day.removeAttribute('tabindex');
        day.setAttribute('aria-disabled', 'true');
      } else day.setAttribute('tabindex', '0');
      day.setAttribute('aria-pressed', String(SELECTED.some((c) => day.classList.contains(c))));
    }
  };
  // the calendar renders its months as they scroll in, and marks a chosen day by its class
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  mend();
  return () => observer.disconnect();
}
