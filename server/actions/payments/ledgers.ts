// The ledger action: the shop's ledger accounts and the writes the service books into them.
// An opening due is applied once per request id (the dispatcher looks the id up before
// anything else), judged against the shop as stored, and written as its own rows: the
// entry, and the record that moves the retailer's due to the entered total.

import { z } from 'zod';
import { dhakaToday } from '../../../core/dates';
import { round2 } from '../../../core/money';
import type { Retailer } from '../../../core/types';
import { firstDealDay, OPENING_DUE_TEXT, openingDueLast, openingDueLegacy, openingDueValid, type OpeningDueEntry } from '../../../retailers/openingDueRules';
import { appendWithRecords } from '../../auditValues';
import { refuse, SESSION_TEXT } from '../../errors';
import { appendDiff, carryDues, findRecord, parsedList, prependWrite } from '../../ledgerRows';
import type { ShopWrite, Tx } from '../../store/store';
import { defineWrite, type ShopContext } from '../action';
import { SAVE_TEXT } from '../core/saveText';
import { actorOf } from './actors';
import { OPERATION_TEXT } from './operation';
import { ledgerRead, salary, setActive, staffSwitches } from './ledgerAccounts';
import { withJournal } from '../../lists/journal';
import { writableShop } from '../writableShop';

export const LEDGER_TEXT = {
  ownerOnly: 'আগের বকেয়া শুধু মালিক এন্ট্রি করতে পারবেন।',
  unknown: 'এই লেজার কাজটি সার্ভারে নেই।',
} as const;

/** The id an opening-due form sends: "OPENDUE" and the rest of a `uid`. */
export const OPENING_DUE_ID = /^OPENDUE[0-9a-z]{8,40}$/;
/** The ids of the ledger's once-only writes: an opening-due form's, a salary form's ("PAY"). */
const LEDGER_WRITE_ID = /^(OPENDUE|PAY)[0-9a-z]{8,40}$/;
const ONCE_ONLY = new Set(['openingDue', 'salary']);

/** The reason a correction's refund carries; the ledger reads it by its `openingRequest`. */
export const OPENING_CORRECTION_REASON = 'Opening due correction';

const schema = z.object({ action: z.string(), data: z.record(z.string(), z.unknown()).default({}) });

type Data = Record<string, unknown>;

const subAction = (data: unknown) => (data && typeof data === 'object' ? (data as { action?: unknown }).action : undefined);

/** The day's first moment in Dhaka, so an opening due sits before every dealing of its day. */
const dhakaDayStart = (day: string) => new Date(`${day}T00:00:00+06:00`).toISOString();

async function accounts(ctx: ShopContext, tx: Tx) {
  const shop = await tx.loadShop(ctx.session.shopId);
  if (!shop) return refuse(401, SESSION_TEXT.invalid);
  const retailers = parsedList<Retailer>(shop, 'customers').map((r) => ({
    id: r.id,
    kind: 'retailer',
    ...(typeof r.ledgerID === 'string' && r.ledgerID ? { ledgerID: r.ledgerID } : {}),
    name: r.name ?? '',
    active: r.active !== false,
    phone: r.phone ?? '',
    address: r.address ?? '',
  }));
  // Staff accounts hold salaries: only the owner sees them.
  const switches = staffSwitches(shop);
  const staff = ctx.session.staffId
    ? []
    : (await tx.listStaff(shop.id)).map((s) => ({ id: s.staffId, kind: 'staff', name: s.name, active: switches.get(s.staffId) ?? s.active, phone: s.phone ?? '', address: s.address ?? '' }));
  return { accounts: [...retailers, ...staff] };
}

