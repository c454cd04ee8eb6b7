import { describe, expect, it } from 'vitest';
import { noRoomFor, notStoredText, storageRefused } from './storageFull.ts';

/** An error as the database worker's answer arrives: its name and message only. */
const fromDatabase = (message: string) => Object.assign(new Error(message), { name: 'SQLite3Error' });

describe('storageRefused', () => {
  it.each<[string, unknown, boolean]>([
    ['the quota of the private file system or the plain store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['the photo store\'s error over the quota', new Error('手机存储空间不足，照片未能保存', { cause: new DOMException('q', 'QuotaExceededError') }), true],
    ['a quota two causes down', new Error('a', { cause: new Error('b', { cause: new DOMException('q', 'QuotaExceededError') }) }), true],
    ['the database\'s file write refused', fromDatabase('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true],
    ['the database\'s extended write error', fromDatabase('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), true],
    ['a full disk under the database', fromDatabase('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), true],
    ['a database constraint', fromDatabase('SQLITE_CONSTRAINT: sqlite3 result code 19: NOT NULL constraint failed'), false],
    ['a closed database', new Error('The database is not open'), false],
    ['an I/O text outside the database', new Error('SQLITE_IOERR: disk I/O error'), false],
    ['a lost worker', new Error('The database worker failed: it could not be started'), false],
    ['the photo store\'s other failure', new Error('照片未能保存', { cause: new Error('wrote 10 of 20 bytes') }), false],
    ['another DOMException', new DOMException('gone', 'NotFoundError'), false],
    ['a text', 'QuotaExceededError', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, err, refused) => {
    expect(storageRefused(err)).toBe(refused);
  });

  it('stops at a cycle of causes', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    Object.assign(a, { cause: b });
    expect(storageRefused(a)).toBe(false);
  });
});

describe('the texts', () => {
  it('are the login screen\'s words for a refusal, the plain ones else', () => {
    expect(noRoomFor('登录状态')).toBe('登录状态无法保存在手机上，请检查手机存储空间后重试');
    expect(notStoredText('签名', new DOMException('q', 'QuotaExceededError'))).toBe('签名无法保存在手机上，请检查手机存储空间后重试');
    expect(notStoredText('签名', new Error('The database is not open'))).toBe('签名保存失败，请重试');
  });
});
