import { validationError, type OdooError } from '../orm/errors.ts';

/** Levels of arrays and objects a request may nest: Odoo's own calls need under ten. */
export const MAX_NESTING = 32;
/** XML-RPC spends three elements on a level (`value`, `array`/`struct`, `data`/`member`), and a few around the call. */
const MAX_XML_DEPTH = 3 * MAX_NESTING + 4;

export const nestedTooDeeply = (): OdooError => validationError('The request is nested too deeply (at most %(limit)s levels).', { limit: MAX_NESTING });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The nesting of a JSON text read piece by piece as it arrives, before any parse: brackets inside strings
 * do not count, and strings are skipped at memchr speed (each search's result kept until passed, so a
 * text of backslashes stays linear).
 */
export class JsonNesting {
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Reads the next bytes; false once the text nests deeper than `MAX_NESTING`. */
  feed(bytes: Buffer): boolean {
    let i = 0;
    if (this.escaped) {
      this.escaped = false;
      i = 1;
    }
    let quoteAt = -2;
    let slashAt = -2;
    while (i < bytes.length) {
      if (this.inString) {
        if (quoteAt !== -1 && quoteAt < i) quoteAt = bytes.indexOf(QUOTE, i);
        if (slashAt !== -1 && slashAt < i) slashAt = bytes.indexOf(BACKSLASH, i);
        if (slashAt !== -1 && (quoteAt === -1 || slashAt < quoteAt)) {
          // An escape: the next byte, perhaps in the next piece, is never the string's end.
          if (slashAt + 1 >= bytes.length) this.escaped = true;
          i = slashAt + 2;
        } else if (quoteAt === -1) {
          return true;
        } else {
          this.inString = false;
          i = quoteAt + 1;
        }
        continue;
      }
      const c = bytes[i++];
      if (c === QUOTE) this.inString = true;
      else if (c === 0x5b || c === 0x7b) {
        if (++this.depth > MAX_NESTING) return false;
      } else if (c === 0x5d || c === 0x7d) this.depth--;
    }
    return true;
  }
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
