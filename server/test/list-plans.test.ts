import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Databases, type OpenDatabase } from '../src/databases.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { actorOf, loadUser } from '../src/http/context.ts';
import type { Actor } from '../src/orm/access.ts';
import type { Sql } from '../src/orm/domain.ts';
import { answer, appLists, askerOf, recordStatements, type ListRequest } from '../../bench/lib/appLists.ts';

let dataDir: string;
let databases: Databases;
let lmro: OpenDatabase;
let actor: Actor;
let lists: ListRequest[];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lmro-plans-'));
  databases = new Databases(dataDir);
  lmro = databases.get('lmro');
  // A few thousand orders, so that the planner's statistics look like a company's.
  seedDatabase(lmro, { password: 'plans', scale: 5 });
  const uid = (lmro.orm.db.prepare("SELECT id FROM res_users WHERE login = 'worker1'").get() as { id: number }).id;
  actor = actorOf(lmro.orm, loadUser(lmro.orm, uid)!);
  lists = await appLists(askerOf(actor));
});
afterAll(() => {
  databases.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Plan {
  details: string[];
  /** The index the main table is read through, and whether the index alone answers. */
  index: string | null;
  covering: boolean;
  /** The steps that find the page's ids (inside its subqueries), apart from those that read and sort its rows. */
  ids: string[];
  rows: string[];
}

function plan(s: Sql): Plan {
  const steps = lmro.orm.db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.params) as { id: number; parent: number; detail: string }[];
  const byId = new Map(steps.map((r) => [r.id, r]));
  const inSubquery = (r: { parent: number }): boolean => {
    for (let up = byId.get(r.parent); up; up = byId.get(up.parent)) if (up.detail.startsWith('CO-ROUTINE')) return true;
    return false;
  };
  const details = steps.map((r) => r.detail);
  const main = details.map((d) => /^SEARCH t USING (COVERING )?INDEX (\S+)/.exec(d)).find((m) => m);
  return {
    details, index: main?.[2] ?? null, covering: Boolean(main?.[1]),
    ids: steps.filter(inSubquery).map((r) => r.detail), rows: steps.filter((r) => !inSubquery(r)).map((r) => r.detail),
  };
}

const indexColumns = (index: string): string[] =>
  (lmro.orm.db.prepare('SELECT name FROM pragma_index_info(?)').all(index) as { name: string }[]).map((c) => c.name);

/** The main table's columns that the (first) WHERE clause names: the count's, or the page ids' query's. */
const whereColumns = (sql: string): string[] => {
  const where = sql.slice(sql.indexOf(' WHERE '), sql.includes(' ORDER BY ') ? sql.indexOf(' ORDER BY ') : undefined);
  return [...new Set([...where.matchAll(/\bt\."(\w+)"/g)].map((m) => m[1]))];
};

/** The page's and the count's statements on the list's model, compiled by the model layer as the route compiles them. */
function statements(list: ListRequest): { page: Sql; count: Sql } {
  const table = list.model.replace(/\./g, '_');
  const ran = recordStatements(lmro.orm, (orm) => {
    answer(orm, actor, list);
    // Asked whether or not this seed fills the list's first page.
    orm.count(actor, list.model, list.domain, undefined, list.countLimit);
  }).filter((s) => s.sql.includes(`FROM "${table}" t `));
  return { page: ran.find((s) => s.sql.includes(' ORDER BY '))!, count: ran.find((s) => s.sql.startsWith('SELECT COUNT(*)'))! };
}

const TEMP_SORT = 'USE TEMP B-TREE FOR ORDER BY';

// How the page's ids come out in order: "index", read in the index's order; "split", one such read per value of its
// `in` terms and only their first rows sorted; "matches", a range or an alternative before the sort column, so the sort is
// over the few matches the index finds (served in order instead, the index would be read back through the whole
// history to find them).
const LISTS: [string, 'index' | 'split' | 'matches'][] = [
  ['today 我的工单', 'index'],
  ['today 组内工单', 'index'],
  ['today 公司工单', 'index'],
  ['waitFinish', 'matches'],
  ['overdue', 'index'],
  ['waitSign 待签字', 'matches'],
  ['waitSign 已签字', 'index'],
  ['maintenance 待维保', 'index'],
  ['maintenance 维保中', 'split'],
  ['maintenance 已完成', 'index'],
  ['rescue 待救援', 'matches'],
  ['rescue 救援中', 'index'],
  ['rescue 已完成', 'index'],
];

describe('the app\'s lists read indexes that hold their terms', () => {
  it('covers every list the app has', () => {
    expect(lists.map((l) => l.name).sort()).toEqual(LISTS.map(([name]) => name).sort());
  });
});

// ANALYZE's samples let the planner weigh a range by its bound values; where they guess wrong (a bound past the last
// sample), the averages alone are what it has left: the plans must hold with either.
describe.each([
  ['with ANALYZE\'s samples', () => {}],
  ['with its averages only', () => lmro.orm.db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema')],
])('%s', (_stats, setUp) => {
  beforeAll(setUp);

  it.each(LISTS)('%s: the page and a bounded count through one index with every term, sorted by %s', (name, sorted) => {
    const list = lists.find((l) => l.name === name)!;
    const { page, count } = statements(list);
    for (const s of [page, count]) {
      const p = plan(s);
      expect(p.details.filter((d) => /^SCAN t\b/.test(d)), p.details.join('\n')).toEqual([]);
      expect(p.index, p.details.join('\n')).not.toBeNull();
      expect(indexColumns(p.index!), p.details.join('\n')).toEqual(expect.arrayContaining(whereColumns(s.sql)));
    }
    const counted = plan(count);
    expect(counted.covering, counted.details.join('\n')).toBe(true);
    // The count stops at the app's bound, whatever the history behind it.
    expect(count.sql).toMatch(/ LIMIT \?\)$/);
    expect(count.params.at(-1)).toBe(list.countLimit);
    // The page's ids come first, from the index, and only the page's own rows are then read, by id, and sorted.
    const paged = plan(page);
    const shown = paged.details.join('\n');
    const reads = (steps: string[]) => steps.filter((d) => d.startsWith('SEARCH t '));
    expect(reads(paged.ids).length, shown).toBeGreaterThan(0);
    // Served in order, the ids' index alone finds them (a day's orders of the whole company may all be read for the
    // ties); a list sorted over its few matches may look those up.
    if (sorted !== 'matches') expect(reads(paged.ids).filter((d) => !d.startsWith('SEARCH t USING COVERING INDEX ')), shown).toEqual([]);
    expect(new Set(reads(paged.rows)), shown).toEqual(new Set(['SEARCH t USING INTEGER PRIMARY KEY (rowid=?)']));
    // Ties on the sort column are ordered by id, which an index read backwards gives the other way round:
    // only that last term may be sorted while the ids are found.
    const idSorts = paged.ids.filter((d) => d === TEMP_SORT);
    if (sorted === 'index') expect(idSorts, shown).toEqual([]);
    // Split: each value's ids read in order, and only their first rows sorted together.
    if (sorted === 'split') expect([page.sql.includes(' UNION ALL '), idSorts], shown).toEqual([true, []]);
  });
});
