const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local date, "YYYY-MM-DD": list domains compare local dates. */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The device's local time, "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(d: Date = new Date()): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The local date `days` before `from`, counted in calendar days (so a DST change cannot skip one). */
export function localDateDaysAgo(days: number, from: Date = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() - days);
  return localDate(d);
}

/** The server's time convention: the device time minus 8 hours, "YYYY-MM-DD HH:mm:ss". */
export function serverTimeNow(now: Date = new Date()): string {
  return localDateTime(new Date(now.getTime() - 8 * 3600 * 1000));
}
