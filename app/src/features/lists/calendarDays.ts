import { Solar } from 'lunar-typescript';
import { localDate } from '../../common/dates.ts';

/** The lunar day ("初一" … "三十") of a local date. */
export function lunarDay(date: Date): string {
  return Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar().getDayInChinese();
}

/**
 * The day last tapped, "YYYY-MM-DD", from what a range calendar reports after a tap: the tapped day is always
 * the last date (a new start alone, or the end after the start).
 */
export function tappedDay(selection: Date | Date[]): string {
  const last = Array.isArray(selection) ? selection[selection.length - 1] : selection;
  return last instanceof Date ? localDate(last) : '';
}

/** "YYYY-MM-DD" as a local date; null for anything else. */
export function dateOfDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}
