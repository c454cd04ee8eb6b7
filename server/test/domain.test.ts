/*
 * Runs search domains, sort orders and a schema upgrade against SQLite databases held in memory.
 * The first two groups share four t.thing rows, seeded once and then just read, so expected
 * results can be written as literal id lists. A case passes a domain or an order string to
 * orm.search and compares the ids that come back, or expects an OdooError. The schema group opens
 * its own database, so its tables never mix with the shared ones.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { boolean, char, date, datetime, float, integer, many2many, many2one, one2many, selection, text } from '../src/orm/fields.ts';
import type { ModelDef } from '../src/orm/models.ts';
import { Orm } from '../src/orm/orm.ts';
import { Registry } from '../src/orm/registry.ts';
import { OdooError } from '../src/orm/errors.ts';

/**
 * The schema test takes DEFS[0] by position and relies on it being res.users, so keep that entry
 * first. The other three cover the relation kinds: t.thing points to t.tag through a many2one and
 * a many2many, and line_ids is the reverse side of thing_id on t.line.
 */
const DEFS: ModelDef[] = [
  { name: 'res.users', recName: 'name', order: 'id', description: 'User', fields: { name: char() } },
  { name: 't.tag', recName: 'name', order: 'id', description: 'Test', fields: { name: char() } },
  {
    name: 't.thing', recName: 'name', order: 'id', description: 'Test', fields: {
      name: char(), note: text(), qty: integer(), price: float(), done: boolean(), day: date(), at: datetime(),
      state: selection(['a', 'b']), tag_id: many2one('t.tag'), tag_ids: many2many('t.tag'), line_ids: one2many('t.line', 'thing_id'),
    },
  },
  { name: 't.line', recName: 'name', order: 'id', description: 'Test', fields: { name: char(), thing_id: many2one('t.thing') } },
];

let orm: Orm;
beforeAll(() => {
  const db = new Database(':memory:');
  const registry = new Registry(DEFS);
  registry.createSchema(db);
  orm = new Orm(db, registry);
  for (const name of ['Red', 'Blue', 'Green']) orm.create(null, 't.tag', { name });
  // Rows 1 and 2 fall on the same day in at, one at midnight and one at 13:30. That difference
  // lets the cases tell "equals a bare date" (row 1) from "up to the end of that day" (rows 1 and
  // 2).
  orm.create(null, 't.thing', { name: 'Alpha', qty: 5, price: 1.5, done: true, day: '2024-03-05', at: '2024-03-05 00:00:00', state: 'a', tag_id: 1, tag_ids: [1, 2] });
  orm.create(null, 't.thing', { name: 'beta', qty: 0, price: 0, done: false, day: '2024-03-06', at: '2024-03-05 13:30:00', state: 'b', tag_id: 2, tag_ids: [2] });
  // Row 3 is all NULLs: written straight to SQL, since the ORM stores 0 for an empty integer.
  db.prepare('INSERT INTO t_thing (id) VALUES (3)').run();
  // The name holds both LIKE wildcards, so the escaping cases have a row to find, and 12 is the
  // one qty whose text contains a 2.
  orm.create(null, 't.thing', { name: '50%_off', qty: 12, note: 'x', state: 'a', tag_id: 3, tag_ids: [3], day: '2023-12-31' });
  orm.create(null, 't.line', { name: 'first', thing_id: 1 });
  orm.create(null, 't.line', { name: 'second', thing_id: 3 });
  orm.create(null, 't.line', { name: 'third', thing_id: 3 });
});

/**
 * Includes row 3, so a case expecting ALL also proves that its domain keeps NULL rows.
 */
const ALL = [1, 2, 3, 4];
/**
 * The domain is typed unknown so that the refusal cases can pass malformed ones.
 */
const search = (domain: unknown) => orm.search(null, 't.thing', { domain });

