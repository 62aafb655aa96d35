// The product sales report: sold and returned quantity and value per product, colour and
// unit, grouped by retailer or by month, at the prices saved on the memos.
import { cash, round2 } from '../core/money';
import type { Ledger } from '../core/types';
import { retailProductCode } from '../catalogue/products';
import { recordActor } from './filters';
import { datedWithin, dhakaDay } from './metrics';
import { periodSubtitle } from './reportKinds';
import type { EntryReport, ReportFilters } from './reportTypes';
import { collate, saleEntries, text } from './saleEntries';

/**
 * Collects the sale and return entries of a period into groups and turns them into one table with
 * a total per unit. Entries that pass the filters are added to the group of their month or
 * retailer, product id, colour and unit. The groups are then sorted and written as rows, and the
 * same groups are summed again per unit for the notes. Sums stay unrounded until a row or note is
 * written, so rounding differences do not pile up in the totals.
 */
export const PRODUCT_SALES_TEXT = {
  byMonth: 'মাসভিত্তিক পণ্য বিক্রয়',
  byRetailer: 'রিটেলারভিত্তিক পণ্য বিক্রয়',
  note: 'শুধু কনফার্ম বিক্রি। বিক্রয় মেমোর তারিখে এবং ফেরত ফেরতের তারিখে গণনা হয়; পেন্ডিং মেমো বাদ। মূল্য সংরক্ষিত মেমোর ছাড়/অফারসহ রেট থেকে; বর্তমান বিক্রয়দর থেকে নয়।',
  none: 'এই ফিল্টারে বিক্রয় বা ফেরত নেই।',
  cash: 'Cash Customer',
  noUnit: 'অজানা একক',
} as const;

interface Group {
  period: string;
  retailer: string;
  code: string;
  name: string;
  colour: string;
  unit: string;
  sold: number;
  value: number;
  returned: number;
  credit: number;
}

/** The product sales report in the grouping `f.view` ("month", else by retailer). */
export function entryProductSalesPlan(l: Ledger, f: ReportFilters): EntryReport {
  const byMonth = f.view === 'month';
  const products = new Map(l.products.map((p) => [p.id, p]));
  const retailers = new Map((l.customers ?? []).map((r) => [r.id, r]));
  const groups = new Map<string, Group>();
  for (const e of saleEntries(l, { when: datedWithin(f.from, f.to) })) {
    const retailerId = text(e.record.customer);
    const id = text(e.line.id);
    const product = products.get(id);
    if (f.customer && retailerId !== f.customer) continue;
    if (f.product && id !== f.product) continue;
    // A product that is no longer in the ledger has no category, so its entries drop out as soon
    // as a category is chosen.
    if (f.category && product?.category !== f.category) continue;
    if (f.staff && recordActor(e.record) !== f.staff) continue;
    // For a day written as 2024-05-17, seven characters leave 2024-05. The dimension not in use
    // stays empty, so it never splits a group.
    const period = byMonth ? dhakaDay(e.time).slice(0, 7) : '';
    const retailer = byMonth ? '' : retailerId || 'cash';
    const colour = text(e.line.colour) || 'Mixed';
    const unit = text(e.line.unit) || text(product?.unit) || PRODUCT_SALES_TEXT.noUnit;
    // Encoding the parts as a JSON array keeps their borders clear even when a colour or unit
    // contains a comma or quote.
    const key = JSON.stringify([period, retailer, id, colour, unit]);
    let g = groups.get(key);
    if (!g) {
      // The name is not part of the key: the first entry of a group decides it, and later entries
      // with another saved name still add to the same row.
      g = { period, retailer, code: retailProductCode(product), name: text(e.line.name) || text(product?.name) || id, colour, unit, sold: 0, value: 0, returned: 0, credit: 0 };
      groups.set(key, g);
    }
    if (e.isReturn) {
      g.returned += e.qty;
      g.credit += e.value;
    } else {
      g.sold += e.qty;
      g.value += e.value;
    }
  }
  // Sorting by retailer id keeps one retailer's rows together even when two retailers share a
  // name.
  const ordered = [...groups.values()].sort((a, b) => collate(byMonth ? a.period : a.retailer, byMonth ? b.period : b.retailer) || collate(a.name, b.name));
  const retailerName = (id: string) => (id !== 'cash' && retailers.get(id)?.name) || PRODUCT_SALES_TEXT.cash;
  const rows = ordered.map((g) => [
    byMonth ? g.period : retailerName(g.retailer),
    g.code,
    g.name,
    g.colour,
    g.unit,
    round2(g.sold),
    round2(g.value),
    round2(g.returned),
    round2(g.credit),
    round2(g.sold - g.returned),
    round2(g.value - g.credit),
  ]);
  // Quantities in different units cannot be added, so each unit gets its own total. With 10 sold
  // for 500 and 2 returned for 100, the note shows net 8 and net value 400.
  const units = new Map<string, { sold: number; returned: number; value: number; credit: number }>();
  for (const g of ordered) {
    const u = units.get(g.unit) ?? { sold: 0, returned: 0, value: 0, credit: 0 };
    u.sold += g.sold;
    u.returned += g.returned;
    u.value += g.value;
    u.credit += g.credit;
    units.set(g.unit, u);
  }
  const notes: string[] = [PRODUCT_SALES_TEXT.note];
  for (const [unit, u] of units) {
    notes.push(`মোট (${unit}): বিক্রয় ${round2(u.sold)} · ফেরত ${round2(u.returned)} · নিট ${round2(u.sold - u.returned)} · নিট মূল্য ৳ ${cash(u.value - u.credit)}`);
  }
  if (!rows.length) notes.push(PRODUCT_SALES_TEXT.none);
  return {
    title: byMonth ? PRODUCT_SALES_TEXT.byMonth : PRODUCT_SALES_TEXT.byRetailer,
    subtitle: periodSubtitle(f),
    headers: [byMonth ? 'মাস' : 'রিটেলার', 'পণ্য কোড', 'পণ্য', 'কালার', 'একক', 'বিক্রয় পরিমাণ', 'বিক্রয় ৳', 'ফেরত পরিমাণ', 'ফেরত ৳', 'নিট পরিমাণ', 'নিট ৳'],
    rows,
    notes,
  };
}
