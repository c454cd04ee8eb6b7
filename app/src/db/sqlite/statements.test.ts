import { describe, expect, it } from 'vitest';
import { SCHEMAS, TABLE_NAMES, type TableName } from './schema.ts';
import {
  checkColumn,
  countStatement,
  createTableStatement,
  deleteStatement,
  hasTableStatement,
  insertRowsStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  updateWhereStatement,
  type Statement,
} from './statements.ts';

const builders: [string, (table: string, record: Record<string, unknown>) => Statement][] = [
  ['insert', (t, r) => insertStatement(t, r as never)],
  ['insert of rows', (t, r) => insertRowsStatement(t, [r as never, r as never])],
  ['select', (t, r) => selectStatement(t, r as never)],
  ['count', (t, r) => countStatement(t, r as never)],
  ['delete', (t, r) => deleteStatement(t, r as never)],
  ['update', (t, r) => updateStatement(t, r as never, 'id', 1)],
  ['update where', (t, r) => updateWhereStatement(t, r as never, { id: 1 })],
];

describe('table names', () => {
  const bad = ['nope', 'sqlite_master', 'mainItems"; DROP TABLE "mainItems', 'mainItems '];
  it.each(bad)('rejects %j everywhere', (table) => {
    for (const [, build] of builders) expect(() => build(table, { id: 1 })).toThrow(/unknown table/i);
    expect(() => hasTableStatement(table)).toThrow(/unknown table/i);
    expect(() => createTableStatement(table, SCHEMAS.mainItems)).toThrow(/unknown table/i);
  });
});

describe('column names', () => {
  it.each<[TableName, string, string]>([
    ['specialOrder', 'orderId', 'orderID'],
    ['specialItems', 'itemId', 'itemID'],
    ['mainItems', 'orderID', 'orderId'],
    ['specialCategoryItem', 'REQUIRE', 'require'],
    ['mainImgLists1', 'ID', 'id'],
  ])('%s: %s is the column %s', (table, given, declared) => {
    expect(checkColumn(table, given)).toBe(declared);
  });

  it.each(['nope', 'orderId" IS 1 OR "1', 'orderId;', 'remark'])('rejects %j in mainItems everywhere', (column) => {
    for (const [, build] of builders) expect(() => build('mainItems', { [column]: 1 })).toThrow(/unknown column/i);
    expect(() => updateStatement('mainItems', { orderId: 1 }, column, 1)).toThrow(/unknown column/i);
  });

  it.each(builders)('%s rejects a column given twice in different case', (_, build) => {
    expect(() => build('specialOrder', { orderID: 1, orderId: 2 })).toThrow(/more than once/);
  });
});

describe('values', () => {
  const hostile = `it's"; DROP TABLE "mainRemark"; --`;

  it.each(builders)('%s binds values instead of writing them into the SQL', (_, build) => {
    const s = build('mainRemark', { remark: hostile });
    expect(s.sql).not.toContain(hostile);
    expect(s.params).toContain(hostile);
  });

  it.each([{}, [1], true, () => 1])('rejects the value %j', (value) => {
    expect(() => insertStatement('mainRemark', { remark: value as never })).toThrow(/must be text, a number or null/);
  });

  it('takes an undefined value as NULL', () => {
    expect(insertStatement('mainRemark', { remark: undefined }).params).toEqual([null]);
  });
});

describe('criteria', () => {
  it.each([selectStatement, countStatement, deleteStatement])('empty criteria select every row (%o)', (build) => {
    const s = build('mainItems', {});
    expect(s.sql).not.toMatch(/WHERE/i);
    expect(s.params).toEqual([]);
  });

  it('an update needs something to set', () => {
    expect(() => updateStatement('mainItems', {}, 'id', 1)).toThrow(/nothing to update/i);
  });

  it('an update by criteria names its rows, by every criterion', () => {
    expect(() => updateWhereStatement('specialItems', { image: '' }, {})).toThrow(/must name the rows/);
    const s = updateWhereStatement('specialItems', { image: 'x' }, { orderId: 5, itemId: 7 });
    expect(s.sql).toBe('UPDATE "specialItems" SET "image" = ? WHERE "orderID" IS ? AND "itemID" IS ?');
    expect(s.params).toEqual(['x', 5, 7]);
  });
});

describe('insertRowsStatement', () => {
  it('is one statement for every row, the values bound in the first row\'s column order', () => {
    const s = insertRowsStatement('specialItems', [{ itemID: 1, image: '' }, { image: 'b', itemId: 2 }]);
    expect(s.sql).toBe('INSERT INTO "specialItems" ("itemID", "image") VALUES (?, ?), (?, ?)');
    expect(s.params).toEqual([1, '', 2, 'b']);
  });

  it.each<[string, Record<string, unknown>[], RegExp]>([
    ['no rows', [], /no rows/i],
    ['rows without columns', [{}, {}], /name their columns/],
    ['a row with a column more', [{ itemID: 1 }, { itemID: 2, image: '' }], /same columns/],
    ['a row with another column', [{ itemID: 1 }, { image: '' }], /same columns/],
    ['more values than one statement binds', Array.from({ length: 5462 }, () => ({ itemID: 1, orderID: 2, categoryID: 3, content: 'c', require: 'r', image: '' })), /too many values/i],
  ])('refuses %s', (_case, records, error) => {
    expect(() => insertRowsStatement('specialItems', records as never)).toThrow(error);
  });
});

describe('createTableStatement', () => {
  const other = (table: TableName) => TABLE_NAMES.find((t) => t !== table)!;

  it.each(TABLE_NAMES)('accepts only the definitions of %s', (table) => {
    const own = SCHEMAS[table];
    expect(() => createTableStatement(table, own)).not.toThrow();
    const wrong = [
      SCHEMAS[other(table)],
      own.slice(1),
      own.map((d, i) => (i === own.length - 1 ? { ...d, type: 'BLOB' } : d)),
      [...own].reverse(),
      [...own, { name: 'extra', type: 'text' }],
    ];
    for (const columns of wrong) expect(() => createTableStatement(table, columns)).toThrow(/not its own/);
  });
});
