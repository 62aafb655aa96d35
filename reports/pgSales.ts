// Sales by retailer and product group: sold and returned quantity per unit and value at the
// memo prices, with a summary per retailer, group and unit and a detail per product and
// colour. The owner may look at one person's work or everybody's; a staff member only at
// their own (the screen passes the session's id whatever the controls hold).
import { cash, round2 } from '../core/money';
import type { Ledger } from '../core/types';
import { datedWithin } from './metrics';
import type { EntryReport, ReportCell } from './reportTypes';
import { collate, draftWriters, saleEntries, staffActor, text } from './saleEntries';

/**
 * Folds sale and return entries into two running tables at once, one row per product, colour and
 * unit, and one per retailer, group and unit. Each entry must pass the date, staff, retailer and
 * group tests before it is counted, and then it goes into a detail row and the summary row that
 * covers it. Sums stay unrounded until the rows are written, and retailer ids turn into names only
 * at that point. The screen takes the summaries off the result and pairs them with their own
 * headings.
 */
type Rec = Record<string, unknown>;

export const PG_TEXT = {
  title: 'রিটেলার ও PG অনুযায়ী বিক্রয়',
  summaryTitle: 'রিটেলার ও PG বিক্রয়ের সারাংশ',
  noGroup: 'PG দেওয়া নেই',
  cashBuyer: 'নগদ ক্রেতা',
  everyone: 'সকল কর্মচারী / মালিক · ',
  note: 'শুধু কনফার্ম বিক্রয়। ফেরত ফেরতের তারিখে বাদ হয়। পিস, কয়েল ও অন্য ইউনিট আলাদা মোটে দেখানো হয়।',
  actorNote: 'নিজের পরিচয় সংরক্ষিত লেনদেন দেখানো হচ্ছে। পুরোনো পরিচয়বিহীন বিক্রয় কাউকে অনুমান করে দেওয়া হয় না।',
  groupNote: 'PG হিসেবে পণ্যের PG / Product Group, না থাকলে ক্যাটাগরি ব্যবহার করা হয়েছে।',
} as const;

export const PG_SUMMARY_HEADERS = ['রিটেলার', 'PG', 'একক', 'বিক্রয় পরিমাণ', 'বিক্রয় ৳', 'ফেরত পরিমাণ', 'ফেরত ৳', 'নিট পরিমাণ', 'নিট ৳'];
export const PG_DETAIL_HEADERS = ['রিটেলার', 'PG', 'পণ্য', 'কালার', 'একক', 'বিক্রয় পরিমাণ', 'বিক্রয় ৳', 'ফেরত পরিমাণ', 'ফেরত ৳', 'নিট পরিমাণ', 'নিট ৳'];

/**
 * An empty customer or pg lets every entry through. The customer is an id, while pg is the label
 * productGroup gives, so the "no group" text can be chosen like any other group.
 */
export interface PGFilters {
  from: string;
  to: string;
  customer: string;
  pg: string;
}

/** A product's group: its PG, else its product group, else its category; a gone product has none. */
export function productGroup(p: Rec | undefined): string {
  // The first field with content wins: pg "", productGroup "A" and category "B" give "A". Only
  // undefined, null and "" count as missing, so a numeric 0 becomes the group "0".
  for (const v of [p?.pg, p?.productGroup, p?.category]) if (v !== undefined && v !== null && v !== '') return String(v);
  return PG_TEXT.noGroup;
}

/**
 * Returns are kept as amounts of their own and not taken off sold and value, since both tables
 * show gross, returned and net side by side.
 */
interface Sums {
  sold: number;
  value: number;
  returned: number;
  credit: number;
}
interface Detail extends Sums {
  customer: string;
  pg: string;
  name: string;
  colour: string;
  unit: string;
}
interface Summary extends Sums {
  customer: string;
  pg: string;
  unit: string;
}

/**
 * The six numbers must stay in the order of the last six headings of both tables. Net is taken
 * from the raw sums and rounded once: sold 10 for 500 and returned 2 for 100 give 10, 500, 2, 100,
 * 8, 400.
 */
const figures = (s: Sums): number[] => [round2(s.sold), round2(s.value), round2(s.returned), round2(s.credit), round2(s.sold - s.returned), round2(s.value - s.credit)];

