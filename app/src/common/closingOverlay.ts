/**
 * Props for a popup's overlay (Vant's `overlay-props`): an overlay that closes its popup on a tap is a button, and
 * is named as one for assistive technology.
 */
export const CLOSING_OVERLAY = Object.freeze({ 'aria-label': '关闭' });
