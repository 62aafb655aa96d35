// Which shop product a challan line goes to. A line the owner once confirmed for a company is
// remembered (an alias) and found at once on that company's next challan; any other line only
// gets suggestions, since a wrong guess would put goods on the wrong product's stock.
import type { Product } from '../core/types';
import { norm } from './challanText';
import { keepsColourStock } from './purchaseRules';

export const NEW_PRODUCT = '__new__';

export const MATCH_TEXT = {
  alias: 'আগে যাচাই করা মিল',
  suggested: 'সম্ভাব্য মিল দেখানো হয়েছে—নিজে যাচাই করে পণ্য নির্বাচন করুন',
  newProduct: '➕ নতুন পণ্য হিসেবে যোগ করুন',
  noCategory: 'ক্যাটাগরি নেই',
} as const;

export interface ChallanAlias {
  product: string;
  colour: string;
  factor: number;
  unit: string;
}

export type AliasMap = Record<string, ChallanAlias>;

export interface Suggestion {
  id: string;
  score: number;
}

export interface ChallanMatch {
  product: string;
  colour: string;
  factor: number;
  label: string;
  unit?: string;
  suggestions?: Suggestion[];
}

// Challan word → colour; the order is the order colours are reported in.
const VOCABULARY: [string, string][] = [
  ['RED', 'Red'],
  ['BLACK', 'Black'],
  ['BLUE', 'Blue'],
  ['YELLOW', 'Yellow'],
  ['GREEN', 'Green'],
  ['WHITE', 'White'],
  ['GREY', 'Grey'],
  ['GRAY', 'Grey'],
  ['GOLDEN', 'Golden'],
  ['লাল', 'Red'],
  ['কালো', 'Black'],
  ['নীল', 'Blue'],
  ['হলুদ', 'Yellow'],
  ['সবুজ', 'Green'],
  ['সাদা', 'White'],
];
const COLOUR_WORDS = new Set(VOCABULARY.map(([w]) => w));

/** The normal form with letters and digits pulled apart (CABLE2.5MM → CABLE 2.5 MM). */
export function split(text: unknown): string {
  return norm(text)
    .replace(/([A-Z])(?=\d)/g, '$1 ')
    .replace(/(\d)(?=[A-Z])/g, '$1 ');
}

const tokens = (text: unknown) => split(text).split(' ').filter(Boolean);

/** The colours a text names as whole words, in vocabulary order, each once. */
export function colourTokens(text: unknown): string[] {
  const words = new Set(tokens(text));
  const out: string[] = [];
  for (const [word, colour] of VOCABULARY) if (words.has(word) && !out.includes(colour)) out.push(colour);
  return out;
}

/** The one colour a text names, or empty when it names none or several. */
export function colour(text: unknown): string {
  const found = colourTokens(text);
  return found.length === 1 ? found[0]! : '';
}

/** The name without colour words and blanks, so names differing only in those compare equal. */
export function canonical(text: unknown): string {
  return tokens(text)
    .filter((w) => !COLOUR_WORDS.has(w))
    .join('');
}

export { keepsColourStock };

/** A product's colours: its colour-stock colours, else its listed colours. */
export function productColours(p: Product | undefined): string[] {
  if (!p) return [];
  let listed: unknown[];
  if (keepsColourStock(p)) listed = Object.keys(p.colourStock as object);
  else if (Array.isArray(p.colours)) listed = p.colours;
  else if (typeof p.colours === 'string') listed = p.colours.split(',');
  else listed = [];
  const out: string[] = [];
  for (const c of listed) {
    const s = typeof c === 'string' ? c.trim() : '';
    if (s && !out.includes(s)) out.push(s);
  }
  return out;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/** The colour a line's stock goes to for a product (Red/Black for WIRE RED BLACK when the product keeps that colour). */
export function resolveColour(product: Product | undefined, name: unknown): string {
  if (!product) return colour(name);
  if (!keepsColourStock(product)) return '';
  const wanted = colourTokens(name);
  if (wanted.length) {
    const own = productColours(product).find((c) => sameSet(colourTokens(c), wanted));
    if (own) return own;
  }
  return colour(name);
}

/** The key a line is remembered under for a company: with its code when it has one. */
export function aliasKey(company: unknown, code: unknown, name: unknown): string {
  const c = norm(code);
  return `${norm(company)}|${c ? `CODE:${c}|NAME:${norm(name)}` : `NAME:${norm(name)}`}`;
}

const live = (products: Product[]) => products.filter((p) => !p.catalogueDeleted);

/** Whether two words differ by exactly one letter put in, left out or changed. */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  let j = 0;
  while (j < a.length - i && j < b.length - i && a[a.length - 1 - j] === b[b.length - 1 - j]) j++;
  return a.length - i - j <= 1 && b.length - i - j <= 1;
}

/** A word the engine misread by one letter still counts, a little below a word read right. */
const NEAR_WORD = 0.9;

