// Goods a retailer brings back without a sale memo, queued on the device, and the owner's
// release of damaged or opened goods back into sellable stock. Each is applied once per shop
// and request id by the dispatcher; here it is checked against the shop as stored. A return
// is priced with the shop's own selling prices, never with what the page sent, and moves
// neither stock nor due until the owner confirms it; a release moves exactly what is still
// kept apart, in the line's colour (or, for a product that has kept its stock by colour since,
// in the colour the owner names).

import { round2 } from '../../../core/money';
import { MAX_REASON } from '../../../core/queueRules';
import type { Ledger, Product, Retailer } from '../../../core/types';
import { DELETED_STOCK_TEXT } from '../../../catalogue/stockFigures';
import { companyOfferStamp } from '../../../sales/companyOffers';
import { quarantinedQty, returnDraftSerial, sellableCondition, type ReturnDraft, type ReturnDraftLine } from '../../../sales/returns';
import { attributeTakeBack } from '../../../sales/takeBack';
import { refuse } from '../../errors';
import { carryDues, findRecord, parsedList, prependWrite, replaceDiff } from '../../ledgerRows';
import { QUANTITY_MAX } from '../../lists/numbers';
import type { ListDiff } from '../../store/diff';
import type { StoredShop } from '../../store/shape';
import type { ShopWrite, Tx } from '../../store/store';
import { MEDIA_REF } from '../media/media';
import type { ShopContext } from '../action';
import { SAVE_TEXT } from '../core/saveText';

export const RETURN_OP_TEXT = {
  retailer: 'সঠিক রিটেলার নির্বাচন করুন।',
  lines: 'সঠিক পণ্য ও পরিমাণ দিন।',
  product: 'পণ্য আর নেই।',
  colour: (name: string) => `${name}: সঠিক রং নির্বাচন করুন।`,
  twice: 'একই পণ্য/রং একবার যোগ করুন; আলাদা অবস্থার জন্য আলাদা ফেরত মেমো করুন।',
  condition: 'পণ্যের অবস্থা সঠিক নয়।',
  photo: 'ফেরত পণ্যের ছবি সার্ভারে পাওয়া যায়নি। ছবি আবার দিয়ে এন্ট্রি করুন।',
  reason: 'ফেরতের কারণ লিখুন—সর্বোচ্চ ৫০০ অক্ষর।',
  release: 'সঠিক পরিমাণ ও যাচাইয়ের কারণ দিন—সর্বোচ্চ ৫০০ অক্ষর।',
  releaseOwner: 'শুধু মালিক আলাদা রাখা পণ্য বিক্রিযোগ্য করতে পারবেন।',
  releaseDraft: 'কনফার্ম হওয়া ফেরত মেমোর নষ্ট বা খোলা পণ্য পাওয়া যায়নি।',
  releaseMore: (left: number) => `আলাদা রাখা পরিমাণের বেশি বিক্রিযোগ্য করা যাবে না (বাকি ${left})।`,
  releaseColour: (name: string, colours: string[]) => `${name}: পণ্যটির স্টক এখন রং অনুযায়ী রাখা হয়; কোন রঙে বিক্রিযোগ্য হবে তা দিন (${colours.join(', ')})।`,
} as const;

type Data = Record<string, unknown>;
const CONDITIONS = new Set(['good', 'damaged', 'opened']);
const MAX_LINES = 500;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
// A refusal of the data itself: sending the same entry again can never cure it.
const final = (status: number, message: string): never => refuse(status, message, true);

export interface Applied {
  list: string;
  id: string;
  reply: Record<string, unknown>;
}

const reasonOf = (v: unknown): string => {
  const reason = text(v);
  if (!reason || reason.length > MAX_REASON) final(400, RETURN_OP_TEXT.reason);
  return reason;
};

/** A serial for a return memo the service writes: short, and not one the shop holds already. */
function freeSerial(shop: StoredShop, requestID: string): string {
  const taken = new Set(parsedList<ReturnDraft>(shop, 'returnDrafts').map((d) => d.serial));
  for (let n = 8; n < 32; n += 4) {
    const serial = returnDraftSerial(`SR${requestID.slice(0, n)}`);
    if (!taken.has(serial)) return serial;
  }
  return returnDraftSerial(`SR${requestID}`);
}

