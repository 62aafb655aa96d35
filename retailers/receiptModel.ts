// What a collection receipt says and where each line of its one-page PDF goes. Pure: the
// card, the list of the cash tools and the PDF all read the receipt through these, and the
// layout is tested without a canvas.

import { historyDhakaDate } from '../core/dates';
import { cash } from '../core/money';
import type { Collection } from '../core/types';

export interface ReceiptSnapshot {
  kind?: string;
  shop?: string;
  shopAddress?: string;
  shopPhone?: string;
  name?: string;
  phone?: string;
  address?: string;
  time?: string;
  before?: number;
  after?: number;
  collector?: string;
  description?: string;
  reference?: string;
  memoSerial?: string;
  memoID?: string;
  [key: string]: unknown;
}

/** A receipt the retail API keeps for every payment it recorded. */
export interface CollectionReceipt {
  id: string | number;
  collection_id?: string;
  customer_id?: string;
  amount?: number;
  actor?: string;
  cancelled?: boolean;
  void_reason?: string;
  snapshot?: ReceiptSnapshot;
  [key: string]: unknown;
}

export type ReceiptKind = 'memo' | 'advance' | 'due';

export const RECEIPT_TEXT = {
  memoTitle: 'টাকা গ্রহণের রসিদ · মেমো পেমেন্ট',
  advanceTitle: 'অগ্রিম জমার রসিদ',
  dueTitle: 'কালেকশন রসিদ',
  cancelled: 'সংশোধিত / বাতিল রসিদ',
  amountLabel: 'জমা টাকা',
  memoNote: 'মেমোর পেমেন্ট গ্রহণ করা হলো। সমন্বয়সহ পূর্ণ হিসাব লেজারে দেখুন।',
  advanceNote: 'পণ্য বাবদ অগ্রিম গ্রহণ করা হলো। পণ্যের বিলের সঙ্গে সমন্বয় হবে।',
  dueNote: 'টাকা গ্রহণ করা হলো।',
} as const;

export const ADVANCE_PREFIX = 'অগ্রিম জমা · ';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function paymentReceiptIsMemo(r: CollectionReceipt): boolean {
  return r.snapshot?.kind === 'memo_payment';
}

/** An advance: its collection says so, or its description carries the advance mark. */
export function advanceReceiptIsAdvance(r: CollectionReceipt, collections: readonly Collection[] = []): boolean {
  if (collections.some((c) => c.id === r.collection_id && c.kind === 'advance')) return true;
  return text(r.snapshot?.description).startsWith(ADVANCE_PREFIX);
}

export function receiptKind(r: CollectionReceipt, collections: readonly Collection[] = []): ReceiptKind {
  if (paymentReceiptIsMemo(r)) return 'memo';
  return advanceReceiptIsAdvance(r, collections) ? 'advance' : 'due';
}

export function advanceReceiptTitle(r: CollectionReceipt, collections: readonly Collection[] = []): string {
  const kind = receiptKind(r, collections);
  return kind === 'memo' ? RECEIPT_TEXT.memoTitle : kind === 'advance' ? RECEIPT_TEXT.advanceTitle : RECEIPT_TEXT.dueTitle;
}

/** A retailer's balance: a due is positive, money held for the retailer negative. */
export function advanceReceiptBalance(value: unknown): string {
  const n = num(value);
  return n < 0 ? `জমা / অগ্রিম ৳ ${cash(-n)}` : `বকেয়া ৳ ${cash(n)}`;
}

export function compactReceiptNote(kind: ReceiptKind): string {
  return kind === 'memo' ? RECEIPT_TEXT.memoNote : kind === 'advance' ? RECEIPT_TEXT.advanceNote : RECEIPT_TEXT.dueNote;
}

// The service's own names for the owner and a staff member; never shown to a retailer.
const INTERNAL_ACTOR = /^(OWNER|STAFF)_/;

/**
 * Who took the money, as a person: the name the service wrote on the receipt; for one the
 * owner took without such a name, the owner's name from the shop record; never an actor id.
 */
export function receiptCollector(r: CollectionReceipt, ownerName: unknown = ''): string {
  const named = text(r.snapshot?.collector).trim();
  if (named && !INTERNAL_ACTOR.test(named)) return named;
  const owner = text(ownerName).trim();
  if (text(r.actor).startsWith('OWNER_') && owner) return owner;
  return '—';
}

