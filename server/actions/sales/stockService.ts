// A service return or damage memo, applied once per shop and request id. The page prices its
// lines on the device; here every line is priced again from the shop's products as stored and
// the request is taken only when the page's rates and sums agree within a paisa, so nothing is
// ever credited or charged beyond what the shop's own prices give. One transaction writes the
// memo, its stock effects and the retailer's due change (a refund naming the memo).

import { z } from 'zod';
import { round2 } from '../../../core/money';
import { MAX_REASON } from '../../../core/queueRules';
import type { Ledger, Product, Retailer } from '../../../core/types';
import { DELETED_STOCK_TEXT } from '../../../catalogue/stockFigures';
import { offerPercent } from '../../../sales/pricing';
import { attributeTakeBack } from '../../../sales/takeBack';
import {
  SERVICE_PRICING_VERSION,
  serviceColourRequired,
  serviceColours,
  serviceDiscountValid,
  servicePrice,
  type DiscountKind,
  type StockServiceLine,
} from '../../../sales/servicePricing';
import { appendWithRecords } from '../../auditValues';
import { refuse } from '../../errors';
import { appendDiff, carryDues, findRecord, parsedList, prependWrite } from '../../ledgerRows';
import { QUANTITY_MAX } from '../../lists/numbers';
import type { ListDiff } from '../../store/diff';
import type { StoredShop } from '../../store/shape';
import type { ShopWrite } from '../../store/store';
import { defineWrite } from '../action';
import { SAVE_TEXT } from '../core/saveText';
import { actorOf } from '../payments/actors';
import { beyondTakeBack, TAKE_BACK_TEXT } from './serviceTakeBack';
import { withJournal } from '../../lists/journal';
import { writableShop } from '../writableShop';

export const STOCK_SERVICE_TEXT = {
  kind: 'মেমোর ধরন সঠিক নয়।',
  version: 'অ্যাপের পুরোনো সংস্করণ। পেজ রিলোড করে আবার মেমো করুন।',
  retailer: 'সঠিক ও চালু দোকান নির্বাচন করুন।',
  reason: 'কারণ / বিবরণ লিখুন—সর্বোচ্চ ৫০০ অক্ষর।',
  lines: 'সঠিক পণ্য ও পরিমাণ দিন।',
  product: 'পণ্য আর নেই।',
  colourRequired: (name: string) => `${name}: এই পণ্যের রং নির্বাচন বাধ্যতামূলক।`,
  colour: (name: string) => `${name}: সঠিক রং নির্বাচন করুন।`,
  twice: 'একই পণ্য ও রং আগে যোগ হয়েছে।',
  discount: 'সঠিক ছাড় দিন।',
  discountAbove: 'ছাড় মোট মূল্যের বেশি নয়।',
  replacement: 'বদলি পণ্য শুধু দোকানদারের ডেমেজ মেমোতে দেওয়া যায়।',
  rate: (name: string) => `${name}: পণ্যের রেট বদলেছে। মেমো আবার করুন।`,
  sums: 'মেমোর হিসাব সার্ভারের হিসাবের সাথে মেলে না। মেমো আবার করুন।',
  stock: (name: string) => `${name}: স্টকে যথেষ্ট পণ্য নেই।`,
} as const;

const REQUEST_ID = /^[0-9a-f]{32}$/;
const MAX_LINES = 500;
// One paisa: the page's figures are plain sums of rounded amounts, so they may differ from
// ours only by float noise; a forged figure is at least a paisa off.
const PAISA = 0.01 - 1e-9;

type Data = Record<string, unknown>;
// Checks against the stored shop or the rules: the same body is refused again every time.
const final = (message: string, status = 400): never => refuse(status, message, true);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const nameOf = (p: Product) => String(p.name ?? p.id);
const near = (a: unknown, b: number) => isNum(a) && Math.abs(a - b) <= PAISA;

const schema = z.looseObject({ requestID: z.string().regex(REQUEST_ID) });

