// The one vocabulary in which the product steps check their input: a check says whether one value is fit.
import { utcMs, utcText } from '../orm/readers.ts';

/** Whether a value is fit; `ctx` is what the check may look at besides it (the step's caller and record). */
export type Check<C = unknown> = (value: unknown, ctx: C) => boolean;

const DAY_MS = 24 * 3600_000;
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const exactly = (expected: unknown): Check => (v) => v === expected;
export const oneOf = (list: readonly unknown[]): Check => (v) => list.includes(v);
export const whole = (min: number, max: number): Check => (v) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
/** A record id: a positive whole number. */
export const recordId: Check = (v) => Number.isSafeInteger(v) && (v as number) > 0;
/** A finite number of at most `limit` either way (a longitude within 180, a latitude within 90). */
export const within = (limit: number): Check => (v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
/** Text of at most `max` characters, or false for none. */
export const text = (max: number): Check => (v) => v === false || (typeof v === 'string' && v.length <= max);
export const flag: Check = (v) => typeof v === 'boolean';
/** Now as the phone saw it, in UTC: a clock off by more than a day is a wrong record, not a time zone. */
export const recent: Check<{ now: number }> = (v, ctx) => {
  if (typeof v !== 'string' || !TIME.test(v)) return false;
  const at = utcMs(v);
  return Number.isFinite(at) && utcText(at) === v && Math.abs(at - ctx.now) <= DAY_MS;
};
