import type { DbRecord, DbValue } from './protocol.ts';
import { SCHEMAS, type ColumnDef, type TableName } from './schema.ts';

/** SQL text with its bound values; values never go into the text. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly DbValue[];
}

// Lower-cased name → declared name, per table: SQLite matches column names without regard to case.
const COLUMNS = new Map<string, ReadonlyMap<string, string>>(
  Object.entries(SCHEMAS).map(([table, defs]) => [table, new Map(defs.map((d) => [d.name.toLowerCase(), d.name]))]),
);

export function checkTable(table: string): TableName {
  if (!COLUMNS.has(table)) throw new Error(`Unknown table ${JSON.stringify(table)}`);
  return table as TableName;
}

/** The declared name of a column of the table, given in any letter case. */
export function checkColumn(table: TableName, column: string): string {
  const name = COLUMNS.get(table)?.get(String(column).toLowerCase());
  if (name === undefined) throw new Error(`Unknown column ${JSON.stringify(column)} in table ${table}`);
  return name;
}

function checkValue(table: TableName, column: string, value: unknown): DbValue {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  throw new Error(`Value of ${table}.${column} must be text, a number or null, not ${typeof value}`);
}

// Identifiers are double-quoted: some columns ("require", "type", "text") collide with SQL words.
const quote = (name: string): string => `"${name}"`;

/** The record's columns (declared names) and values, in the record's order. */
function pairs(table: TableName, record: DbRecord): [string, DbValue][] {
  if (record === null || typeof record !== 'object') throw new Error(`A record for ${table} must be an object`);
  const seen = new Set<string>();
  return Object.entries(record).map(([key, value]) => {
    const column = checkColumn(table, key);
    if (seen.has(column)) throw new Error(`Column ${column} of ${table} is given more than once`);
    seen.add(column);
    return [column, checkValue(table, column, value)];
  });
}

// IS rather than =, so that a null criterion finds the NULL cells; otherwise the two compare alike.
function where(table: TableName, criteria: DbRecord): Statement {
  const list = pairs(table, criteria);
  if (list.length === 0) return { sql: '', params: [] };
  return { sql: ` WHERE ${list.map(([c]) => `${quote(c)} IS ?`).join(' AND ')}`, params: list.map(([, v]) => v) };
}

function sameDefinitions(a: readonly ColumnDef[], b: readonly ColumnDef[]): boolean {
  return a.length === b.length && a.every((d, i) => d?.name === b[i].name && d?.type === b[i].type);
}

export function createTableStatement(table: string, columns: readonly ColumnDef[]): Statement {
  const name = checkTable(table);
  const known = SCHEMAS[name];
  if (!Array.isArray(columns) || !sameDefinitions(columns, known)) {
    throw new Error(`The column definitions given for ${name} are not its own`);
  }
  // IF NOT EXISTS: a table that is already there is left exactly as it is.
  const defs = known.map((d) => `${quote(d.name)} ${d.type}`).join(', ');
  return { sql: `CREATE TABLE IF NOT EXISTS ${quote(name)} (${defs})`, params: [] };
}

export function hasTableStatement(table: string): Statement {
  return {
    sql: `SELECT COUNT(*) AS "n" FROM "sqlite_master" WHERE "type" = 'table' AND "name" = ?`,
    params: [checkTable(table)],
  };
}

export function listTablesStatement(): Statement {
  return {
    sql: `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY "rowid"`,
    params: [],
  };
}

export function insertStatement(table: string, record: DbRecord): Statement {
  const name = checkTable(table);
  const list = pairs(name, record);
  if (list.length === 0) return { sql: `INSERT INTO ${quote(name)} DEFAULT VALUES`, params: [] };
  return {
    sql: `INSERT INTO ${quote(name)} (${list.map(([c]) => quote(c)).join(', ')}) VALUES (${list.map(() => '?').join(', ')})`,
    params: list.map(([, v]) => v),
  };
}

// SQLite's limit on the values one statement binds.
const MAX_BOUND = 32766;

/**
 * Several rows in one statement, so they are stored all or none: a write the phone refuses part of the way leaves no
 * part of them behind. Every record names the same columns.
 */
export function insertRowsStatement(table: string, records: readonly DbRecord[]): Statement {
  const name = checkTable(table);
  if (!Array.isArray(records) || records.length === 0) throw new Error(`No rows to insert into ${name}`);
  const lists = records.map((record) => new Map(pairs(name, record)));
  const columns = [...lists[0].keys()];
  if (columns.length === 0) throw new Error(`The rows inserted into ${name} at once must name their columns`);
  if (lists.some((list) => list.size !== columns.length || columns.some((c) => !list.has(c)))) {
    throw new Error(`Every row inserted into ${name} at once must name the same columns`);
  }
  const params = lists.flatMap((list) => columns.map((c) => list.get(c)!));
  if (params.length > MAX_BOUND) throw new Error(`Too many values for one insert into ${name}: ${params.length}`);
  const row = `(${columns.map(() => '?').join(', ')})`;
  return { sql: `INSERT INTO ${quote(name)} (${columns.map(quote).join(', ')}) VALUES ${lists.map(() => row).join(', ')}`, params };
}

/** Rows in the order they were inserted: photos are shown in the order they were taken. */
export function selectStatement(table: string, criteria: DbRecord): Statement {
  const name = checkTable(table);
  const w = where(name, criteria);
  return { sql: `SELECT * FROM ${quote(name)}${w.sql} ORDER BY "id"`, params: w.params };
}

export function countStatement(table: string, criteria: DbRecord): Statement {
  const name = checkTable(table);
  const w = where(name, criteria);
  return { sql: `SELECT COUNT(*) AS "n" FROM ${quote(name)}${w.sql}`, params: w.params };
}

export function deleteStatement(table: string, criteria: DbRecord): Statement {
  const name = checkTable(table);
  const w = where(name, criteria);
  return { sql: `DELETE FROM ${quote(name)}${w.sql}`, params: w.params };
}

/** An update by several columns at once; without criteria it would change every row, so it must have some. */
export function updateWhereStatement(table: string, record: DbRecord, criteria: DbRecord): Statement {
  const name = checkTable(table);
  const set = pairs(name, record);
  if (set.length === 0) throw new Error(`Nothing to update in ${name}`);
  const w = where(name, criteria);
  if (w.params.length === 0) throw new Error(`An update of ${name} must name the rows it changes`);
  return {
    sql: `UPDATE ${quote(name)} SET ${set.map(([c]) => `${quote(c)} = ?`).join(', ')}${w.sql}`,
    params: [...set.map(([, v]) => v), ...w.params],
  };
}

export function updateStatement(table: string, record: DbRecord, column: string, value: DbValue): Statement {
  const name = checkTable(table);
  const set = pairs(name, record);
  if (set.length === 0) throw new Error(`Nothing to update in ${name}`);
  const w = where(name, { [checkColumn(name, column)]: value });
  return {
    sql: `UPDATE ${quote(name)} SET ${set.map(([c]) => `${quote(c)} = ?`).join(', ')}${w.sql}`,
    params: [...set.map(([, v]) => v), ...w.params],
  };
}
