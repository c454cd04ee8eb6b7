import type { OverlayProps } from 'vant';

/**
 * The overlay of a popup that a tap outside closes: the toolkit makes it a button and leaves it unnamed. Its props
 * type has no ARIA attributes, though the overlay passes them on to its element.
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };
