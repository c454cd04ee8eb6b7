/*
 * Converts field values between the client's form and the SQLite column's, in both directions.
 * `toColumn` checks and normalizes on the way in, throwing on a value that does not fit;
 * `fromColumn` restores the client's form. Empty text, dates and links are null in the column and
 * false outside, while empty numbers are 0 in both.
 */
import type { Field } from './fields.ts';
import { valueError } from './errors.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Wider than the stored form, with a "T" or a fraction allowed; only date fields use it, and they
 * keep just the day.
 */
const DATETIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}(\.\d+)?$/;

const ODOO_DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DATETIME_FORMAT = '%Y-%m-%d %H:%M:%S';

/**
 * The pattern proves only digits, so 24:00:00 or a 60th second is turned down here.
 */
const validTime = (text: string): boolean => {
  const [h, m, s] = text.slice(11).split(':').map(Number);
  return h < 24 && m < 60 && s < 60;
};

/** Odoo's `Datetime.to_datetime` refusal: Python's strptime against the format cut to the text's length. */
function datetimeError(value: string) {
  // `2024-05-01 10:20:30.500` is sound up to its seconds, so the message quotes the `.500` left
  // over.
  if (value.length > 19 && ODOO_DATETIME.test(value.slice(0, 19)) && validDate(value) && validTime(value)) {
    return valueError('unconverted data remains: %s', [value.slice(19, 119)]);
  }
  // The full format is two characters shorter than a full value, as %Y stands for four digits. A
  // 16-character `2024-05-01 10:20` is thus shown against `%Y-%m-%d %H:%M`.
  return valueError("time data %s does not match format '%s'", [`'${value.slice(0, 100)}'`, DATETIME_FORMAT.slice(0, Math.max(0, value.length - 2))]);
}

/**
 * Comparing the round trip catches a day such as 2024-02-30 if the parser rolls it into March. The
 * NaN test goes first because toISOString throws on an invalid date.
 */
function validDate(text: string): boolean {
  const d = new Date(`${text.slice(0, 10)}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text.slice(0, 10);
}

/** A client value in the form stored in SQLite, checked as Odoo's `convert_to_column` would. */
export function toColumn(where: string, field: Field, value: unknown): unknown {
  const wrong = () => valueError(`Wrong value for ${where}: ${JSON.stringify(value)}`);
  switch (field.type) {
    case 'char':
    case 'text':
    case 'binary':
      // An empty string is kept as it is, not turned into null, so `assertRequired` counts it as
      // set.
      if (value === false || value === null) return null;
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return String(value);
      throw wrong();
    case 'selection': {
      if (value === false || value === null || value === '') return null;
      const s = typeof value === 'number' ? String(value) : value;
      if (typeof s !== 'string' || !field.selection.includes(s)) throw wrong();
      return s;
    }
    case 'integer': {
      if (value === false || value === null || value === '') return 0;
      const n = typeof value === 'string' ? Number(value.trim()) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw wrong();
      // Cuts toward zero: "12.9" is stored as 12 and -2.7 as -2.
      return Math.trunc(n);
    }
    case 'float': {
      if (value === false || value === null || value === '') return 0;
      const n = typeof value === 'string' ? Number(value.trim()) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw wrong();
      return n;
    }
    case 'boolean':
      // Any other value goes by truthiness, so the string "false" is stored as 1.
      if (typeof value === 'object' && value !== null) throw wrong();
      return value ? 1 : 0;
    case 'date':
      if (value === false || value === null || value === '') return null;
      if (typeof value !== 'string') throw wrong();
      if (DATE.test(value) && validDate(value)) return value;
      // No time zone shift: the day is taken as written.
      if (DATETIME.test(value) && validDate(value)) return value.slice(0, 10);
      throw wrong();
    case 'datetime':
      if (value === false || value === null || value === '') return null;
      if (typeof value !== 'string') throw wrong();
      if (DATE.test(value) && validDate(value)) return `${value} 00:00:00`;
      if (ODOO_DATETIME.test(value) && validDate(value) && validTime(value)) return value;
      throw datetimeError(value);
    case 'many2one':
      if (value === false || value === null || value === 0) return null;
      // Takes a bare id, not the [id, name] pair that reads answer; whether the record exists is
      // not checked here.
      if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
      throw wrong();
    default:
      throw wrong();
  }
}

/** A stored value in Odoo's `read()` form, relations left to the caller. */
export function fromColumn(field: Field, raw: unknown): unknown {
  // Rows older than an added column hold null in it, and read as false or 0 without being filled
  // in.
  switch (field.type) {
    case 'boolean':
      return raw === 1 || raw === true;
    case 'integer':
      return raw === null || raw === undefined ? 0 : raw;
    case 'float':
      return raw === null || raw === undefined ? 0 : raw;
    default:
      return raw === null || raw === undefined ? false : raw;
  }
}
