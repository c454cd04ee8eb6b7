/** A many-to-one's display name; empty when the field is empty. */
export const nameOf = (value: unknown): string => (Array.isArray(value) && typeof value[1] === 'string' ? value[1] : '');

/** A many-to-one's id; 0 when the field is empty. */
export const idOf = (value: unknown): number => (Array.isArray(value) && typeof value[0] === 'number' ? value[0] : 0);

/** A plain value as the server sends it; false (unset) is empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A row of a read-only card: its label, and its value or "暂无". */
export interface InfoRow {
  label: string;
  value: string;
}

export const orNone = (text: string): string => (text.trim() ? text : '暂无');