describe('domain semantics', () => {
  // Many cases turn on row 3. In plain SQL a NULL name fails != 'beta', yet 1, 3, 4 is expected,
  // so the translation has to add NULL rows; for a falsy value such as qty != 0 it must not, which
  // leaves 1 and 4. For prefix operators, '|' takes just the next two terms: name = beta or qty =
  // 12 gives 2 and 4, and the third term, state = 'a', then leaves 4.
  it.each<[string, unknown[], number[]]>([
    ['empty domain', [], ALL],
    ['char =', [['name', '=', 'beta']], [2]],
    ['= false is IS NULL', [['name', '=', false]], [3]],
    ['!= false is IS NOT NULL', [['name', '!=', false]], [1, 2, 4]],
    ['!= truthy value also matches NULL', [['name', '!=', 'beta']], [1, 3, 4]],
    ['<> reads as !=', [['name', '<>', 'beta']], [1, 3, 4]],
    ['!= falsy value adds no NULL rows', [['qty', '!=', 0]], [1, 4]],
    ['integer = 0 does not match NULL', [['qty', '=', 0]], [2]],
    ['boolean = false matches NULL', [['done', '=', false]], [2, 3, 4]],
    ['boolean != true matches NULL', [['done', '!=', true]], [2, 3, 4]],
    ['boolean = true', [['done', '=', true]], [1]],
    ['boolean in [true] becomes =', [['done', 'in', true]], [1]],
    ['in', [['state', 'in', ['a']]], [1, 4]],
    ['= with a list is in', [['state', '=', ['b']]], [2]],
    ['not in matches NULL', [['state', 'not in', ['a']]], [2, 3]],
    ['in [] is nothing', [['state', 'in', []]], []],
    ['not in [] is everything', [['state', 'not in', []]], ALL],
    ['in with false adds NULL', [['state', 'in', ['a', false]]], [1, 3, 4]],
    ['not in with false drops NULL', [['state', 'not in', ['a', false]]], [2]],
    ['ilike wraps and ignores case', [['name', 'ilike', 'ALP']], [1]],
    ['like keeps case', [['name', 'like', 'ALP']], []],
    ['like matches inside', [['name', 'like', 'lph']], [1]],
    ['not ilike matches NULL', [['name', 'not ilike', 'a']], [3, 4]],
    ['ilike % keeps the wildcard (non-NULL rows)', [['name', 'ilike', '%']], [1, 2, 4]],
    ['ilike with an empty value matches all, NULL included', [['name', 'ilike', '']], ALL],
    ['ilike with false matches all', [['name', 'ilike', false]], ALL],
    ['backslash escapes %', [['name', 'ilike', '50\\%']], [4]],
    ['_ is a wildcard', [['name', 'ilike', '5_%']], [4]],
    ['=like is not wrapped', [['name', '=like', 'b%']], [2]],
    ['=ilike is not wrapped, caseless', [['name', '=ilike', 'B%']], [2]],
    ['ilike on an integer compares its text', [['qty', 'ilike', '2']], [4]],
    ['ilike on a date compares its text', [['day', 'ilike', '2024-03']], [1, 2]],
    ['date <', [['day', '<', '2024-03-06']], [1, 4]],
    ['datetime = bare date is midnight only', [['at', '=', '2024-03-05']], [1]],
    ['datetime ilike bare date is midnight too', [['at', 'ilike', '2024-03-05']], [1]],
    ['datetime > bare date is after the day', [['at', '>', '2024-03-05']], []],
    ['datetime <= bare date covers the day', [['at', '<=', '2024-03-05']], [1, 2]],
    ['float >', [['price', '>', 1]], [1]],
    ['=? with false is true', [['name', '=?', false]], ALL],
    ['=? with a value is =', [['name', '=?', 'beta']], [2]],
    ['many2one by id', [['tag_id', '=', 2]], [2]],
    ['many2one = false', [['tag_id', '=', false]], [3]],
    ['many2one ilike by display name', [['tag_id', 'ilike', 're']], [1, 4]],
    ['many2one = name', [['tag_id', '=', 'Blue']], [2]],
    ['many2one in names', [['tag_id', 'in', ['Red', 'Blue']]], [1, 2]],
    ['many2one not ilike includes empty', [['tag_id', 'not ilike', 'red']], [2, 3, 4]],
    ['many2many = id means contains', [['tag_ids', '=', 2]], [1, 2]],
    ['many2many in ids', [['tag_ids', 'in', [1, 3]]], [1, 4]],
    ['many2many != id includes records without links', [['tag_ids', '!=', 2]], [3, 4]],
    ['many2many = false means no links', [['tag_ids', '=', false]], [3]],
    ['many2many != false means some link', [['tag_ids', '!=', false]], [1, 2, 4]],
    ['many2many in []', [['tag_ids', 'in', []]], []],
    ['many2many not in []', [['tag_ids', 'not in', []]], ALL],
    ['many2many ilike by name', [['tag_ids', 'ilike', 'gre']], [4]],
    ['one2many through the inverse', [['line_ids', '=', 1]], [1]],
    ['one2many in', [['line_ids', 'in', [2]]], [3]],
    ['one2many = false', [['line_ids', '=', false]], [2, 4]],
    ['one2many ilike by name', [['line_ids', 'ilike', 'sec']], [3]],
    ['dotted path', [['tag_id.name', '=', 'Red']], [1]],
    ['dotted negative never matches empty links', [['tag_id.name', '!=', 'Red']], [2, 4]],
    ['| takes two operands', ['|', ['name', '=', 'beta'], ['qty', '=', 12]], [2, 4]],
    ['implicit & after |: (A or B) and C', ['|', ['name', '=', 'beta'], ['qty', '=', 12], ['state', '=', 'a']], [4]],
    ['explicit &', ['&', ['state', '=', 'a'], ['qty', '>', 10]], [4]],
    ['implicit AND of terms', [['state', '=', 'a'], ['qty', '>', 10]], [4]],
    ['! negates the operator, with its NULL rule', ['!', ['name', '=', 'beta']], [1, 3, 4]],
    ['! over | distributes', ['!', '|', ['name', '=', 'beta'], ['qty', '=', 12]], [1, 3]],
    ['! over an operator without negation is SQL NOT, dropping NULL', ['!', ['name', '=like', 'b%']], [1, 4]],
    ['TRUE leaf', [[1, '=', 1]], ALL],
    ['FALSE leaf', [[0, '=', 1]], []],
  ])('%s', (_name, domain, expected) => {
    // toEqual compares sequence too; the lists ascend because t.thing is ordered by id.
    expect(search(domain)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['an unknown field', [['nope', '=', 1]]],
    ['an unknown operator', [['name', 'contains', 'a']]],
    ['an object value', [['name', '=', { a: 1 }]]],
    ['a term of two elements', [['name', '=']]],
    ['a domain that is not a list', 'name = 1'],
    ['an operator without operands', ['|', ['name', '=', 'a']]],
    ['a less-than on a many2many', [['tag_ids', '<', 2]]],
    ['SQL in a field name', [['name" OR 1=1 --', '=', 1]]],
  ])('refuses %s with an Odoo error', (_name, domain) => {
    // The class matters: a raw SQLite error would also throw, but would fail this check.
    expect(() => search(domain)).toThrow(OdooError);
  });

  // Spliced into the SQL text, this value would close the quote and make the condition true for
  // all rows. An empty result shows it was compared as plain text.
  it('binds values instead of splicing them', () => {
    expect(search([['name', '=', "x' OR '1'='1"]])).toEqual([]);
    expect(orm.count(null, 't.thing')).toBe(4);
  });
});

describe('order', () => {
  const order = (o: string) => orm.search(null, 't.thing', { order: o });
  // Under tag_id desc the tags rank by id, as t.tag's order says: Green 3, Blue 2, Red 1. Ranking
  // by tag name would give 3, 1, 4, 2 instead. In the last case the NULL state comes first, then
  // b, then the two a rows by qty, 5 before 12.
  it.each<[string, number[]]>([
    ['qty', [2, 1, 4, 3]], // NULL last ascending
    ['qty desc', [3, 4, 1, 2]], // NULL first descending
    ['done desc, id desc', [1, 4, 3, 2]], // booleans sort as false when NULL
    ['tag_id desc', [3, 4, 2, 1]], // by the comodel's order, NULL first
    ['state DESC, qty', [3, 2, 1, 4]], // direction is caseless, field names are not
  ])('%s', (o, expected) => {
    expect(order(o)).toEqual(expected);
  });

  // '1' would be a valid column position in SQL, and 'STATE' a valid column name, yet both must be
  // refused: terms have to match declared field names exactly.
  it.each(['id; drop table t_thing', 'qty sideways', 'nope', 'STATE', '1', 'qty,,id'])('refuses %j', (o) => {
    expect(() => order(o)).toThrow(OdooError);
  });
});

describe('schema', () => {
  it('adds the fields a newer release declares to the tables of an older data directory, keeping their rows', () => {
    const db = new Database(':memory:');
    const users = DEFS[0];
    const older: ModelDef[] = [users, { name: 't.kept', description: 'Kept', recName: 'name', order: 'id', fields: { name: char() } }];
    new Registry(older).createSchema(db);
    db.prepare('INSERT INTO t_kept (name) VALUES (?)').run('old row');
    // Spreads the older definition and replaces its fields, so the table name stays the same while
    // two columns are new.
    const newer: ModelDef[] = [users, { ...older[1], fields: { name: char(), minutes: integer(), when: datetime() } }];
    const registry = new Registry(newer);
    registry.createSchema(db);
    registry.createSchema(db); // a second start changes nothing
    const rows = new Orm(db, registry).searchRead(null, 't.kept', { fields: ['name', 'minutes', 'when'] });
    // The row was written before minutes and when existed, and still reads as 0 and false, the
    // ORM's empty values, not null.
    expect(rows).toEqual([{ id: 1, name: 'old row', minutes: 0, when: false }]);
  });
});
