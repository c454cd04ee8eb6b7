// Field declarations of the model layer, typed as Odoo types them.

export type ScalarKind = 'char' | 'text' | 'integer' | 'float' | 'boolean' | 'date' | 'datetime' | 'selection' | 'binary';
export type RelationKind = 'many2one' | 'one2many' | 'many2many';
export type FieldKind = ScalarKind | RelationKind;

interface FieldBase {
  string?: string;
  /** Indexed because lists filter or sort by it. */
  index?: boolean;
  /**
   * Odoo's `groups`: 'system' fields (credentials, internal bookkeeping) are never read, searched,
   * ordered by or followed through the dataset routes, whoever asks; 'workers' fields (the workers' face
   * images) only by the maintenance firm's own users, whom the record rules keep to their company's records.
   */
  groups?: 'system' | 'workers';
  /** Odoo's `required`: a create must set it and a write may not empty it (its NOT NULL constraint). */
  required?: boolean;
  /** Odoo's `help`: the tooltip that explains the field. */
  help?: string;
  /** Computed from other columns on read (Odoo's non-stored computed field): never a column, never written. */
  computed?: boolean;
}

export interface ScalarField extends FieldBase {
  type: Exclude<ScalarKind, 'selection'>;
}
export interface SelectionField extends FieldBase {
  type: 'selection';
  selection: readonly string[];
}
export interface Many2oneField extends FieldBase {
  type: 'many2one';
  comodel: string;
}
export interface One2manyField extends FieldBase {
  type: 'one2many';
  comodel: string;
  inverse: string;
}
export interface Many2manyField extends FieldBase {
  type: 'many2many';
  comodel: string;
  /** Relation table name; derived from the two models when absent. */
  relation?: string;
}

export type Field = ScalarField | SelectionField | Many2oneField | One2manyField | Many2manyField;

/** Fields stored as a column of the model's own table. */
export function isStored(field: Field): boolean {
  return field.type !== 'one2many' && field.type !== 'many2many' && !field.computed;
}

export const char = (o: FieldBase = {}): ScalarField => ({ type: 'char', ...o });
export const text = (o: FieldBase = {}): ScalarField => ({ type: 'text', ...o });
export const integer = (o: FieldBase = {}): ScalarField => ({ type: 'integer', ...o });
export const float = (o: FieldBase = {}): ScalarField => ({ type: 'float', ...o });
export const boolean = (o: FieldBase = {}): ScalarField => ({ type: 'boolean', ...o });
export const date = (o: FieldBase = {}): ScalarField => ({ type: 'date', ...o });
export const datetime = (o: FieldBase = {}): ScalarField => ({ type: 'datetime', ...o });
export const binary = (o: FieldBase = {}): ScalarField => ({ type: 'binary', ...o });
export const selection = (values: readonly string[], o: FieldBase = {}): SelectionField => ({
  type: 'selection',
  selection: values,
  ...o,
});
export const many2one = (comodel: string, o: FieldBase = {}): Many2oneField => ({ type: 'many2one', comodel, ...o });
export const one2many = (comodel: string, inverse: string, o: FieldBase = {}): One2manyField => ({
  type: 'one2many',
  comodel,
  inverse,
  ...o,
});
export const many2many = (comodel: string, o: FieldBase & { relation?: string } = {}): Many2manyField => ({
  type: 'many2many',
  comodel,
  ...o,
});