interface Priced {
  line: StockServiceLine;
  product: Product;
}

/** The lines of one list of the request, each priced from the stored product. */
function priceLines(shop: StoredShop, sent: unknown, replacement: boolean, allowEmpty: boolean): Priced[] {
  if (sent !== undefined && !Array.isArray(sent)) final(STOCK_SERVICE_TEXT.lines);
  const lines = (sent ?? []) as unknown[];
  if ((!allowEmpty && !lines.length) || lines.length > MAX_LINES) final(STOCK_SERVICE_TEXT.lines);
  const seen = new Set<string>();
  return lines.map((raw) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) final(STOCK_SERVICE_TEXT.lines);
    const l = raw as Data;
    const product = typeof l.id === 'string' && l.id ? findRecord<Product>(shop, 'products', l.id) : undefined;
    if (!product) final(STOCK_SERVICE_TEXT.product);
    if (product!.catalogueDeleted) final(DELETED_STOCK_TEXT(nameOf(product!)));
    const qty = l.qty;
    if (!isNum(qty) || qty <= 0 || qty > QUANTITY_MAX) final(STOCK_SERVICE_TEXT.lines);
    if (l.colour !== undefined && typeof l.colour !== 'string') final(STOCK_SERVICE_TEXT.colour(nameOf(product!)));
    const colour = text(l.colour);
    if (serviceColourRequired(product!) && !colour) final(STOCK_SERVICE_TEXT.colourRequired(nameOf(product!)));
    if (colour && !serviceColours(product!).includes(colour)) final(STOCK_SERVICE_TEXT.colour(nameOf(product!)));
    const key = JSON.stringify([product!.id, colour]);
    if (seen.has(key)) final(STOCK_SERVICE_TEXT.twice);
    seen.add(key);
    const kind: DiscountKind = replacement ? 'pct' : (l.discountKind as DiscountKind);
    if (!replacement && kind !== 'pct' && kind !== 'cash') final(STOCK_SERVICE_TEXT.discount);
    const input = replacement ? 0 : l.discountInput;
    if (!isNum(input) || !serviceDiscountValid(kind, input)) final(STOCK_SERVICE_TEXT.discount);
    let figures;
    try {
      figures = servicePrice(product!, qty as number, replacement, kind, input as number);
    } catch {
      // An offer the catalogue holds out of range cannot price a replacement.
      return final(STOCK_SERVICE_TEXT.rate(nameOf(product!)));
    }
    if (!near(l.currentRate, figures.rate)) final(STOCK_SERVICE_TEXT.rate(nameOf(product!)));
    if (figures.discount > figures.gross + 1e-9) final(STOCK_SERVICE_TEXT.discountAbove);
    if (!replacement && !near(l.price, figures.price)) final(STOCK_SERVICE_TEXT.sums);
    const line: StockServiceLine = {
      id: product!.id,
      name: String(product!.name ?? ''),
      category: text(product!.category),
      unit: text(product!.unit) || 'pcs',
      qty: qty as number,
      basePrice: figures.rate,
      currentRate: figures.rate,
      gross: figures.gross,
      discount: figures.discount,
      amount: figures.amount,
      price: figures.price,
      colour,
      discountKind: kind,
      discountInput: input as number,
      pricingBasis: 'current',
      buy: isNum(product!.buy) ? product!.buy : Number(product!.buy) || 0,
      baseSellPrice: figures.rate,
      offerCommissionPct: offerPercentOr0(product!),
      offerFunding: product!.offerFunding === 'own' ? 'own' : 'company',
      offerCompany: text(product!.offerCompany) || text(product!.brand),
    };
    return { line, product: product! };
  });
}

function offerPercentOr0(product: Product): number {
  try {
    return offerPercent(product.offerCommissionPct);
  } catch {
    return 0;
  }
}

