import { validationError } from './errors.ts';
import { fieldLabel } from './fieldsGet.ts';
import type { Model } from './registry.ts';

// Odoo's text for a NOT NULL violation, as its RPC layer turns the database's error into a ValidationError.
const NOT_SET =
  'The operation cannot be completed:\n'
  + '- Create/update: a mandatory field is not set.\n'
  + '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n'
  + 'Model: %(model_name)s (%(model_tech_name)s)\n'
  + 'Field: %(field_name)s (%(field_tech_name)s)\n';

/**
 * The required fields' NOT NULL constraint, on the column values a create or write is about to store: a new record
 * must set every one, a write may not empty one.
 */
export function assertRequired(model: Model, columns: Record<string, unknown>, creating: boolean): void {
  for (const [name, field] of model.fieldMap) {
    if (!field.required) continue;
    const emptied = name in columns ? columns[name] === null : creating;
    if (emptied) {
      throw validationError(NOT_SET, {
        model_name: model.description, model_tech_name: model.name, field_name: fieldLabel(name, field), field_tech_name: name,
      });
    }
  }
}
