// Readers of the values read() answers, and the times the records hold.

/** A many2one's id; false for an empty link or anything that is not one. */
export const idOf = (v: unknown): number | false => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : false);
/** A many2one's display name; "" where the reader may not see it. */
export const nameOf = (v: unknown): string => (Array.isArray(v) && typeof v[1] === 'string' ? v[1] : '');
/** A text field's value; "" for an empty one (read() answers false). */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** UTC text as Odoo stores date-times. */
export const utcText = (ms: number = Date.now()): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
export const utcMs = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`);
/** Plan dates are dates of China time, where the firms work. */
export const chinaToday = (): string => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
