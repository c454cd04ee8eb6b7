import type { BodyText } from '../platform/http.ts';

/** Strings from this length on (photos as Base64) go out as parts of their own. */
export const LIFTED_CHARS = 64 * 1024;

// what JSON.stringify would escape (quote, backslash, control characters, surrogates): such a string cannot stand in
// the text as it is; control characters are what this looks for
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The JSON text of `value`, the same characters whichever form it takes. Long strings that need no escaping are left
 * out of the text and handed over as parts between its pieces: a sign-out's megabytes of photos are then neither
 * copied by JSON.stringify nor made two-byte text by one Chinese character in the request, which the browser would
 * encode again on the page's thread (a quarter of a second on a slow phone). A marker with a random name holds each
 * string's place, so no value given can be taken for one.
 */
export function jsonBody(value: unknown): BodyText {
  const lifted: string[] = [];
  const marker = nonce();
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v !== 'string' || v.length < LIFTED_CHARS || NEEDS_ESCAPE.test(v)) return v;
    lifted.push(v);
    return marker;
  });
  if (lifted.length === 0) return text;
  const pieces = text.split(`"${marker}"`);
  const parts = [pieces[0]];
  lifted.forEach((string, i) => parts.push('"', string, '"', pieces[i + 1]));
  return parts;
}

/** The whole text of a body. */
export const bodyText = (body: BodyText): string => (typeof body === 'string' ? body : body.join(''));
