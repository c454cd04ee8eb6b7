import type { OverlayProps } from 'vant';

/**
 * Props for a popup's overlay (Vant's `overlay-props`): an overlay that closes its popup on a tap is a button, and
 * is named as one for assistive technology (the overlay hands attributes on to its element).
 */
export const CLOSING_OVERLAY: Readonly<Partial<OverlayProps> & { 'aria-label': string }> = Object.freeze({ 'aria-label': '关闭' });
