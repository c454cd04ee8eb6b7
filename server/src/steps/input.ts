import { recordId, within, type Check } from './checks.ts';
import { refuse } from './refusal.ts';

const isBlank = (v: unknown) => v === undefined || v === null || v === false || v === '';
const COORD_CHARS = 32;

/** A record id as the app sends it: a whole number, or also its decimal text (`orText`); undefined for anything else. */
export function idFrom(v: unknown, orText = true): number | undefined {
  const n = orText && typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return recordId(n, undefined) ? (n as number) : undefined;
}

/** A value the app sends as a number or as its decimal text. */
const numberOf = (v: unknown): unknown => (typeof v === 'string' && v.length <= COORD_CHARS && v.trim() !== '' ? Number(v) : v);

/**
 * The fields of one request, each read once with its type and size checked by the shared checks; a wrong one is
 * refused with `code` and its label, as the worker knows the field.
 */
export class StepInput {
  constructor(
    readonly params: Record<string, unknown>,
    private readonly code: number,
  ) {}

  bad(message: string): never {
    return refuse(this.code, message);
  }

  private take<T>(name: string, label: string, check: Check, value: unknown = this.params[name]): T {
    if (!check(value, undefined)) this.bad(`${label}无效`);
    return value as T;
  }

  /** A record id: a number, or also its decimal text where the app sends a page's query text. */
  id(name: string, label: string, orText = false): number {
    return idFrom(this.params[name], orText) ?? this.bad(`${label}无效`);
  }

  /** An exact text value, such as the request's `type`. */
  literal(name: string, label: string, expected: string): void {
    if (this.params[name] !== expected) this.bad(`${label}无效`);
  }

  oneOf<T extends number>(name: string, label: string, values: readonly T[]): T {
    return this.take<T>(name, label, (v) => values.includes(v as T));
  }

  /** Text of at most `max` characters; absent is empty unless required. */
  text(name: string, label: string, max: number, required = false): string {
    const v = this.params[name];
    if (isBlank(v)) {
      if (required) this.bad(`缺少${label}`);
      return '';
    }
    if (typeof v !== 'string') this.bad(`${label}必须是文本`);
    if ((v as string).length > max) this.bad(`${label}过长`);
    return v as string;
  }

  /**
   * A longitude or latitude in degrees, or undefined when absent: a failed position fix still reaches the step with
   * whatever it held, so an absent value is no fix rather than a refusal.
   */
  coordinate(name: string, label: string, limit: 90 | 180): number | undefined {
    const v = this.params[name];
    if (isBlank(v)) return undefined;
    return this.take<number>(name, label, within(limit), numberOf(v));
  }
}
