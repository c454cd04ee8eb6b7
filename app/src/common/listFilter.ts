export type DomainTerm = [field: string, operator: string, value: unknown];
/** Odoo's domain: terms joined by an implicit AND, with the prefix operators where a list needs them. */
export type Domain = (DomainTerm | '|' | '&')[];

/** A text field of a filter drawer and the condition it adds when filled. */
export interface FilterField {
  label: string;
  placeholder: string;
  field: string;
}

/** The drawer's texts, one per field in the fields' order. */
export type FilterValues = string[];

/** The filled fields' conditions, in the order of the fields. */
export function filterTerms(fields: readonly FilterField[], values: FilterValues): DomainTerm[] {
  return fields.flatMap((f, i): DomainTerm[] => (values[i] ? [[f.field, 'ilike', values[i]]] : []));
}

/** The filter joins the whole base domain by AND: a prefix operator in the base stays self-contained. */
export const withFilter = (base: Domain, filter: readonly DomainTerm[]): Domain => [...base, ...filter];
