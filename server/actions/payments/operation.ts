// Writes the page queues on the device and sends one at a time: a retailer's payment and a
// pending memo taken offline. Each is applied once per shop and request id (the dispatcher
// looks the id up before anything else), checked here against the shop as stored, and
// written as its own rows, never as a rewrite of the shop.

import type { StaffPermission } from '../../../accounts/staffPermissions';
import { appendWithRecords } from '../../auditValues';
import { z } from 'zod';
import { isMoney, round2 } from '../../../core/money';
import { MAX_REASON, operationPaymentData, RULE_TEXT } from '../../../core/queueRules';
import type { Product, Retailer } from '../../../core/types';
import { retailNextMemoSerial, originalDraftOrder, type MemoDraft } from '../../../sales/memos';
import { offerSnapshot, offerTotals } from '../../../sales/pricing';
import { refuse } from '../../errors';
import { appendDiff, carryDues, findRecord, orgMember, parsedList, prependWrite, shopDue } from '../../ledgerRows';
import { CLOSING_TEXT, dayClosed } from '../../lists/cashClosings';
import { QUANTITY_MAX } from '../../lists/numbers';
import { dhakaDay } from '../../../reports/metrics';
import type { StoredShop } from '../../store/shape';
import type { Tx } from '../../store/store';
import { defineWrite, type ShopContext } from '../action';
import { SAVE_TEXT } from '../core/saveText';
import { releaseQuarantine, standaloneReturn } from './returnOps';
import { withJournal } from '../../lists/journal';
import { writableShop } from '../writableShop';
import { ACTOR_WORDS, actorOf, collectorName } from './actors';

export const OPERATION_TEXT = {
  // The payment rules are the queue's own, checked again here.
  retailer: RULE_TEXT.retailer,
  amount: RULE_TEXT.amount,
  texts: RULE_TEXT.lengths,
  kind: 'জমার ধরন সঠিক নয়।',
  lines: 'সঠিক পণ্য ও পরিমাণ দিন।',
  product: 'পণ্য আর নেই।',
  discount: 'ছাড়ের টাকা মোট বিলের মধ্যে দিন।',
  unknownType: 'এই ধরনের এন্ট্রি সার্ভারে নেওয়া হয় না।',
  advancePrefix: 'অগ্রিম জমা · ',
  staffWord: ACTOR_WORDS.staff,
  ownerWord: ACTOR_WORDS.owner,
} as const;

const REQUEST_ID = /^[0-9a-f]{32}$/;

const schema = z.object({
  type: z.string(),
  data: z.looseObject({ requestID: z.string().regex(REQUEST_ID), entryTime: z.string().max(40).optional() }),
});

type Data = Record<string, unknown>;

interface Applied {
  list: string;
  id: string;
  reply: Record<string, unknown>;
}


const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function activeRetailer(shop: StoredShop, id: unknown): Retailer {
  const retailer = typeof id === 'string' && id ? findRecord<Retailer>(shop, 'customers', id) : undefined;
  if (!retailer || retailer.active === false) refuse(400, OPERATION_TEXT.retailer);
  return retailer!;
}


/** The payment rules of a collection or a correction, checked against the shop as stored. */
function paymentRetailer(data: Data, shop: StoredShop, final: boolean): Retailer {
  const found = typeof data.customer === 'string' && data.customer ? findRecord<Retailer>(shop, 'customers', data.customer) : undefined;
  try {
    // The one retailer looked up stands for the shop's list: the rule only asks whether it is there and active.
    operationPaymentData(data, { customers: found ? [found] : [], collections: [] });
  } catch (err) {
    refuse(400, err instanceof Error ? err.message : OPERATION_TEXT.retailer, final || undefined);
  }
  return found!;
}

interface Booked {
  record: Record<string, unknown>;
  /** Other records the same write books (a correction's refund). */
  refunds: { id: string; value: Record<string, unknown> }[];
}

