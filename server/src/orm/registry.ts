/*
 * Turns model definitions into a lookup of models and their fields, and derives the SQLite schema
 * from that same lookup. The constructor fills `models` and then checks the links between them, so
 * a Registry that exists has no dangling comodel. Table and link-table names come from `tableOf`
 * and `relation`, so queries built through them match what `createSchema` made.
 */
import type Database from 'better-sqlite3';
import { isStored, type Field, type Many2manyField } from './fields.ts';
import { MODELS, type ModelDef } from './models.ts';
import { OdooError } from './errors.ts';

/** Columns every table has besides its declared fields. */
export const MAGIC_FIELDS = ['id', 'create_date', 'write_date', 'create_uid', 'write_uid', 'display_name'] as const;

export interface Relation {
  table: string;
  /** Column holding the id of the model that declares the field. */
  ownColumn: string;
  /** Column holding the id of the comodel. */
  otherColumn: string;
}

export interface Model extends ModelDef {
  table: string;
  /** Declared fields plus the magic ones, as a lookup. */
  fieldMap: Map<string, Field>;
}

/**
 * Replaces every dot, so `res.users` becomes `res_users`; two models differing only in dot versus
 * underscore would share a table.
 */
export const tableOf = (modelName: string): string => modelName.replace(/\./g, '_');

/**
 * Each type that `isStored` accepts needs an entry here, since a missing one would put the word
 * "undefined" into the column's SQL.
 */
const SQL_TYPE: Record<string, string> = {
  char: 'TEXT', text: 'TEXT', selection: 'TEXT', date: 'TEXT', datetime: 'TEXT', binary: 'TEXT',
  integer: 'INTEGER', boolean: 'INTEGER', many2one: 'INTEGER', float: 'REAL',
};

/**
 * Put into each field map before the declared fields, so a model that declares one of these names
 * replaces the definition.
 */
const MAGIC_DEFS: Record<string, Field> = {
  id: { type: 'integer' },
  create_date: { type: 'datetime', string: 'Created on' },
  write_date: { type: 'datetime', string: 'Last Updated on' },
  create_uid: { type: 'many2one', comodel: 'res.users', string: 'Created by' },
  write_uid: { type: 'many2one', comodel: 'res.users', string: 'Last Updated by' },
  // Every model's name as people read it: its `recName`'s value.
  display_name: { type: 'char', computed: true },
};

export class Registry {
  readonly models = new Map<string, Model>();

  constructor(defs: readonly ModelDef[] = MODELS) {
    for (const def of defs) {
      const fieldMap = new Map<string, Field>(Object.entries(MAGIC_DEFS));
      for (const [name, field] of Object.entries(def.fields)) fieldMap.set(name, field);
      this.models.set(def.name, { ...def, table: tableOf(def.name), fieldMap });
    }
    // A second pass, because a model may link to itself or to one defined later. The magic fields
    // are checked too, so any non-empty list of definitions must include `res.users`.
    for (const model of this.models.values()) {
      for (const [name, field] of model.fieldMap) {
        if ('comodel' in field && !this.models.has(field.comodel)) {
          throw new Error(`${model.name}.${name}: unknown comodel ${field.comodel}`);
        }
      }
    }
  }

  /** The model, or Odoo's error for an unknown one. */
  get(name: unknown): Model {
    // A name that is not a string gets the same KeyError as an unknown model, not a type error.
    const model = typeof name === 'string' ? this.models.get(name) : undefined;
    if (!model) throw new OdooError('builtins.KeyError', String(name));
    return model;
  }

  field(model: Model, name: string): Field {
    const field = model.fieldMap.get(name);
    if (!field) throw new OdooError('builtins.ValueError', `Invalid field '${name}' on model '${model.name}'`);
    return field;
  }

  relation(model: Model, field: Many2manyField): Relation {
    const own = model.table;
    const other = tableOf(field.comodel);
    // Sorting makes both ends arrive at one table: `res.users` and `lm.base.lift` give
    // `lm_base_lift_res_users_rel` from either side. Two separate relations between the same pair
    // of models need an explicit `relation` to stay apart.
    const table = field.relation ?? `${[own, other].sort().join('_')}_rel`;
    // A model related to itself needs two distinct column names.
    if (own === other) return { table, ownColumn: `${own}_id`, otherColumn: `${other}_rel_id` };
    return { table, ownColumn: `${own}_id`, otherColumn: `${other}_id` };
  }

  /** Creates every missing table, relation table and index. */
  createSchema(db: Database.Database): void {
    const statements: string[] = [];
    for (const model of this.models.values()) {
      const columns = ['id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL'];
      for (const [name, field] of model.fieldMap) {
        // `id` is already declared above as the autoincrement key, which keeps SQLite from giving
        // a deleted row's id to a new one.
        if (name === 'id' || !isStored(field)) continue;
        columns.push(`"${name}" ${SQL_TYPE[field.type]}`);
      }
      statements.push(`CREATE TABLE IF NOT EXISTS "${model.table}" (${columns.join(', ')})`);
      // A data directory made by an earlier release gets the fields added since, empty, instead of failing on them.
      const existing = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(model.table) as { name: string }[]).map((c) => c.name));
      // The lookup runs at once, while the CREATE above is only queued. An empty set therefore
      // means a new table, which gets its columns from that CREATE; adding them again would fail
      // as duplicates.
      if (existing.size) {
        for (const [name, field] of model.fieldMap) {
          if (name !== 'id' && isStored(field) && !existing.has(name)) statements.push(`ALTER TABLE "${model.table}" ADD COLUMN "${name}" ${SQL_TYPE[field.type]}`);
        }
      }
      // Queued after the added columns, so an index may cover a column that this same run adds.
      for (const cols of model.indexes ?? []) {
        for (const c of cols) if (!model.fieldMap.has(c)) throw new Error(`${model.name}: index on unknown field ${c}`);
        statements.push(
          `CREATE INDEX IF NOT EXISTS "${model.table}__${cols.join('__')}" ON "${model.table}" (${cols.map((c) => `"${c}"`).join(', ')})`,
        );
      }
      for (const [name, field] of model.fieldMap) {
        if (field.index && isStored(field)) {
          statements.push(`CREATE INDEX IF NOT EXISTS "${model.table}__${name}" ON "${model.table}" ("${name}")`);
        }
        if (field.type === 'many2many') {
          const rel = this.relation(model, field);
          // The primary key allows a pair only once and serves lookups from the declaring side;
          // the index holds the reversed pair for lookups from the comodel.
          statements.push(
            `CREATE TABLE IF NOT EXISTS "${rel.table}" ("${rel.ownColumn}" INTEGER NOT NULL, "${rel.otherColumn}" INTEGER NOT NULL, PRIMARY KEY ("${rel.ownColumn}", "${rel.otherColumn}")) WITHOUT ROWID`,
            `CREATE INDEX IF NOT EXISTS "${rel.table}__${rel.otherColumn}" ON "${rel.table}" ("${rel.otherColumn}", "${rel.ownColumn}")`,
          );
        }
      }
    }
    // Runs in the order queued and stops at the first failure. A repeated run skips whatever
    // already exists.
    db.exec(statements.join(';\n'));
  }
}
