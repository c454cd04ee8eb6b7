/** One column of a table: its name and its declared type, as written in CREATE TABLE. */
export interface ColumnDef {
  readonly name: string;
  readonly type: string;
}

const ID: ColumnDef = { name: 'id', type: 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL' };

function columns(...pairs: [name: string, type: string][]): readonly ColumnDef[] {
  return Object.freeze([ID, ...pairs.map(([name, type]) => Object.freeze({ name, type }))]);
}

/** Every table of the on-device database, each with its columns in order. */
export const SCHEMAS = Object.freeze({
  mainImgLists1: columns(['image', 'text'], ['type', 'text'], ['orderId', 'INTEGER'], ['event_date', 'DATETIME']),
  mainItems: columns(['checkResult', 'text'], ['itemId', 'INTEGER'], ['orderId', 'INTEGER']),
  mainRemark: columns(['remark', 'text'], ['orderId', 'INTEGER']),
  specialCategory: columns(['categoryID', 'INTEGER'], ['text', 'text']),
  specialCategoryItem: columns(['itemID', 'INTEGER'], ['content', 'text'], ['require', 'text'], ['categoryID', 'INTEGER']),
  specialOrder: columns(
    ['orderID', 'INTEGER'],
    ['categoryID', 'INTEGER'],
    ['inspect_category', 'text'],
    ['sign_photo', 'text'],
    ['sign_ln', 'text'],
    ['sign_la', 'text'],
    ['sign_address', 'text'],
    ['sign_img', 'text'],
    ['confirm_sign_img', 'text'],
    ['remark', 'text'],
  ),
  specialItems: columns(
    ['itemID', 'INTEGER'],
    ['orderID', 'INTEGER'],
    ['categoryID', 'INTEGER'],
    ['content', 'text'],
    ['require', 'text'],
    ['image', 'text'],
  ),
});

export type TableName = keyof typeof SCHEMAS;

export const TABLE_NAMES = Object.freeze(Object.keys(SCHEMAS) as TableName[]);
