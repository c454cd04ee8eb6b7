/** A back-end reply as screens get it: `data` is the parsed body, or its raw text when it was not JSON. */
export interface RpcReply {
  status: number;
  data: unknown;
}

type Reply = { data?: unknown } | null | undefined;
type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

// Replies come from outside: each reader checks the shape it needs and never throws.

/** `data.result`, or undefined when the body has none (an error, an HTML page, a cut-off body). */
export function resultOf(reply: Reply): unknown {
  const data = reply?.data;
  return isFields(data) ? data.result : undefined;
}

/** The message of a reply's `error` member (its detail first), or '' when it has none. */
export function errorText(reply: Reply): string {
  const data = reply?.data;
  const error = isFields(data) ? data.error : undefined;
  if (!isFields(error)) return '';
  if (isFields(error.data) && typeof error.data.message === 'string' && error.data.message) return error.data.message;
  return typeof error.message === 'string' ? error.message : '';
}

/** The server's own words for a refusal (`error.data.message`), or '' when it sent none: Odoo's bare "Odoo Server Error" is no message for a worker. */
export function refusalText(reply: Reply): string {
  const data = reply?.data;
  const error = isFields(data) ? data.error : undefined;
  return isFields(error) && isFields(error.data) && typeof error.data.message === 'string' ? error.data.message : '';
}

export interface SearchReadResult {
  length: number;
  records: Fields[];
}

/** A search_read result; entries that are not records are left out, a missing count is the number of records. */
export function searchReadResult(reply: Reply): SearchReadResult | undefined {
  const result = resultOf(reply);
  if (!isFields(result) || !Array.isArray(result.records)) return undefined;
  const records = result.records.filter(isFields);
  const length = typeof result.length === 'number' && Number.isFinite(result.length) ? result.length : records.length;
  return { length, records };
}

/** `result.code` of the routes answering `{ code, message }`; some send it as text ("200"). */
export function codeOf(reply: Reply): number | undefined {
  const result = resultOf(reply);
  const code = isFields(result) ? result.code : undefined;
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  return typeof code === 'string' && /^\s*-?\d+\s*$/.test(code) ? Number(code) : undefined;
}

/** `result.message.message` of those routes; a plain text `result.message` is taken as is. */
export function messageText(reply: Reply): string {
  const result = resultOf(reply);
  const message = isFields(result) ? result.message : undefined;
  if (typeof message === 'string') return message;
  return isFields(message) && typeof message.message === 'string' ? message.message : '';
}

/** The value of a `result` sent as JSON text; undefined when it is not text or not valid JSON. */
export function jsonTextResult(reply: Reply): unknown {
  const result = resultOf(reply);
  if (typeof result !== 'string') return undefined;
  try {
    return JSON.parse(result) as unknown;
  } catch {
    return undefined;
  }
}

/** A plain write answers true. */
export const written = (reply: Reply): true | undefined => (resultOf(reply) === true ? true : undefined);

/** The maker's model methods answer a list whose first element is true. */
export function firstTrue(reply: Reply): true | undefined {
  const result = resultOf(reply);
  return Array.isArray(result) && result[0] === true ? true : undefined;
}
