import { validationError, type OdooError } from '../orm/errors.ts';

/** Levels of arrays and objects a request may nest: Odoo's own calls need under ten. */
export const MAX_NESTING = 32;
/** XML-RPC spends three elements on a level (`value`, `array`/`struct`, `data`/`member`), and a few around the call. */
const MAX_XML_DEPTH = 3 * MAX_NESTING + 4;

export const nestedTooDeeply = (): OdooError => validationError('The request is nested too deeply (at most %(limit)s levels).', { limit: MAX_NESTING });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether a JSON text nests deeper than `MAX_NESTING`, in one pass over its bytes and before any parse:
 * brackets inside strings do not count, and a string is skipped at memchr speed.
 */
export function jsonTooDeep(bytes: Buffer): boolean {
  let depth = 0;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      for (;;) {
        const end = bytes.indexOf(QUOTE, i + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_NESTING) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;

/**
 * Whether an XML document nests its elements deeper than an XML-RPC call of `MAX_NESTING` levels, in one
 * pass: quoted attribute values, comments, CDATA and declarations do not open elements.
 */
export function xmlTooDeep(bytes: Buffer): boolean {
  let depth = 0;
  let i = bytes.indexOf(LT);
  while (i >= 0 && i < bytes.length) {
    const next = bytes[i + 1];
    if (next === 0x21 || next === 0x3f) {
      // <!-- … -->, <![CDATA[ … ]]>, <!DOCTYPE …>, <? … ?>
      const closer = bytes.subarray(i, i + 4).toString('latin1') === '<!--' ? '-->' : bytes.subarray(i, i + 9).toString('latin1') === '<![CDATA[' ? ']]>' : '>';
      const end = bytes.indexOf(closer, i + 2, 'latin1');
      if (end < 0) return false;
      i = bytes.indexOf(LT, end + closer.length);
      continue;
    }
    const closing = next === SLASH;
    // The end of the tag, past any quoted attribute value.
    let j = i + 1;
    let quote = 0;
    for (; j < bytes.length; j++) {
      const c = bytes[j];
      if (quote) {
        if (c === quote) quote = 0;
      } else if (c === QUOTE || c === 0x27) quote = c;
      else if (c === GT) break;
    }
    if (j >= bytes.length) return false;
    if (closing) depth--;
    else if (bytes[j - 1] !== SLASH && ++depth > MAX_XML_DEPTH) return true;
    i = bytes.indexOf(LT, j + 1);
  }
  return false;
}
