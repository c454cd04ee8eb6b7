// Photo files and the rows that name them, matched: what the device check reports, never deletes.
import { isStoredPhoto, type StoredFile } from '../../platform/files.ts';
import type { CheckLine } from './deviceCheck.ts';
import type { DbRow } from '../../db/sqlite/protocol.ts';
import type { PhotoTable } from '../../db/sqlite/photoRows.ts';

/** A row that names a file the store does not hold (or holds empty, a write cut short). */
export interface RowWithoutFile {
  table: string;
  column: string;
  kind: PhotoTable['kind'];
  orderId: number;
  path: string;
}

export interface PhotoAudit {
  /** Files the store holds, rows naming a file. */
  files: number;
  references: number;
  filesWithoutRow: string[];
  rowsWithoutFile: RowWithoutFile[];
}

/** Matches the store's files with the photo columns' values; a value that is not a store path (a data URL, "") names no file. */
export function auditPhotos(tables: readonly { photoTable: PhotoTable; rows: readonly DbRow[] }[], files: readonly StoredFile[]): PhotoAudit {
  const held = new Map(files.map((f) => [f.path, f.size]));
  const named = new Set<string>();
  const rowsWithoutFile: RowWithoutFile[] = [];
  let references = 0;
  for (const { photoTable, rows } of tables) {
    for (const row of rows) {
      for (const column of photoTable.columns) {
        const path = row[column];
        if (!isStoredPhoto(path)) continue;
        references++;
        named.add(path);
        if (!held.get(path)) rowsWithoutFile.push({ table: photoTable.table, column, kind: photoTable.kind, orderId: Number(row[photoTable.order]), path });
      }
    }
  }
  const filesWithoutRow = files.map((f) => f.path).filter((p) => !named.has(p)).sort();
  return { files: files.length, references, filesWithoutRow, rowsWithoutFile };
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The report's lines: the rows without their file counted per order, then each file without a row by name. */
export function auditLines(audit: PhotoAudit): CheckLine[] {
  const perOrder = new Map<string, number>();
  for (const r of audit.rowsWithoutFile) {
    const subject = `${r.kind} ${r.orderId}`;
    perOrder.set(subject, (perOrder.get(subject) ?? 0) + 1);
  }
  return [
    ...[...perOrder].map(([subject, n]) => ({ subject, text: `${n} 条记录缺少照片文件`, ok: false })),
    ...audit.filesWithoutRow.map((path) => ({ subject: fileName(path), text: '照片文件没有记录', ok: false })),
  ];
}

/** The check's summary: whether files and rows agree, else how many of each are astray. */
export function auditSummary(audit: PhotoAudit): { ok: boolean; text: string } {
  const astray = audit.filesWithoutRow.length + audit.rowsWithoutFile.length;
  if (astray === 0) return { ok: true, text: `照片文件与记录一致：${audit.files} 个文件，${audit.references} 条记录` };
  return { ok: false, text: `${audit.filesWithoutRow.length} 个照片文件没有记录，${audit.rowsWithoutFile.length} 条记录缺少照片文件（均未删除）` };
}