/** The next memo number of the kind: "RM-0001" for returns, "DM-0001" for damage memos. */
function nextSerial(shop: StoredShop, kind: string): string {
  const prefix = kind === 'return' ? 'RM-' : 'DM-';
  let top = 0;
  for (const m of parsedList<{ serial?: unknown }>(shop, 'stockServiceMemos')) {
    const s = typeof m.serial === 'string' && m.serial.startsWith(prefix) ? Number(m.serial.slice(prefix.length)) : NaN;
    if (Number.isInteger(s) && s > top) top = s;
  }
  return prefix + String(top + 1).padStart(4, '0');
}

/** The write that replaces stored records in place, each keeping its position. */
function replaceDiff(shop: StoredShop, list: string, values: Map<string, unknown>): ListDiff {
  const rows = shop.lists.get(list) ?? [];
  const next = rows.slice();
  const changed: ListDiff['changed'] = [];
  const rewrite = new Set<number>();
  next.forEach((before, at) => {
    if (before.id === null || !values.has(before.id) || changed.some((c) => c.id === before.id)) return;
    const value = values.get(before.id);
    next[at] = { ...before, text: JSON.stringify(value) };
    changed.push({ id: before.id, before, value });
    rewrite.add(before.rid);
  });
  return { list, added: [], changed, removed: [], next, rewrite, same: false, ownsNext: true };
}

/** Moves a product's stock by `delta` in the line's colour; refuses to take it below what is there. */
function moveStock(products: Map<string, Product>, p: Product, colour: string, delta: number): void {
  const current = products.get(p.id) ?? structuredClone(p);
  const stock = Number(current.stock ?? 0) || 0;
  const counts = current.colourStock && typeof current.colourStock === 'object' && !Array.isArray(current.colourStock) ? { ...(current.colourStock as Record<string, number>) } : null;
  const tracked = !!counts && Object.keys(counts).length > 0;
  if (delta < 0) {
    const there = tracked ? Number(counts![colour] ?? 0) || 0 : stock;
    if (there + delta < -1e-9 || stock + delta < -1e-9) final(STOCK_SERVICE_TEXT.stock(nameOf(p)));
  }
  const next: Product = { ...current, stock: round6(stock + delta) };
  if (tracked) {
    counts![colour] = round6((Number(counts![colour] ?? 0) || 0) + delta);
    next.colourStock = counts!;
  }
  products.set(p.id, next);
}

