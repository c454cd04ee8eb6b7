/*
 * Checks how stored photo files are matched with the table rows that name them, using plain arrays
 * in place of a database and a file store. Small helpers build store paths, files and rows; each
 * case sends them through auditPhotos, and the report cases pass its result on to auditLines and
 * auditSummary. The first block holds the table list itself to the schemas, because the audit
 * reads its cells by the column names written there.
 */
import { describe, expect, it } from 'vitest';
import type { DbRow } from '../../db/sqlite/protocol.ts';
import { PHOTO_TABLES, type PhotoTable } from '../../db/sqlite/photoRows.ts';
import { checkColumn } from '../../db/sqlite/statements.ts';
import { auditLines, auditPhotos, auditSummary } from './photoAudit.ts';

const p = (name: string) => `opfs:/photos/${name}`;
type Rows = Partial<Record<PhotoTable['table'], DbRow[]>>;
/**
 * Passes every photo table in the order of PHOTO_TABLES, with no rows for those a case leaves out.
 * The missing rows come back in that same order, which the expected lists rely on.
 */
const tablesOf = (rows: Rows) => PHOTO_TABLES.map((photoTable) => ({ photoTable, rows: rows[photoTable.table] ?? [] }));
/**
 * Any size above zero counts as a file that is there; only the cut short case passes 0.
 */
const file = (name: string, size = 100) => ({ path: p(name), size });

describe('the photo tables', () => {
  it('name only columns of the schemas', () => {
    for (const { table: t, order, columns } of PHOTO_TABLES) {
      // The order column is checked along with the photo columns: the audit turns it into the
      // order number, and a name the row does not have would give NaN.
      for (const column of [order, ...columns]) expect(checkColumn(t, column)).toBe(column);
    }
  });
});

describe('auditPhotos', () => {
  // Each case gives its name, the rows, the files and what is found, a missing row being written
  // as table, column, order and path. References count cells, not distinct files: two rows naming
  // a.jpg make 2. In the inspection case the empty sign_img is skipped, so site.jpg, co.png,
  // item.jpg and other.jpg make 4, of which co.png and other.jpg have no file.
  it.each<[string, Rows, { path: string; size: number }[], { files: string[]; rows: [string, string, number, string][]; references: number }]>([
    ['nothing on the phone', {}, [], { files: [], rows: [], references: 0 }],
    ['every row with its file', { mainImgLists1: [{ image: p('a.jpg'), orderId: 45 }, { image: p('b.jpg'), orderId: 45 }] }, [file('a.jpg'), file('b.jpg')], { files: [], rows: [], references: 2 }],
    ['a file no row names', { mainImgLists1: [{ image: p('a.jpg'), orderId: 45 }] }, [file('a.jpg'), file('stray.jpg')], { files: [p('stray.jpg')], rows: [], references: 1 }],
    ['a row whose file is gone', { mainImgLists1: [{ image: p('a.jpg'), orderId: 45 }, { image: p('gone.jpg'), orderId: 46 }] }, [file('a.jpg')], { files: [], rows: [['mainImgLists1', 'image', 46, p('gone.jpg')]], references: 2 }],
    ['a row whose file is empty (a write cut short)', { mainImgLists1: [{ image: p('cut.jpg'), orderId: 45 }] }, [file('cut.jpg', 0)], { files: [], rows: [['mainImgLists1', 'image', 45, p('cut.jpg')]], references: 1 }],
    ['two rows naming one file', { mainImgLists1: [{ image: p('a.jpg'), orderId: 45 }, { image: p('a.jpg'), orderId: 45 }] }, [file('a.jpg')], { files: [], rows: [], references: 2 }],
    ['data URLs, empty and missing cells name no file', {
      mainImgLists1: [{ image: '', orderId: 45 }, { image: null, orderId: 45 }, { image: 'http://srv/fdfs/files/lmro/a.jpg', orderId: 45 }],
      specialOrder: [{ orderID: 5, sign_photo: 'data:image/jpeg;base64,AA', sign_img: 'iVBOR', confirm_sign_img: null }],
      specialItems: [{ orderID: 5, image: 'data:image/jpeg;base64,AA' }],
    }, [], { files: [], rows: [], references: 0 }],
    ['a store path in an inspection column', {
      specialOrder: [{ orderID: 5, sign_photo: p('site.jpg'), sign_img: '', confirm_sign_img: p('co.png') }],
      specialItems: [{ orderID: 5, image: p('item.jpg') }, { orderID: 6, image: p('other.jpg') }],
    }, [file('site.jpg'), file('item.jpg')], {
      files: [],
      rows: [['specialOrder', 'confirm_sign_img', 5, p('co.png')], ['specialItems', 'image', 6, p('other.jpg')]],
      references: 4,
    }],
    ['orphans both ways, files sorted by name', { mainImgLists1: [{ image: p('gone.jpg'), orderId: 45 }] }, [file('z.jpg'), file('m.jpg')], {
      files: [p('m.jpg'), p('z.jpg')], rows: [['mainImgLists1', 'image', 45, p('gone.jpg')]], references: 1,
    }],
  ])('%s', (_case, rows, files, found) => {
    const audit = auditPhotos(tablesOf(rows), files);
    expect(audit.filesWithoutRow).toEqual(found.files);
    expect(audit.rowsWithoutFile.map((r) => [r.table, r.column, r.orderId, r.path])).toEqual(found.rows);
    expect(audit.references).toBe(found.references);
    // The file count is the length of the store's list, so empty files and files without a row are
    // in it.
    expect(audit.files).toBe(files.length);
  });
});

describe('the report', () => {
  it('counts the rows without their file per order and names each file without a row', () => {
    // Order 45 occurs in two kinds of work. Lines are grouped by kind and number together, so g1
    // and g2 make one line of 2 while g4 gets its own.
    const audit = auditPhotos(tablesOf({
      mainImgLists1: [{ image: p('g1.jpg'), orderId: 45 }, { image: p('g2.jpg'), orderId: 45 }, { image: p('g3.jpg'), orderId: 46 }],
      specialItems: [{ orderID: 45, image: p('g4.jpg') }],
    }), [file('stray.jpg')]);
    expect(auditLines(audit)).toEqual([
      { subject: '维保工单 45', text: '2 条记录缺少照片文件', ok: false },
      { subject: '维保工单 46', text: '1 条记录缺少照片文件', ok: false },
      { subject: '专项排查 45', text: '1 条记录缺少照片文件', ok: false },
      { subject: 'stray.jpg', text: '照片文件没有记录', ok: false },
    ]);
    // The summary counts rows, not report lines: 2 + 1 + 1 gives 4 although only three lines speak
    // of orders.
    expect(auditSummary(audit)).toEqual({ ok: false, text: '1 个照片文件没有记录，4 条记录缺少照片文件（均未删除）' });
  });

  it('says when files and rows agree', () => {
    const audit = auditPhotos(tablesOf({ mainImgLists1: [{ image: p('a.jpg'), orderId: 45 }] }), [file('a.jpg')]);
    expect(auditLines(audit)).toEqual([]);
    expect(auditSummary(audit)).toEqual({ ok: true, text: '照片文件与记录一致：1 个文件，1 条记录' });
  });
});

