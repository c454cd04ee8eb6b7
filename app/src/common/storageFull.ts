// A write the phone's storage refused, and how the screens say so.

// The database's pool turns a refused file write (the quota) into SQLite's I/O error; a full disk is its own code.
const DATABASE_REFUSED = /^SQLITE_(FULL|IOERR)(_[A-Z_]+)?:/;

const named = (err: unknown): { name: string; message: string; cause?: unknown } | null =>
  typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string'
    ? (err as { name: string; message: string; cause?: unknown })
    : null;

/**
 * Whether the phone's storage refused a write: the browser's quota (the private file system, the plain store, the
 * credential store) or the database's file, at the error itself or one of its causes (the photo store wraps it).
 */
export function storageRefused(err: unknown): boolean {
  for (let e = named(err), depth = 0; e && depth < 8; e = named(e.cause), depth++) {
    if (e.name === 'QuotaExceededError') return true;
    if (e.name === 'SQLite3Error' && DATABASE_REFUSED.test(String(e.message))) return true;
  }
  return false;
}

/** What could not be kept, in the login screen's words: the worker can make room and try again. */
export const noRoomFor = (what: string): string => `${what}无法保存在手机上，请检查手机存储空间后重试`;

/** A failed write to the phone: the storage's word when it refused, else the plain one. */
export const notStoredText = (what: string, err: unknown): string => (storageRefused(err) ? noRoomFor(what) : `${what}保存失败，请重试`);