/** Writes a collection with its receipt, and the records booked with it, as one write. */
async function writeCollection(ctx: ShopContext, tx: Tx, shop: StoredShop, retailer: Retailer, booked: Booked): Promise<{ revision: number; receipt: number }> {
  const { record, refunds } = booked;
  const requestID = String(record.id);
  const time = String(record.time);
  const kind = String(record.kind);
  const description = String(record.description);
  const before = shopDue(shop, retailer.id);
  let write = prependWrite(shop, 'collections', [{ id: requestID, value: record }]);
  if (refunds.length) {
    const appended = appendDiff({ ...shop, ledgerMembers: write.ledgerMembers }, 'refunds', refunds);
    write = { members: write.members, ledgerMembers: appended.ledgerMembers, diffs: [...write.diffs, appended.diff] };
  }
  const written = await tx.writeShop(shop.id, shop.revision, withJournal(shop, write, time));
  if (!written) refuse(409, SAVE_TEXT.stale);
  carryDues(shop, written!, (dues) => {
    dues.set(retailer.id, (dues.get(retailer.id) ?? 0) - Number(record.amount));
    for (const r of refunds) dues.set(String(r.value.customer), (dues.get(String(r.value.customer)) ?? 0) + Number(r.value.adjustment));
  });
  // The due the receipt shows before this payment: a correction has already given the retailer the wrong payment back.
  const backFirst = refunds.filter((r) => r.value.customer === retailer.id).reduce((s, r) => s + Number(r.value.adjustment), 0);
  const receipt = await tx.addReceipt(shop.id, {
    collectionId: requestID,
    customerId: retailer.id,
    amount: Number(record.amount),
    actor: actorOf(ctx),
    snapshot: {
      kind,
      shop: orgMember(shop, 'name'),
      shopAddress: orgMember(shop, 'address'),
      shopPhone: orgMember(shop, 'phone'),
      name: retailer.name ?? '',
      phone: retailer.phone ?? '',
      address: retailer.address ?? '',
      time,
      before: round2(before + backFirst),
      after: round2(before + backFirst - Number(record.amount)),
      collector: await collectorName(tx, ctx, shop),
      description: kind === 'advance' && description ? OPERATION_TEXT.advancePrefix + description : description,
      reference: String(record.reference),
    },
  });
  return { revision: written!.revision, receipt: receipt.id };
}

function collectionRecord(data: Data, ctx: ShopContext, retailer: Retailer, kind: unknown, time: string): Record<string, unknown> {
  return {
    id: String(data.requestID),
    customer: retailer.id,
    amount: data.amount as number,
    time,
    kind,
    description: text(data.description),
    reference: text(data.reference),
    createdBy: actorOf(ctx),
    entryTime: text(data.entryTime),
  };
}

async function collection(data: Data, ctx: ShopContext, tx: Tx, shop: StoredShop): Promise<Applied> {
  const retailer = paymentRetailer(data, shop, false);
  const kind = data.kind === undefined ? 'due' : data.kind;
  if (kind !== 'due' && kind !== 'advance') refuse(400, OPERATION_TEXT.kind);
  const time = new Date(ctx.now()).toISOString();
  // The collection is the server's cash of today; once today's drawer is closed it cannot take more.
  const today = dhakaDay(time);
  if (dayClosed(shop, today)) refuse(403, CLOSING_TEXT.closedDay(today), true);
  const requestID = String(data.requestID);
  const done = await writeCollection(ctx, tx, shop, retailer, { record: collectionRecord(data, ctx, retailer, kind, time), refunds: [] });
  return { list: 'collections', id: requestID, reply: { ok: true, requestID, revision: done.revision, receipt: done.receipt } };
}

/**
 * The owner's correction of a recorded collection: the wrong one stays, a refund gives its
 * effect back (its cash too, so the day's cash counts the right payment only), and the right
 * payment is a new collection with its own receipt. One correction per collection: the check
 * and the write are one transaction, so of two devices correcting it only the first gets in.
 */
async function correction(data: Data, ctx: ShopContext, tx: Tx, shop: StoredShop): Promise<Applied> {
  const final = (status: number, message: string): never => refuse(status, message, true);
  if (ctx.session.staffId) final(403, RULE_TEXT.ownerCorrection);
  const retailer = paymentRetailer(data, shop, true);
  const originalId = typeof data.original === 'string' ? data.original : '';
  const original = originalId ? findRecord<Record<string, unknown>>(shop, 'collections', originalId) : undefined;
  if (!original) return final(400, RULE_TEXT.original);
  if (parsedList<Record<string, unknown>>(shop, 'refunds').some((r) => r.correctsCollection === originalId)) final(409, RULE_TEXT.corrected);
  const reason = text(data.reason);
  if (!reason || reason.length > MAX_REASON) final(400, RULE_TEXT.correctionReason);
  const time = new Date(ctx.now()).toISOString();
  const today = dhakaDay(time);
  if (dayClosed(shop, today)) final(403, CLOSING_TEXT.closedDay(today));

  const requestID = String(data.requestID);
  const back = round2(Number(original.amount) || 0);
  const refund = {
    id: `RF${requestID}`,
    memo: '',
    customer: String(original.customer ?? ''),
    amount: back,
    adjustment: back,
    time,
    reason: 'Collection correction',
    correctsCollection: originalId,
    correctionReason: reason,
    createdBy: actorOf(ctx),
  };
  const record = { ...collectionRecord(data, ctx, retailer, original.kind === 'advance' ? 'advance' : 'due', time), corrects: originalId };
  const done = await writeCollection(ctx, tx, shop, retailer, { record, refunds: [{ id: refund.id, value: refund }] });
  return { list: 'collections', id: requestID, reply: { ok: true, requestID, revision: done.revision, receipt: done.receipt, refund: refund.id } };
}

