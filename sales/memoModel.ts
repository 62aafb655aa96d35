// What a memo document shows, worked out once from the memo and the shop: the rows with
// their codes looked up in the current catalogue, the counts, the balance and the extra
// lines. The HTML invoice and the A4 canvas both draw from this, so screen, paper and file
// agree. Pure: it is given the shop, it reads nothing else.
import { netSale } from '../core/ledgerMath';
import { cash, round2 } from '../core/money';
import type { Memo, MemoLine, Org, Retailer } from '../core/types';
import { memoQuantity, type OriginalOrder } from './memos';
import { offerEligible } from './pricing';

export const MEMO_DOC_TEXT = {
  noCode: 'কোড লোড হয়নি',
  defaultUnit: 'pcs',
  defaultFooter: 'Vesk Retail Stock & Sales',
} as const;

const SHOWN_CODE = /^P-[0-9]{4,12}$/;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface MemoDocumentRow {
  position: number;
  name: string;
  code: string;
  colour: string;
  qty: number;
  unit: string;
  base: number;
  pct: number;
  rate: number;
  total: number;
}

export interface MemoDocumentModel {
  memo: Memo;
  org: Org | undefined;
  buyer: Retailer | null;
  rows: MemoDocumentRow[];
  kinds: number;
  qty: number;
  balance: number;
}

/** The view of one memo against the shop as it stands now. */
export function buildMemoModel(memo: Memo, org: Org | undefined): MemoDocumentModel {
  const products = org?.ledger?.products ?? [];
  const retailers = org?.ledger?.customers ?? [];
  const byId = new Map(products.map((p) => [p.id, p]));
  const lines: MemoLine[] = memo.items ?? [];
  const rows = lines.map((line, i): MemoDocumentRow => {
    const product = byId.get(line.id);
    const code = typeof product?.code === 'string' && SHOWN_CODE.test(product.code) ? product.code : MEMO_DOC_TEXT.noCode;
    const price = num(line.price);
    return {
      position: i + 1,
      name: text(line.name),
      code,
      colour: text(line.colour).trim(),
      qty: num(line.qty),
      unit: text(line.unit) || text(product?.unit) || MEMO_DOC_TEXT.defaultUnit,
      base: line.baseSellPrice === undefined || line.baseSellPrice === null ? price : num(line.baseSellPrice),
      pct: num(line.offerCommissionPct),
      rate: price,
      total: round2(num(line.qty) * price),
    };
  });
  const preview = memo._retailerPreview as Retailer | undefined;
  const buyer = preview ?? (memo.customer ? (retailers.find((r) => r.id === memo.customer) ?? null) : null);
  return {
    memo,
    org,
    buyer,
    rows,
    kinds: new Set(lines.map((l) => l.id)).size,
    qty: memoQuantity(lines),
    balance: memo.cancelled ? 0 : round2(netSale(memo) - num(memo.paid) + num(memo.returnRefund)),
  };
}

/** The memo's discount as a percentage of the lines without an offer; 0 when there are none. */
export function memoDiscountPercent(memo: Memo): number {
  const eligible = offerEligible(memo.items ?? []);
  const discount = Number(memo.discount);
  if (!eligible || !Number.isFinite(eligible) || !Number.isFinite(discount)) return 0;
  return round2((discount / eligible) * 100);
}

export const memoDiscountLabel = (memo: Memo): string => `ছাড় (${memoDiscountPercent(memo)}%)`;

/** The lines under the totals: the original order, returns, cash refunds, reasons and edits. */
export function memoDesignExtraLines(memo: Memo): string[] {
  const out: string[] = [];
  const order = memo.originalOrder as OriginalOrder | undefined;
  if (order && typeof order === 'object') out.push(`মূল অর্ডার: ${memoQuantity(order.items ?? [])} Qty · ৳${cash(num(order.total))}`);
  if (num(memo.returnTotal)) out.push(`ফেরত: ৳${cash(num(memo.returnTotal))} · নিট বিক্রি: ৳${cash(netSale(memo))}`);
  if (num(memo.returnRefund) || num(memo.rollbackRefund)) out.push(`নগদ ফেরত: ৳${cash(num(memo.returnRefund) + num(memo.rollbackRefund))}`);
  for (const ret of memo.returns ?? []) out.push(`ফেরতের কারণ: ${text(ret.reason)} · ৳${cash(num(ret.amount))}`);
  const revisions = Array.isArray(memo.revisions) ? memo.revisions.length : 0;
  if (revisions) out.push(`সম্পাদনা: ${revisions} বার`);
  return out;
}

/** The shop's own memo footer, or the application's name. */
export const memoFooter = (org: Org | undefined): string => text(org?.settings?.footer).trim() || MEMO_DOC_TEXT.defaultFooter;