/** A standalone return memo, pending until the owner confirms it. */
export async function standaloneReturn(data: Data, ctx: ShopContext, tx: Tx, shop: StoredShop, actor: string): Promise<Applied> {
  const customer = data.customer;
  const retailer = typeof customer === 'string' && customer ? findRecord<Retailer>(shop, 'customers', customer) : undefined;
  if (!retailer || retailer.active === false) final(400, RETURN_OP_TEXT.retailer);
  const reason = reasonOf(data.reason);
  const lines = Array.isArray(data.items) ? (data.items as Data[]) : [];
  if (!lines.length || lines.length > MAX_LINES) final(400, RETURN_OP_TEXT.lines);
  const seen = new Set<string>();
  const items: ReturnDraftLine[] = [];
  for (const line of lines) {
    if (!line || typeof line !== 'object') final(400, RETURN_OP_TEXT.lines);
    const qty = line.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0 || qty > QUANTITY_MAX) final(400, RETURN_OP_TEXT.lines);
    const product = typeof line.id === 'string' && line.id ? findRecord<Product>(shop, 'products', line.id) : undefined;
    if (!product || product.catalogueDeleted) final(400, RETURN_OP_TEXT.product);
    const colour = text(line.colour);
    const counts = product!.colourStock;
    const tracked = counts && typeof counts === 'object' && !Array.isArray(counts);
    if (colour.length > 60 || (tracked && !Object.hasOwn(counts as object, colour))) final(400, RETURN_OP_TEXT.colour(String(product!.name ?? product!.id)));
    const key = JSON.stringify([product!.id, colour]);
    if (seen.has(key)) final(400, RETURN_OP_TEXT.twice);
    seen.add(key);
    const condition = line.condition === undefined || line.condition === '' ? 'good' : line.condition;
    if (typeof condition !== 'string' || !CONDITIONS.has(condition)) final(400, RETURN_OP_TEXT.condition);
    const photo = line.photo === undefined || line.photo === null ? '' : line.photo;
    if (typeof photo !== 'string') final(400, RETURN_OP_TEXT.photo);
    // The photo is kept by the media store; the record holds only its reference.
    const ref = photo ? MEDIA_REF.exec(photo as string) : null;
    if (photo && (!ref || !(await tx.hasMedia(shop.id, ref[1]!)))) final(400, RETURN_OP_TEXT.photo);
    items.push({
      id: product!.id,
      name: String(product!.name ?? ''),
      qty: qty as number,
      colour,
      price: num(product!.sell),
      buy: num(product!.buy),
      condition: condition as string,
      photo: photo as string,
      // The page's line knows no offer; the company-offer book takes back what this one gives.
      ...companyOfferStamp(product!),
    });
  }
  const requestID = String(data.requestID);
  const id = `SR${requestID}`;
  // Which sale memos the goods came from: held for the return from now on, so no other return or rollback gives them again.
  const book = { products: parsedList(shop, 'products'), memos: parsedList(shop, 'memos'), stockServiceMemos: parsedList(shop, 'stockServiceMemos'), returnDrafts: parsedList(shop, 'returnDrafts') } as unknown as Ledger;
  const record: ReturnDraft = {
    id,
    serial: freeSerial(shop, requestID),
    kind: 'standalone',
    memo: '',
    customer: retailer!.id,
    items,
    reason,
    amount: round2(items.reduce((sum, l) => sum + num(l.qty) * num(l.price), 0)),
    status: 'pending',
    time: new Date(ctx.now()).toISOString(),
    createdBy: actor,
    requestID,
    takesBack: attributeTakeBack(book, retailer!.id, items),
  };
  const written = await tx.writeShop(shop.id, shop.revision, prependWrite(shop, 'returnDrafts', [{ id, value: record }]));
  if (!written) refuse(409, SAVE_TEXT.stale);
  carryDues(shop, written!, () => undefined);
  return { list: 'returnDrafts', id, reply: { ok: true, requestID, revision: written!.revision, draft: id, serial: record.serial } };
}

/** The write that replaces one stored record in place, keeping its position. */
/** The owner puts a checked quantity of a quarantined line back into sellable stock. */
export async function releaseQuarantine(data: Data, ctx: ShopContext, tx: Tx, shop: StoredShop, actor: string): Promise<Applied> {
  if (ctx.session.staffId) final(403, RETURN_OP_TEXT.releaseOwner);
  const reason = text(data.reason);
  const qty = data.qty;
  if (!reason || reason.length > MAX_REASON || typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) final(400, RETURN_OP_TEXT.release);
  const draftId = typeof data.draft === 'string' ? data.draft : '';
  const index = data.index;
  const draft = draftId ? findRecord<ReturnDraft>(shop, 'returnDrafts', draftId) : undefined;
  const line = draft && typeof index === 'number' && Number.isInteger(index) && index >= 0 ? draft.items?.[index] : undefined;
  if (!draft || draft.kind !== 'standalone' || draft.status !== 'confirmed' || !line || sellableCondition(line.condition)) final(400, RETURN_OP_TEXT.releaseDraft);
  const book = { returnDrafts: [draft], returnReleases: parsedList(shop, 'returnReleases') } as unknown as Ledger;
  const left = quarantinedQty(book, draftId, index as number);
  if ((qty as number) > left + 1e-9) final(400, RETURN_OP_TEXT.releaseMore(left));
  const product = findRecord<Product>(shop, 'products', line!.id);
  if (!product) final(400, RETURN_OP_TEXT.product);
  if (product!.catalogueDeleted) final(400, DELETED_STOCK_TEXT(String(product!.name ?? product!.id)));
  const counts = product!.colourStock as Record<string, number> | undefined;
  const tracked = !!counts && typeof counts === 'object' && !Array.isArray(counts);
  // The goods go back in the line's colour; a product that has kept its stock by colour since
  // they came back (the line has no colour, or one it does not keep) takes the colour the owner names.
  let colour = text(line!.colour);
  if (tracked && !Object.hasOwn(counts!, colour)) {
    const chosen = text(data.colour);
    if (!chosen || !Object.hasOwn(counts!, chosen)) final(400, RETURN_OP_TEXT.releaseColour(String(product!.name ?? product!.id), Object.keys(counts!)));
    colour = chosen;
  }
  const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
  const next: Product = { ...product!, stock: round6(num(product!.stock) + (qty as number)) };
  if (tracked) next.colourStock = { ...counts!, [colour]: round6(num(counts![colour]) + (qty as number)) };

  const requestID = String(data.requestID);
  const id = `RL${requestID}`;
  const record = { id, draft: draftId, index, qty, product: product!.id, colour, reason, time: new Date(ctx.now()).toISOString(), createdBy: actor, requestID };
  const releases = prependWrite(shop, 'returnReleases', [{ id, value: record }]);
  const write: ShopWrite = { ...releases, diffs: [...releases.diffs, replaceDiff(shop, 'products', product!.id, next)] };
  const written = await tx.writeShop(shop.id, shop.revision, write);
  if (!written) refuse(409, SAVE_TEXT.stale);
  carryDues(shop, written!, () => undefined);
  return { list: 'returnReleases', id, reply: { ok: true, requestID, revision: written!.revision, release: id } };
}
