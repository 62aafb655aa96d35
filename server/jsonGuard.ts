// Two things a request body must not carry, found in one pass over its text before it is
// parsed: nesting deeper than any record of a shop (thousands of levels make every later
// step recurse until the stack runs out), and a lone UTF-16 surrogate written as a \u escape.
// A lone surrogate cannot be stored as UTF-8: it would come back from disk as another
// character, and a record id holding one would no longer match its own record. A NUL
// character (\u0000) is refused too: PostgreSQL's text cannot hold it, so the same request
// would be taken by one store and fail on the other.

/** No record of a shop nests anywhere near this deep. */
export const MAX_JSON_DEPTH = 48;

export type JsonFault = 'deep' | 'surrogate' | 'nul';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const LOWER_U = 0x75;

function hexValue(text: string, at: number): number {
  const n = Number.parseInt(text.slice(at, at + 4), 16);
  return Number.isNaN(n) ? -1 : n;
}

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/** The first fault of a JSON text, or null. Text that is not JSON is left to the parser. */
export function jsonFault(text: string, maxDepth = MAX_JSON_DEPTH): JsonFault | null {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > maxDepth) return 'deep';
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
    else if (c === QUOTE) {
      // A string: skip to its closing quote, reading escapes.
      let pendingHigh = false;
      for (i++; i < n; i++) {
        const s = text.charCodeAt(i);
        if (s === QUOTE) break;
        if (s !== BACKSLASH) {
          if (pendingHigh) return 'surrogate';
          continue;
        }
        const e = text.charCodeAt(++i);
        if (e !== LOWER_U) {
          if (pendingHigh) return 'surrogate';
          continue;
        }
        const unit = hexValue(text, i + 1);
        i += 4;
        if (unit === 0) return 'nul';
        if (pendingHigh) {
          if (!isLow(unit)) return 'surrogate';
          pendingHigh = false;
        } else if (isHigh(unit)) pendingHigh = true;
        else if (isLow(unit)) return 'surrogate';
      }
      if (pendingHigh) return 'surrogate';
    }
  }
  return null;
}

export const JSON_FAULT_TEXT: Record<JsonFault, string> = {
  deep: 'অনুরোধটি পড়া যায়নি: তথ্যের ভেতরে অনেক বেশি স্তর।',
  surrogate: 'অনুরোধটি পড়া যায়নি: লেখায় অচল অক্ষর আছে।',
  nul: 'অনুরোধটি পড়া যায়নি: লেখায় অচল অক্ষর আছে।',
};
