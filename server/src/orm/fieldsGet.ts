/*
 * Describes a model's fields to a client as plain attribute maps. `fieldsGet` walks the model's
 * field map once, drops what was not asked for or is outside the caller's groups, and builds each
 * description from the declaration, the caller's rights and the label tables. Nothing is kept
 * between calls, and no records are read.
 */
import type { Model } from './registry.ts';
import type { Access } from './access.ts';
import { isStored, type Field } from './fields.ts';
import { FIELD_HELP, FIELD_LABELS, SELECTION_LABELS } from './labels.ts';

const READONLY = new Set(['id', 'create_date', 'write_date', 'create_uid', 'write_uid']);
const ATTRIBUTES = ['type', 'string', 'help', 'relation', 'relation_field', 'selection', 'required', 'readonly', 'store', 'searchable', 'sortable'] as const;

/**
 * The field's label: its own string, the app's label for the name, else Odoo's default (`lift_id` → "Lift",
 * `team_ids` → "Team", `main_count` → "Main Count").
 */
export const fieldLabel = (name: string, field: Field): string => {
  if (field.string) return field.string;
  // An own-property check, so a field named like an inherited object member, say `constructor`,
  // does not pick up a function as its label.
  if (Object.hasOwn(FIELD_LABELS, name)) return FIELD_LABELS[name];
  if (name === 'id') return 'ID';
  const base = name.endsWith('_ids') ? name.slice(0, -4) : name.endsWith('_id') ? name.slice(0, -3) : name;
  // Underscores must go first: `\b` sees `main_count` as one word and would capitalise only its
  // first letter.
  return base.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
};

const selectionLabel = (name: string, value: string): string => SELECTION_LABELS[name]?.[value] ?? value;

/** Odoo's `fields_get`: the model's fields as a client sees them, without those no user may see; unknown names are passed over, as Odoo does. */
export function fieldsGet(model: Model, access: Access | null, allfields: unknown, attributes: unknown): Record<string, Record<string, unknown>> {
  // An empty list or a non-array means no filter, so every field is considered.
  const wanted = Array.isArray(allfields) && allfields.length ? new Set(allfields.map(String)) : null;
  const attrs = Array.isArray(attributes) && attributes.length ? attributes.map(String) : [...ATTRIBUTES];
  // Either right is enough: a caller who may create but not write still gets editable fields.
  const writable = !access || access.allows(model, 'write') || access.allows(model, 'create');
  const out: Record<string, Record<string, unknown>> = {};
  for (const [name, field] of model.fieldMap) {
    if (wanted && !wanted.has(name)) continue;
    if (access && !access.inGroups(field)) continue;
    // Differs from `store` below: a non-computed one2many has no column, so it reports `store`
    // true but `sortable` false.
    const stored = isStored(field);
    const all: Record<string, unknown> = {
      type: field.type,
      string: fieldLabel(name, field),
      required: field.required === true,
      readonly: READONLY.has(name) || field.computed === true || !writable,
      store: !field.computed,
      searchable: true,
      sortable: stored,
    };
    if ('comodel' in field) all.relation = field.comodel;
    if (field.type === 'one2many') all.relation_field = field.inverse;
    if (field.type === 'selection') all.selection = field.selection.map((v) => [v, selectionLabel(name, v)]);
    const help = field.help ?? FIELD_HELP[model.name]?.[name];
    if (help) all.help = help;
    // Attributes the field lacks, such as `relation` on a char, are left out instead of sent
    // empty.
    out[name] = Object.fromEntries(attrs.filter((a) => a in all).map((a) => [a, all[a]]));
  }
  return out;
}
