import type { DbRow } from './protocol.ts';
import type { TableName } from './schema.ts';
import { tableOperations } from './table.ts';

/** A table whose rows may name photos: the columns that hold one, and the column of the order the row belongs to. */
export interface PhotoTable {
  table: TableName;
  order: string;
  columns: readonly string[];
  /** What the order is, as the device check names it. */
  kind: '维保工单' | '专项排查';
}

/**
 * Every column of the seven tables that holds a photo. The visit keeps store paths; the special inspection keeps data
 * URLs today, so its columns name no file, but a path in them would be one.
 */
export const PHOTO_TABLES: readonly PhotoTable[] = Object.freeze([
  { table: 'mainImgLists1', order: 'orderId', columns: ['image'], kind: '维保工单' },
  { table: 'specialOrder', order: 'orderID', columns: ['sign_photo', 'sign_img', 'confirm_sign_img'], kind: '专项排查' },
  { table: 'specialItems', order: 'orderID', columns: ['image'], kind: '专项排查' },
]);

/** The rows of every photo table, each table with its own: none for a table not yet created. */
export function readPhotoTables(): Promise<{ photoTable: PhotoTable; rows: DbRow[] }[]> {
  return Promise.all(
    PHOTO_TABLES.map(async (photoTable) => ({ photoTable, rows: await tableOperations(photoTable.table, 'photoRows').searchData() })),
  );
}