/** The detail report with its summary rows; `actor` "" counts everybody's work. */
export function staffPGSalesPlan(l: Ledger, f: Partial<PGFilters>, actor = ''): EntryReport & { summaries: ReportCell[][] } {
  const book = l as unknown as Rec;
  const products = new Map((l.products ?? []).map((p) => [p.id, p as unknown as Rec]));
  const retailers = new Map((l.customers ?? []).map((r) => [r.id, r]));
  const writers = draftWriters(book);
  const details = new Map<string, Detail>();
  const summaries = new Map<string, Summary>();
  for (const e of saleEntries(book, { skipPending: true, when: datedWithin(f.from ?? '', f.to ?? '') })) {
    if (actor && staffActor(e.record, writers) !== actor) continue;
    const customer = text(e.record.customer);
    if (f.customer && customer !== f.customer) continue;
    const id = text(e.line.id);
    const product = products.get(id);
    const pg = productGroup(product);
    if (f.pg && pg !== f.pg) continue;
    const colour = text(e.line.colour) || 'Mixed';
    const unit = text(e.line.unit) || text(product?.unit) || 'Pcs';
    // The product id is in the key, so two products with the same name keep separate rows. JSON
    // keeps the parts apart where a plain join could run them together, as with "a,b" + "c" and
    // "a" + "b,c".
    const key = JSON.stringify([customer, pg, id, text(e.line.colour), unit]);
    let d = details.get(key);
    if (!d) {
      // The entry that opens a row also fixes its name; later entries with another name for the
      // same id add to the row without renaming it.
      d = { customer, pg, name: text(e.line.name) || text(product?.name) || id, colour, unit, sold: 0, value: 0, returned: 0, credit: 0 };
      details.set(key, d);
      const sKey = JSON.stringify([customer, pg, unit]);
      if (!summaries.has(sKey)) summaries.set(sKey, { customer, pg, unit, sold: 0, value: 0, returned: 0, credit: 0 });
    }
    // Always found: a detail key contains the customer, group and unit of its summary, and the
    // summary is made no later than the first such detail.
    const s = summaries.get(JSON.stringify([customer, pg, unit]))!;
    for (const target of [d, s]) {
      if (e.isReturn) {
        target.returned += e.qty;
        target.credit += e.value;
      } else {
        target.sold += e.qty;
        target.value += e.value;
      }
    }
  }
  const retailerName = (id: string) => (id && retailers.get(id)?.name) || PG_TEXT.cashBuyer;
  // The customer compared here is the id, not the name shown. Rows equal in all three fields keep
  // the order in which their first entries came.
  const ordered = [...details.values()].sort((a, b) => collate(a.customer, b.customer) || collate(a.pg, b.pg) || collate(a.name, b.name));
  const rows: ReportCell[][] = ordered.map((d) => [retailerName(d.customer), d.pg, d.name, d.colour, d.unit, ...figures(d)]);
  // Quantities are totalled per unit because pieces and coils cannot be added together. Each unit
  // becomes one closing note, in the order the units first appear in the sorted rows.
  const units = new Map<string, { qty: number; value: number }>();
  for (const d of ordered) {
    const u = units.get(d.unit) ?? { qty: 0, value: 0 };
    u.qty += d.sold - d.returned;
    u.value += d.value - d.credit;
    units.set(d.unit, u);
  }
  const period = `${f.from || 'শুরু থেকে'} → ${f.to || 'সর্বশেষ'}`;
  return {
    title: PG_TEXT.title,
    subtitle: `${actor ? `কর্মচারী: ${actor} · ` : PG_TEXT.everyone}${period}`,
    headers: PG_DETAIL_HEADERS,
    rows,
    notes: [PG_TEXT.note, actor ? PG_TEXT.actorNote : PG_TEXT.groupNote, ...[...units].map(([unit, u]) => `মোট (${unit}): ${round2(u.qty)} · নিট মূল্য ৳ ${cash(u.value)}`)],
    summaries: [...summaries.values()].map((s) => [retailerName(s.customer), s.pg, s.unit, ...figures(s)]),
  };
}
