// A settlement of a company's offer receivable, or the reversal of one, applied once per shop
// and request id (the dispatcher looks the id up before anything else, the revision
// included). The remaining receivable is counted with the same company-offer book the owner's
// screen shows, over the shop as stored, so no settlement ever takes more than the sales and
// returns justify. A settlement is never changed: a wrong one is answered by a reversing
// record that carries the negated amount.

import { z } from 'zod';
import { dhakaToday } from '../../../core/dates';
import { cash, MONEY_MAX } from '../../../core/money';
import { closableDay } from '../../../retailers/cashClosing';
import { companyOfferAvailable, SETTLEMENT_METHODS, settlementAmountValid, type CompanyOfferSettlement } from '../../../sales/companyOffers';
import { appendWithRecords } from '../../auditValues';
import { refuse } from '../../errors';
import { parsedList, prependWrite } from '../../ledgerRows';
import { dayClosed } from '../../lists/cashClosings';
import type { StoredShop } from '../../store/shape';
import { defineWrite } from '../action';
import { SAVE_TEXT } from '../core/saveText';
import { actorOf } from '../payments/actors';
import { writableShop } from '../writableShop';

export const SETTLE_TEXT = {
  invalid: 'সঠিক কোম্পানি, পাওনার মাস, তারিখ, ধরন, টাকা ও বিবরণ দিন।',
  reference: 'বিলের রেফারেন্স দিন।',
  future: 'আজকের পরের তারিখে সমন্বয় করা যায় না।',
  above: (left: number) => `অবশিষ্ট পাওনার বেশি সমন্বয় করা যায় না। এই মাস ও কোম্পানির সমন্বয়যোগ্য পাওনা ৳ ${cash(left)}।`,
  closed: (day: string) => `${day} তারিখের ক্যাশ ক্লোজিং হয়ে গেছে; সেই দিনের নগদ সমন্বয় নেওয়া যায় না।`,
  missing: 'বাতিলের জন্য সমন্বয়টি পাওয়া যায়নি।',
  reversal: 'বাতিলের এন্ট্রি আবার বাতিল করা যায় না।',
  twice: 'এই সমন্বয় আগেই বাতিল হয়েছে।',
  reason: 'কারণ লিখুন।',
} as const;

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const COMPANY_MAX = 200;
const NOTE_MAX = 500;
const REFERENCE_MAX = 120;

type Data = Record<string, unknown>;
type Fields = Pick<CompanyOfferSettlement, 'company' | 'month' | 'method' | 'amount' | 'note' | 'reference' | 'reverses'>;
// Every refusal here is of this body against the stored shop or the rules: resending it cannot cure it.
const final = (status: number, message: string): never => refuse(status, message, true);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

const schema = z.looseObject({ requestID: z.string().regex(/^[0-9a-f]{32}$/) });

/** The books the company-offer counts read, as stored. */
function offerBook(shop: StoredShop): Record<string, unknown[]> {
  const lists = ['products', 'memos', 'stockServiceMemos', 'returnDrafts', 'companyOfferSettlements'];
  return Object.fromEntries(lists.map((list) => [list, parsedList(shop, list)]));
}

/** The day the request names, checked: a real calendar day, not after today in Dhaka. */
function requestedDay(value: unknown, now: number): string {
  const day = text(value);
  if (!DAY.test(day)) final(400, SETTLE_TEXT.invalid);
  if (day > dhakaToday(now)) final(400, SETTLE_TEXT.future);
  if (!closableDay(day, now)) final(400, SETTLE_TEXT.invalid);
  return day;
}

/** Today's settlement takes the moment it is recorded; an earlier day, its Dhaka noon, so it sorts inside that day. */
const timeOn = (day: string, now: number) => (day === dhakaToday(now) ? new Date(now).toISOString() : new Date(`${day}T12:00:00+06:00`).toISOString());

function settlement(data: Data, book: Record<string, unknown[]>, day: string): Fields {
  const company = text(data.company);
  const month = text(data.month);
  const method = data.method;
  const amount = data.amount;
  const note = text(data.note);
  const reference = typeof data.reference === 'string' || data.reference === undefined ? text(data.reference) : null;
  if (!company || company.length > COMPANY_MAX || !MONTH.test(month) || typeof method !== 'string' || !Object.hasOwn(SETTLEMENT_METHODS, method)) final(400, SETTLE_TEXT.invalid);
  if (!settlementAmountValid(amount) || amount > MONEY_MAX || !note || note.length > NOTE_MAX || reference === null || reference.length > REFERENCE_MAX) final(400, SETTLE_TEXT.invalid);
  if (method === 'bill' && !reference) final(400, SETTLE_TEXT.reference);
  const left = companyOfferAvailable(book, month, company);
  if ((amount as number) > left + 1e-9) final(400, SETTLE_TEXT.above(left));
  return { company, month, method: method as string, amount: amount as number, note, reference: reference as string };
}

function reversal(data: Data, book: Record<string, unknown[]>): Fields {
  const id = text(data.reverses);
  const note = text(data.note);
  if (!note || note.length > NOTE_MAX) final(400, SETTLE_TEXT.reason);
  const all = book.companyOfferSettlements as CompanyOfferSettlement[];
  const target = id ? all.find((s) => s.id === id) : undefined;
  if (!target) return final(400, SETTLE_TEXT.missing);
  if (target.reverses !== undefined) final(400, SETTLE_TEXT.reversal);
  if (all.some((s) => s.reverses === id)) final(400, SETTLE_TEXT.twice);
  return { company: target.company, month: target.month, method: target.method, amount: -Number(target.amount), note, reference: '', reverses: id };
}

export const companyOfferSettle = defineWrite({
  name: 'companyOfferSettle',
  access: 'owner',
  once: true,
  schema,
  async write(input, ctx, tx) {
    const data = input as Data;
    const shop = await writableShop(tx, ctx.session.shopId, { lists: ['companyOfferSettlements'] });
    // The entry was made from this revision; a shop changed since may owe another amount.
    if (String(data.revision) !== String(shop.revision)) final(409, SAVE_TEXT.stale);

    const now = ctx.now();
    const day = requestedDay(data.day, now);
    const book = offerBook(shop);
    const fields = data.reverses !== undefined ? reversal(data, book) : settlement(data, book, day);
    // Cash of a closed day is counted in its drawer already; bank and bill entries move none.
    if (fields.method === 'cash' && dayClosed(shop, day)) final(403, SETTLE_TEXT.closed(day));

    const requestID = String(data.requestID);
    const id = `CO${requestID}`;
    const createdAt = new Date(now).toISOString();
    const record: CompanyOfferSettlement = { id, ...fields, time: timeOn(day, now), createdAt, createdBy: actorOf(ctx), requestID };
    const written = await tx.writeShop(shop.id, shop.revision, prependWrite(shop, 'companyOfferSettlements', [{ id, value: record }]));
    if (!written) refuse(409, SAVE_TEXT.stale);
    await appendWithRecords(tx, [{ shopId: shop.id, time: createdAt, actor: ctx.session.actor, action: 'companyOfferSettle', change: 'add', list: 'companyOfferSettlements', recordId: id }]);
    return { ok: true, requestID, revision: written!.revision, settlement: id };
  },
});