function score(line: { name?: unknown; code?: unknown }, lineTokens: Set<string>, p: Product): number {
  const code = norm(line.code);
  if (code && [p.materialCode, p.supplierCode, p.code].some((c) => norm(c) === code)) return 1;
  const canon = canonical(line.name);
  if (canon && canon === canonical(p.name)) return 0.99;
  const theirs = new Set(tokens(p.name));
  let shared = 0;
  const unmatched = [...theirs].filter((t) => !lineTokens.has(t));
  for (const t of lineTokens) {
    if (theirs.has(t)) shared++;
    else if (t.length >= 3) {
      const k = unmatched.findIndex((u) => u.length >= 3 && oneEditApart(t, u));
      if (k >= 0) {
        shared += NEAR_WORD;
        unmatched.splice(k, 1);
      }
    }
  }
  return shared / Math.max(lineTokens.size, theirs.size, 1);
}

/** The shop product a line goes to when an alias remembers it, else suggestions best first. */
export function match(line: { name?: unknown; code?: unknown }, products: Product[], aliases: AliasMap | undefined, company: unknown): ChallanMatch {
  const pool = live(products);
  const alias = aliases?.[aliasKey(company, line.code, line.name)];
  const aliased = alias ? pool.find((p) => p.id === alias.product) : undefined;
  if (alias && aliased) {
    const named = colourTokens(line.name).length > 0;
    const factor = Number(alias.factor);
    return {
      product: aliased.id,
      colour: named ? resolveColour(aliased, line.name) : alias.colour || resolveColour(aliased, line.name),
      factor: Number.isFinite(factor) && factor > 0 ? factor : 1,
      unit: alias.unit || '',
      label: MATCH_TEXT.alias,
    };
  }
  const lineTokens = new Set(tokens(line.name));
  const suggestions = pool
    .map((p, i) => ({ id: p.id, score: score(line, lineTokens, p), i }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map(({ id, score }) => ({ id, score }));
  return { product: '', colour: colour(line.name), factor: 1, label: MATCH_TEXT.suggested, suggestions };
}

/** The fields of a draft line that matching sets. */
export interface MatchedLine {
  name: string;
  code: string;
  product: string;
  colour: string;
  factor: number | string;
  unit: string;
  price: number | string;
  converted: boolean;
  label: string;
  suggestions?: Suggestion[];
  [key: string]: unknown;
}

/**
 * Matches every line again that is not a new product; a hand-picked product without an alias
 * is dropped, unless `keepChosen` (a change of company or supplier, which must not undo the
 * owner's choices): then a line the new company has no alias for keeps the product it has.
 */
export function rematchLines<T extends MatchedLine>(lines: T[], products: Product[], aliases: AliasMap | undefined, company: unknown, keepChosen = false): T[] {
  return lines.map((line) => {
    if (line.product === NEW_PRODUCT) return line;
    const m = match(line, products, aliases, company);
    if (keepChosen && !m.product && line.product && live(products).some((p) => p.id === line.product)) return { ...line, suggestions: m.suggestions ?? [] };
    const product = m.product ? products.find((p) => p.id === m.product) : undefined;
    const unit = String(line.unit || m.unit || (product?.unit as string | undefined) || '');
    const buy = product?.buy;
    return {
      ...line,
      product: m.product,
      colour: m.colour,
      label: m.label,
      suggestions: m.suggestions ?? [],
      unit,
      price: typeof buy === 'number' ? buy : '',
      factor: m.factor || 1,
      converted: m.unit !== undefined && !!product && norm(unit) !== norm(product.unit),
    };
  });
}

export interface ProductOption {
  value: string;
  text: string;
  selected: boolean;
}

/** The choices of a line's product select: new product first, then the current product and the candidates. */
export function productOptions(line: { product?: string; search?: string; suggestions?: Suggestion[] }, products: Product[]): ProductOption[] {
  const search = (line.search ?? '').trim();
  const candidates = search ? match({ name: search, code: search }, products, undefined, '').suggestions ?? [] : line.suggestions ?? [];
  const byId = new Map(live(products).map((p) => [p.id, p]));
  const ids: string[] = [];
  if (line.product && byId.has(line.product)) ids.push(line.product);
  for (const s of candidates) if (byId.has(s.id) && !ids.includes(s.id)) ids.push(s.id);
  return [
    { value: NEW_PRODUCT, text: MATCH_TEXT.newProduct, selected: line.product === NEW_PRODUCT },
    ...ids.map((id) => {
      const p = byId.get(id)!;
      return { value: id, text: `${p.name ?? ''} · ${p.code ?? ''} · ${(p.category as string) || MATCH_TEXT.noCategory}`, selected: line.product === id };
    }),
  ];
}

const COLOUR_PATTERN = VOCABULARY.map(([w]) => w).join('|');
const COLOUR_IN_NAME = new RegExp(`(^|[\\s/&(),-])(?:${COLOUR_PATTERN})(?=[\\s/&(),\\-0-9]|$)`, 'giu');

/** A new product's name from the challan's: the colour words out, since colour is kept apart. */
export function suggestedProductName(name: unknown): string {
  const text = String(name ?? '');
  const out = text
    .replace(COLOUR_IN_NAME, '$1')
    .replace(/\s+/g, ' ')
    .replace(/^[\s/&,-]+|[\s/&,-]+$/g, '');
  return out || text.trim();
}
