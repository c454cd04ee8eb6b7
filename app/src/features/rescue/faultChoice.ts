/** A fault category or item as the pickers list it. */
export interface NamedRecord {
  id: number;
  name: string;
}

export const CATEGORY_PLACEHOLDER = '请选择故障类别';
export const ITEM_PLACEHOLDER = '请选择故障明细';

/** The records of a reply that have an id and a name; others cannot be chosen. */
export const namedRecords = (records: readonly Record<string, unknown>[]): NamedRecord[] =>
  records.flatMap((r) => (typeof r.id === 'number' && typeof r.name === 'string' ? [{ id: r.id, name: r.name }] : []));

/** A picker's rows: the placeholder at 0, then the names. */
export const pickerRows = (placeholder: string, list: readonly NamedRecord[]): string[] => [placeholder, ...list.map((r) => r.name)];

/** The id of a chosen row, found by its name: the last record of that name wins, the placeholder gives 0. */
export function idAtRow(list: readonly NamedRecord[], row: number): number {
  if (row <= 0 || row > list.length) return 0;
  const name = list[row - 1].name;
  let id = 0;
  for (const r of list) if (r.name === name) id = r.id;
  return id;
}

/** The row of a record id; the placeholder's 0 when the list does not hold it. */
export const rowOfId = (list: readonly NamedRecord[], id: number): number => list.findIndex((r) => r.id === id) + 1;
