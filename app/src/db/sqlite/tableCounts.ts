import { TABLE_NAMES, type TableName } from './schema.ts';
import { tableOperations } from './table.ts';

export type TableCount = { table: TableName; count: number } | { table: TableName; error: unknown };

/** The row count of every local table, each on its own: a missing or broken table does not hide the others. */
export function countAllTables(): Promise<TableCount[]> {
  return Promise.all(
    TABLE_NAMES.map((table) =>
      tableOperations(table, 'tableCounts')
        .getCount()
        .then(
          (count): TableCount => ({ table, count }),
          (error: unknown): TableCount => ({ table, error }),
        ),
    ),
  );
}
