import type { LocationFix } from './bdLocation.ts';
import { localDateTime } from './dates.ts';

/** Narrower photos are stretched to this width, so the address line has room. */
export const MIN_STAMP_WIDTH = 886;
/** Height of the band at the bottom (`contentHeight`) for the three lines; each wrapped line adds one line's pitch. */
export const contentHeight = 170;
export const STAMP_FONT_SIZE = 32;
export const STAMP_TEXT_LEFT = 50;
/** From one baseline to the next. */
export const STAMP_LINE_PITCH = 50;
/** The lowest baseline, measured up from the bottom edge. */
const LAST_BASELINE = 20;
export const STAMP_BAND_FILL = 'rgba(0, 0, 0, 0.3)';
export const STAMP_TEXT_FILL = '#ffffff';
/** A CJK face first: without one the lines draw as boxes. */
export const STAMP_FONT = `${STAMP_FONT_SIZE}px "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif`;
/** The quality a stamp is first encoded at; a picture over its byte budget steps down from here. */
export const STAMP_JPEG_QUALITY = 0.5;
/** The lowest quality a stamp steps down to: below it even the lines of the stamp blur. */
export const STAMP_MIN_JPEG_QUALITY = 0.1;
/** Bytes a stamped photo may take (a deployment may set its own): six of them make one sign-out request. */
export const STAMP_MAX_BYTES = 350 * 1024;
export const NO_ADDRESS = '未获取到位置信息';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StampLayout {
  width: number;
  height: number;
  band: Rect;
  /** Where each line's text starts: left edge and baseline. */
  lines: readonly { x: number; y: number }[];
}

/** The room a line has: the stamp's width less the left margin on both sides. */
export const stampTextWidth = (width: number): number => width - 2 * STAMP_TEXT_LEFT;

/**
 * The stamped picture's size, band and line positions for a photo of this size and `lineCount` drawn lines (three,
 * more when one wraps): the band grows upwards by a pitch for each line past the third.
 */
export function stampLayout(photo: { width: number; height: number }, lineCount = 3): StampLayout {
  const width = Math.max(photo.width, MIN_STAMP_WIDTH);
  const { height } = photo;
  const bandHeight = contentHeight + STAMP_LINE_PITCH * Math.max(0, lineCount - 3);
  return {
    width,
    height,
    // a photo lower than the band is covered whole, and the upper lines fall above its top
    band: { x: 0, y: height - bandHeight, width, height: bandHeight },
    lines: Array.from({ length: lineCount }, (_, i) => ({ x: STAMP_TEXT_LEFT, y: height - LAST_BASELINE - STAMP_LINE_PITCH * (lineCount - 1 - i) })),
  };
}

/**
 * A line broken into lines no wider than `maxWidth` as `measure` reads them, at any character (addresses have no
 * spaces); a character wider than the room on its own still gets a line.
 */
export function wrapText(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && measure(line + ch) > maxWidth) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  lines.push(line);
  return lines;
}

/** The address line's place: the fix's description, or the fallback when there is no fix. */
export function stampAddress(fix: LocationFix): string {
  return fix.code === 200 && fix.locationDescribe !== '' ? fix.locationDescribe : NO_ADDRESS;
}

/** Who took the photo, when (device time) and where. */
export function stampTexts(who: string, at: Date, address: string): [string, string, string] {
  return [`拍摄人：${who}`, `拍摄时间：${localDateTime(at)}`, `拍摄地址：${address}`];
}