export const stockService = defineWrite({
  name: 'stockService',
  access: 'shop',
  once: true,
  permission: () => ['sales'],
  schema,
  async write(input, ctx, tx) {
    const data = input as Data;
    const shop = await writableShop(tx, ctx.session.shopId, { lists: ['products', 'refunds'] });

    const kind = data.kind;
    const source = data.source;
    if ((kind !== 'return' && kind !== 'damage') || (source !== 'retailer' && source !== 'own') || (kind === 'return' && source === 'own')) final(STOCK_SERVICE_TEXT.kind);
    if (data.pricingVersion !== SERVICE_PRICING_VERSION) final(STOCK_SERVICE_TEXT.version);
    const reason = text(data.reason);
    if (!reason || reason.length > MAX_REASON) final(STOCK_SERVICE_TEXT.reason);
    let retailer: Retailer | undefined;
    if (source === 'retailer') {
      retailer = typeof data.customer === 'string' && data.customer ? findRecord<Retailer>(shop, 'customers', data.customer) : undefined;
      if (!retailer || retailer.active === false) final(STOCK_SERVICE_TEXT.retailer);
    } else if (text(data.customer)) final(STOCK_SERVICE_TEXT.retailer);
    const withReplacement = kind === 'damage' && source === 'retailer';
    if (!withReplacement && Array.isArray(data.replacement) && data.replacement.length) final(STOCK_SERVICE_TEXT.replacement);

    const items = priceLines(shop, data.items, false, false);
    // Beyond what the retailer bought of late, a memo that credits the retailer is the owner's.
    if (ctx.session.staffId && retailer) {
      const beyond = beyondTakeBack(shop, retailer.id, items.map((p) => p.line), ctx.now());
      if (beyond) final(TAKE_BACK_TEXT.beyond(beyond.name, beyond.room), 403);
    }
    const replacement = withReplacement ? priceLines(shop, data.replacement, true, true) : [];
    const credit = source === 'own' ? 0 : round2(items.reduce((s, p) => s + p.line.amount, 0));
    const debit = round2(replacement.reduce((s, p) => s + p.line.amount, 0));
    if (!near(data.expectedCredit, credit) || !near(data.expectedDebit, debit)) final(STOCK_SERVICE_TEXT.sums);

    // Returned goods go back on sale; a retailer's damaged goods stay apart (the damage stock
    // reads them from the memo) while the replacement leaves stock; the shop's own damaged
    // goods leave the main stock for the damage stock.
    const moved = new Map<string, Product>();
    if (kind === 'return') for (const { line, product } of items) moveStock(moved, product, line.colour, line.qty);
    if (source === 'own') for (const { line, product } of items) moveStock(moved, product, line.colour, -line.qty);
    for (const { line, product } of replacement) moveStock(moved, product, line.colour, -line.qty);

    const requestID = String(data.requestID);
    const id = `SS${requestID}`;
    const time = new Date(ctx.now()).toISOString();
    const actor = actorOf(ctx);
    const adjustment = source === 'own' ? 0 : round2(debit - credit);
    // Which sale memos the retailer's goods came from, so they never come back twice.
    const book = { products: parsedList(shop, 'products'), memos: parsedList(shop, 'memos'), stockServiceMemos: parsedList(shop, 'stockServiceMemos'), returnDrafts: parsedList(shop, 'returnDrafts') } as unknown as Ledger;
    const takesBack = retailer ? attributeTakeBack(book, retailer.id, items.map((p) => p.line)) : [];
    const memo = {
      id,
      serial: nextSerial(shop, kind as string),
      kind,
      source,
      customer: retailer?.id ?? '',
      reason,
      time,
      status: 'confirmed',
      items: items.map((p) => p.line),
      replacement: replacement.map((p) => p.line),
      credit,
      debit,
      adjustment,
      takesBack,
      pricingBasis: 'current',
      createdBy: actor,
      requestID,
    };
    const memoWrite = prependWrite(shop, 'stockServiceMemos', [{ id, value: memo }]);
    const diffs: ListDiff[] = [...memoWrite.diffs];
    let ledgerMembers = memoWrite.ledgerMembers;
    const refundId = `RF${requestID}`;
    if (retailer) {
      const refund = { id: refundId, memo: '', stockService: id, customer: retailer.id, amount: 0, adjustment, time, reason: kind === 'return' ? 'Service return' : 'Service damage', createdBy: actor };
      const appended = appendDiff({ ...shop, ledgerMembers }, 'refunds', [{ id: refundId, value: refund }]);
      diffs.push(appended.diff);
      ledgerMembers = appended.ledgerMembers;
    }
    if (moved.size) diffs.push(replaceDiff(shop, 'products', moved));
    const write: ShopWrite = { members: shop.members, ledgerMembers, diffs };
    const written = await tx.writeShop(shop.id, shop.revision, withJournal(shop, write, time));
    if (!written) refuse(409, SAVE_TEXT.stale);
    carryDues(shop, written!, (dues) => {
      if (retailer) dues.set(retailer.id, (dues.get(retailer.id) ?? 0) + adjustment);
    });
    const entry = { shopId: shop.id, time, actor: ctx.session.actor, action: 'stockService', change: 'add' as const };
    await appendWithRecords(tx, [
      { ...entry, list: 'stockServiceMemos', recordId: id },
      ...(retailer ? [{ ...entry, list: 'refunds', recordId: refundId }] : []),
      ...[...moved.keys()].map((pid) => ({ ...entry, list: 'products', recordId: pid, change: 'change' as const })),
    ]);
    return { ok: true, requestID, revision: written!.revision, memo: id, serial: memo.serial };
  },
});