/** Label and value of each line of the receipt, in order. */
export function compactReceiptRows(r: CollectionReceipt, kind: ReceiptKind, ownerName: unknown = ''): [label: string, value: string][] {
  const s = r.snapshot ?? {};
  const rows: [string, string][] = [
    ['দোকান', text(s.name)],
    ['মোবাইল', text(s.phone) || '—'],
    ['ঠিকানা', text(s.address) || '—'],
    ['রসিদ নম্বর', `COL-${text(r.id)}`],
    ['তারিখ', historyDhakaDate(s.time)],
  ];
  if (kind === 'memo') {
    rows.push(['মেমো নম্বর', text(s.memoSerial) || text(s.memoID)], ['মেমোর মোট টাকা', `৳ ${cash(num(s.before))}`], ['মেমোতে সরাসরি বাকি', `৳ ${cash(num(s.after))}`]);
  } else {
    rows.push(['আগের হিসাব', advanceReceiptBalance(s.before)], ['জমার পর হিসাব', advanceReceiptBalance(s.after)]);
  }
  rows.push(['আদায় করেছেন', receiptCollector(r, ownerName)]);
  if (text(s.description)) rows.push(['বিবরণ', text(s.description)]);
  if (text(s.reference)) rows.push(['মাধ্যম / রেফারেন্স', text(s.reference)]);
  return rows;
}

export const shopLine = (s: ReceiptSnapshot = {}) => [text(s.shopAddress), text(s.shopPhone)].filter(Boolean).join(' · ');

const FILE_WORDS: Record<ReceiptKind, string> = { memo: 'Payment', advance: 'Advance', due: 'Collection' };

/** "Payment", "Advance" or "Collection", then "_COL-" and the receipt number; characters unfit for a file name become "_". */
export function receiptFileName(r: CollectionReceipt, kind: ReceiptKind): string {
  return `${FILE_WORDS[kind]}_COL-${text(r.id).replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

// ---- the one-page PDF ----

export const RECEIPT_CANVAS_WIDTH = 1200;
export const RECEIPT_TEXT_WIDTH = 1040;
export const RECEIPT_COLOURS = { ink: '#27313b', grey: '#64707c', accent: '#c2185b', red: '#b00020', box: '#fff0f6', rule: '#eadde3' } as const;

export interface PlacedText {
  text: string;
  size: number;
  bold: boolean;
  colour: string;
  align: 'center' | 'left';
  /** The baseline the row sits on. */
  y: number;
}

export interface ReceiptLayout {
  height: number;
  texts: PlacedText[];
  /** The amount box, top and bottom. */
  box: { top: number; bottom: number };
  /** Baselines of the thin rules under the receipt rows. */
  rules: number[];
}

/** Measures a text in a font of a size and weight, in canvas pixels. */
export type Measure = (text: string, size: number, bold: boolean) => number;

/** Breaks a text into rows by characters (not words): at line breaks and before a character that would pass the width. */
export function wrapRows(value: string, size: number, bold: boolean, measure: Measure, width = RECEIPT_TEXT_WIDTH): string[] {
  const rows: string[] = [];
  for (const paragraph of value.split(/\r\n|\r|\n/)) {
    let row = '';
    for (const ch of Array.from(paragraph)) {
      if (row && measure(row + ch, size, bold) > width) {
        rows.push(row);
        row = ch;
      } else row += ch;
    }
    rows.push(row);
  }
  return rows;
}

/** Where every text of the receipt goes on a 1200-px canvas; the canvas is as tall as `height`. */
export function receiptPdfLayout(r: CollectionReceipt, kind: ReceiptKind, title: string, measure: Measure, ownerName: unknown = ''): ReceiptLayout {
  const s = r.snapshot ?? {};
  const texts: PlacedText[] = [];
  const rules: number[] = [];
  let y = 60;
  const put = (value: string | undefined | null, size: number, colour: string, align: 'center' | 'left', bold = false) => {
    const t = value === undefined || value === null ? '—' : value;
    if (t === '') return;
    for (const row of wrapRows(t, size, bold, measure)) {
      texts.push({ text: row, size, bold, colour, align, y });
      y += 1.45 * size;
    }
  };
  const { ink, grey, accent, red } = RECEIPT_COLOURS;
  put(text(s.shop), 56, ink, 'center', true);
  put(shopLine(s), 32, grey, 'center');
  y += 20;
  put(title, 40, accent, 'center', true);
  if (r.cancelled) {
    put(RECEIPT_TEXT.cancelled, 42, red, 'center', true);
    if (text(r.void_reason)) put(text(r.void_reason), 32, red, 'center');
  }
  y += 24;
  const top = y - 20;
  put(RECEIPT_TEXT.amountLabel, 36, grey, 'center');
  y += 42;
  put(`৳ ${cash(num(r.amount))}`, 72, accent, 'center', true);
  const bottom = y + 10;
  y += 45;
  for (const [label, value] of compactReceiptRows(r, kind, ownerName)) {
    put(`${label} : ${value}`, 34, ink, 'left');
    rules.push(y);
    y += 18;
  }
  y += 10;
  put(compactReceiptNote(kind), 32, grey, 'center');
  y += 20;
  return { height: Math.ceil(y), texts, box: { top, bottom }, rules };
}