interface DraftLine {
  id?: unknown;
  qty?: unknown;
  colour?: unknown;
}

async function draft(data: Data, ctx: ShopContext, tx: Tx, shop: StoredShop): Promise<Applied> {
  const customer = typeof data.customer === 'string' ? data.customer : '';
  if (customer) activeRetailer(shop, customer);
  const lines = Array.isArray(data.items) ? (data.items as DraftLine[]) : [];
  if (!lines.length || lines.length > 500) refuse(400, OPERATION_TEXT.lines);
  const products = new Map(parsedList<Product>(shop, 'products').map((p) => [p.id, p]));
  // Lines are priced with the shop's own prices as they stand now, not with what the device had.
  const items = lines.map((line) => {
    const qty = line.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0 || qty > QUANTITY_MAX) refuse(400, OPERATION_TEXT.lines);
    const product = typeof line.id === 'string' ? products.get(line.id) : undefined;
    if (!product || product.catalogueDeleted) refuse(400, OPERATION_TEXT.product);
    const colour = text(line.colour);
    if (colour.length > 60) refuse(400, OPERATION_TEXT.lines);
    return offerSnapshot(product!, { id: product!.id, qty: qty as number, colour });
  });
  const discount = data.discount;
  if (!isMoney(discount)) refuse(400, OPERATION_TEXT.discount);
  let totals;
  try {
    totals = offerTotals(items, 'cash', discount as number);
  } catch (err) {
    return refuse(400, err instanceof Error ? err.message : OPERATION_TEXT.discount);
  }
  const time = new Date(ctx.now()).toISOString();
  const requestID = String(data.requestID);
  const memos = parsedList(shop, 'memos');
  const drafts = parsedList<MemoDraft>(shop, 'memoDrafts');
  const serial = retailNextMemoSerial({ memos, memoDrafts: drafts } as never);
  const record: MemoDraft = {
    gross: totals.gross,
    discount: totals.discount,
    total: totals.total,
    paid: 0,
    customer,
    items,
    id: `MD${requestID}`,
    serial,
    time,
    updatedAt: time,
    status: 'pending',
    createdBy: actorOf(ctx),
    discountKind: 'cash',
    discountInput: discount as number,
    requestID,
  };
  record.originalOrder = originalDraftOrder(record);
  const written = await tx.writeShop(shop.id, shop.revision, prependWrite(shop, 'memoDrafts', [{ id: record.id, value: record }]));
  if (!written) refuse(409, SAVE_TEXT.stale);
  carryDues(shop, written!, () => undefined);
  return { list: 'memoDrafts', id: record.id, reply: { ok: true, requestID, revision: written!.revision, draft: record.id, serial } };
}

// A map, not an object: the type comes from the request, and an object would also answer
// for the names every object inherits ("constructor", "toString", "__proto__").
const APPLY = new Map<string, (data: Data, ctx: ShopContext, tx: Tx, shop: StoredShop) => Promise<Applied>>([
  ['collection', collection],
  ['correction', correction],
  ['draft', draft],
  ['return', (data, ctx, tx, shop) => standaloneReturn(data, ctx, tx, shop, actorOf(ctx))],
  ['release', (data, ctx, tx, shop) => releaseQuarantine(data, ctx, tx, shop, actorOf(ctx))],
]);

/** The staff permission each type needs; corrections and releases are the owner's alone. */
const PERMISSION = new Map<string, readonly StaffPermission[]>([
  ['collection', ['collections']],
  ['draft', ['sales']],
  ['return', ['sales']],
]);

export const operation = defineWrite({
  name: 'operation',
  access: 'shop',
  once: true,
  onceWithState: false,
  onceKind: (data) => `operation:${String((data as { type?: unknown }).type)}`,
  requestIdOf: (data) => (data as { data?: { requestID?: unknown } }).data?.requestID,
  permission: (data) => PERMISSION.get(String((data as { type?: unknown }).type)),
  schema,
  async write(input, ctx, tx) {
    const apply = APPLY.get(input.type);
    if (!apply) return refuse(400, OPERATION_TEXT.unknownType);
    const shop = await writableShop(tx, ctx.session.shopId, { operation: input.type });
    const done = await apply(input.data, ctx, tx, shop);
    await appendWithRecords(tx, [
      { shopId: shop.id, time: new Date(ctx.now()).toISOString(), actor: ctx.session.actor, action: `operation:${input.type}`, list: done.list, recordId: done.id, change: 'add' },
    ]);
    return done.reply;
  },
});