async function openingDue(data: Data, ctx: ShopContext, tx: Tx) {
  // Every refusal here is of this body against the stored shop or the rules: sending it again cannot cure it.
  const final = (status: number, message: string) => refuse(status, message, true);
  if (ctx.session.staffId) final(403, LEDGER_TEXT.ownerOnly);
  const shop = await writableShop(tx, ctx.session.shopId, { lists: ['memos', 'refunds'] });
  // The form was filled from this revision; a shop changed since may hold another entry.
  if (data.revision !== shop.revision) final(409, SAVE_TEXT.stale);
  const customer = typeof data.customerID === 'string' ? data.customerID : '';
  const retailer = customer ? findRecord<Retailer>(shop, 'customers', customer) : undefined;
  if (!retailer || retailer.active === false) final(400, OPERATION_TEXT.retailer);

  const books = { memos: parsedList(shop, 'memos'), collections: parsedList(shop, 'collections'), openingDueEntries: parsedList(shop, 'openingDueEntries') };
  if (openingDueLegacy(books, customer)) final(403, OPENING_DUE_TEXT.legacy);
  const last = openingDueLast(books, customer);
  const note = typeof data.note === 'string' ? data.note.trim() : data.note;
  const { amount, date } = data;
  if (!openingDueValid({ amount, date, note, correction: !!last, today: dhakaToday(ctx.now()) })) final(400, OPENING_DUE_TEXT.invalid);
  const day = date as string;
  if (!last) {
    const first = firstDealDay(books, customer);
    if (first && day > first) final(400, OPENING_DUE_TEXT.afterFirstDeal);
  }

  const requestID = String(data.requestID);
  const time = new Date(ctx.now()).toISOString();
  const actor = actorOf(ctx);
  const entry: OpeningDueEntry = { id: requestID, customer, date: day, amount: amount as number, note: note as string, createdAt: time, createdBy: actor };
  // A first entry is an opening memo of the whole amount; a correction moves the due by the
  // difference from the current total, so the due always follows the latest entry.
  const shift = last ? round2(entry.amount - Number(last.amount)) : entry.amount;
  const booked = last
    ? {
        list: 'refunds',
        id: `RF${requestID}`,
        value: { id: `RF${requestID}`, memo: '', customer, amount: 0, adjustment: shift, time, reason: OPENING_CORRECTION_REASON, openingRequest: requestID, note: entry.note, correctionReason: entry.note, createdBy: actor },
      }
    : {
        list: 'memos',
        id: requestID,
        value: { id: requestID, serial: 'Opening balance', customer, time: dhakaDayStart(day), items: [], gross: entry.amount, discount: 0, total: entry.amount, paid: 0, opening: true, openingRequest: requestID, note: entry.note, createdAt: time, createdBy: actor },
      };
  const first = booked.list === 'memos' ? prependWrite(shop, 'memos', [booked]) : (() => {
    const a = appendDiff(shop, 'refunds', [booked]);
    return { members: shop.members, ledgerMembers: a.ledgerMembers, diffs: [a.diff] };
  })();
  const entries = appendDiff({ ...shop, ledgerMembers: first.ledgerMembers }, 'openingDueEntries', [{ id: requestID, value: entry }]);
  const write: ShopWrite = { members: shop.members, ledgerMembers: entries.ledgerMembers, diffs: [...first.diffs, entries.diff] };
  const written = await tx.writeShop(shop.id, shop.revision, withJournal(shop, write, time));
  if (!written) refuse(409, SAVE_TEXT.stale);
  carryDues(shop, written!, (dues) => dues.set(customer, (dues.get(customer) ?? 0) + shift));
  const audit = { shopId: shop.id, time, actor: ctx.session.actor, action: 'ledgers:openingDue', change: 'add' as const };
  await appendWithRecords(tx, [
    { ...audit, list: 'openingDueEntries', recordId: requestID },
    { ...audit, list: booked.list, recordId: booked.id },
  ]);
  return { ok: true, requestID, revision: written!.revision, entry: requestID };
}

export const ledgers = defineWrite({
  name: 'ledgers',
  access: 'shop',
  // Reads answer afresh each time; the writes are applied once per request id.
  once: (data) => ONCE_ONLY.has(String(subAction(data))),
  onceKind: (data) => `ledgers:${String(subAction(data))}`,
  requestIdOf: (data) => (data as { data?: { requestID?: unknown } }).data?.requestID,
  requestIdForm: LEDGER_WRITE_ID,
  schema,
  async write(input, ctx, tx) {
    switch (input.action) {
      case 'list':
        return accounts(ctx, tx);
      case 'openingDue':
        if (!OPENING_DUE_ID.test(String(input.data.requestID))) return refuse(400, LEDGER_TEXT.unknown);
        return openingDue(input.data, ctx, tx);
      case 'read':
        return ledgerRead(input.data, ctx, tx);
      case 'setActive':
        return setActive(input.data, ctx, tx);
      case 'salary':
        if (!/^PAY/.test(String(input.data.requestID))) return refuse(400, LEDGER_TEXT.unknown);
        return salary(input.data, ctx, tx);
      default:
        return refuse(404, LEDGER_TEXT.unknown);
    }
  },
});
