export type DomainTerm = [field: string, operator: string, value: unknown];
/** Odoo's domain: terms joined by an implicit AND, with the prefix operators where a list needs them. */
export type Domain = (DomainTerm | '|' | '&')[];

/** A text field of a filter drawer and the condition it adds when filled. */
export interface FilterField {
  label: string;
  placeholder: string;
  /** The field the text is matched against; with several, any one of them matches (one OR ahead of the terms). */
  field: string | readonly string[];
}

/** The drawer's texts, one per field in the fields' order. */
export type FilterValues = string[];

function fieldTerms(field: FilterField['field'], text: string): Domain {
  const names = typeof field === 'string' ? [field] : field;
  const terms = names.map((name): DomainTerm => [name, 'ilike', text]);
  return [...names.slice(1).map(() => '|' as const), ...terms];
}

/** The filled fields' conditions, in the order of the fields. */
export function filterTerms(fields: readonly FilterField[], values: FilterValues): Domain {
  return fields.flatMap((f, i): Domain => (values[i] ? fieldTerms(f.field, values[i]) : []));
}

/** The filter joins the whole base domain by AND: a prefix operator in the base stays self-contained. */
export const withFilter = (base: Domain, filter: Domain): Domain => [...base, ...filter];
