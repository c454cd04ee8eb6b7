import { localDb } from './LocalDb.ts';
import { log } from './log.ts';
import { holdOperationsUntil, prepareTablesWith } from './table.ts';
export { tablesPrepared, writeTogether } from './table.ts';
import { SysMainImage } from './mainImage.ts';
import { SysMainItems } from './mainItems.ts';
import { SysMainRemark } from './mainRemark.ts';
import { SysSpecialCategory } from './specialCategory.ts';
import { SysSpecialCategoryItem } from './specialCategoryItem.ts';
import { SysSpecialItems } from './specialItems.ts';
import { SysSpecialOrder } from './specialOrder.ts';

export { LocalDb, localDb } from './LocalDb.ts';
export { SysMainImage } from './mainImage.ts';
export { SysMainItems } from './mainItems.ts';
export { SysMainRemark } from './mainRemark.ts';
export { SysSpecialCategory } from './specialCategory.ts';
export { SysSpecialCategoryItem } from './specialCategoryItem.ts';
export { SysSpecialItems } from './specialItems.ts';
export { SysSpecialOrder } from './specialOrder.ts';
export { SCHEMAS, TABLE_NAMES, type ColumnDef, type TableName } from './schema.ts';
export type { DbRecord, DbRow, DbValue, DbWrite, LocalDbOperations, Transport } from './protocol.ts';

const FACADES = [
  SysMainImage,
  SysMainItems,
  SysMainRemark,
  SysSpecialCategory,
  SysSpecialCategoryItem,
  SysSpecialOrder,
  SysSpecialItems,
];

// All started at once: each waits only for its own answers.
function initTables(): Promise<unknown> {
  return Promise.all(FACADES.map((f) => f.init().catch((error: unknown) => log('index', 'sqlite初始化数据表失败', error))));
}

/**
 * Opens the database when needed and creates the missing tables. Failures are only logged: the
 * operations that follow fail on their own. Settles when done; never rejects.
 */
export async function initLocalDb(): Promise<void> {
  let tables: Promise<unknown>;
  if (localDb.isOpen()) {
    log('index', 'sqlite数据库已打开');
    tables = initTables();
  } else {
    log('index', 'sqlite数据库已关闭');
    tables = localDb.openDatabase().then(
      () => {
        log('index', 'sqlite创建数据库');
        return initTables();
      },
      (error: unknown) => log('index', 'sqlite打开数据库失败', error),
    );
  }
  holdOperationsUntil(tables);
  // Sent behind the open (when there is one), so it lists the tables found before any is created.
  const listed = localDb.listTables().then(
    (names) => log('index', 'sqlite已存在的数据表', names),
    (error: unknown) => log('index', 'sqlite读取数据表失败', error),
  );
  await Promise.all([tables, listed]);
}

prepareTablesWith(initLocalDb);
