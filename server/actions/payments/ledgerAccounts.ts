// The ledger accounts' reads and the writes the service books into them outside any sale:
// an account's journal, its active switch and a staff member's salary.

import { dhakaToday } from '../../../core/dates';
import type { Retailer } from '../../../core/types';
import type { LedgerEntry } from '../../../retailers/journalPostings';
import { SALARY_TEXT, salaryDescription, salaryRefusal } from '../../../retailers/salaryRules';
import { appendWithRecords } from '../../auditValues';
import { refuse, SESSION_TEXT } from '../../errors';
import { appendDiff, findRecord, parsedList, prependWrite, replaceDiff } from '../../ledgerRows';
import { CLOSING_TEXT, dayClosed } from '../../lists/cashClosings';
import { storedJournal, withJournal } from '../../lists/journal';
import { refuseWhenPaused } from '../../platform/gate';
import type { StoredShop } from '../../store/shape';
import type { ShopWrite, Tx } from '../../store/store';
import type { ShopContext } from '../action';
import { SAVE_TEXT } from '../core/saveText';
import { actorOf } from './actors';
import { writableShop } from '../writableShop';

export const ACCOUNT_TEXT = {
  notFound: 'লেজার আইডি পাওয়া যায়নি।',
  staffHidden: 'কর্মচারীর লেজার শুধু মালিক দেখতে পারবেন।',
  ownerOnly: 'লেজার Active/Inactive শুধু মালিক করতে পারবেন।',
  flag: 'Active বা Inactive বেছে নিন।',
} as const;

/** The list that keeps a staff account's own active switch (a login's state is the staff page's). */
export const STAFF_ACCOUNTS = 'ledgerAccounts';

type Data = Record<string, unknown>;

/** What one entry shows; the service's bookkeeping fields stay inside. */
function shown(e: LedgerEntry): Record<string, unknown> {
  const out: Record<string, unknown> = { id: e.id, event_date: e.event_date, debit: e.debit, credit: e.credit, description: e.description, source: e.source };
  for (const k of ['salary_month', 'quantitySummary', 'collectionDescription', 'collectionReference'] as const) if (e[k]) out[k] = e[k];
  return out;
}

/**
 * One account's journal in journal order, as the ledger pages and the retailer page read it.
 * `now` dates the entries of a shop that keeps no journal yet (none of its writes moved money
 * since the journal was kept), which are worked out from its ledger.
 */
export function accountJournal(shop: StoredShop, account: string, kind: 'retailer' | 'staff', now: string): Record<string, unknown>[] {
  return storedJournal(shop, now)
    .filter((e) => e.account === account && (e.kind ?? 'retailer') === kind)
    .map(shown);
}

/** A staff account's active switch: its own when set, else the staff login's. */
export function staffAccountActive(shop: StoredShop, staffId: string, loginActive: boolean): boolean {
  const own = findRecord<{ active?: unknown }>(shop, STAFF_ACCOUNTS, staffId);
  return typeof own?.active === 'boolean' ? own.active : loginActive;
}

async function loaded(ctx: ShopContext, tx: Tx): Promise<StoredShop> {
  const shop = await tx.loadShop(ctx.session.shopId);
  if (!shop) return refuse(401, SESSION_TEXT.invalid);
  return shop;
}

async function staffOf(tx: Tx, shop: StoredShop, id: string) {
  const staff = await tx.findStaff(id);
  return staff && staff.shopId === shop.id ? staff : null;
}

export async function ledgerRead(data: Data, ctx: ShopContext, tx: Tx) {
  const shop = await loaded(ctx, tx);
  const id = typeof data.id === 'string' ? data.id : '';
  const now = new Date(ctx.now()).toISOString();
  if (id && findRecord<Retailer>(shop, 'customers', id)) return { entries: accountJournal(shop, id, 'retailer', now) };
  if (id && (await staffOf(tx, shop, id))) {
    if (ctx.session.staffId) refuse(403, ACCOUNT_TEXT.staffHidden);
    return { entries: accountJournal(shop, id, 'staff', now) };
  }
  return refuse(404, ACCOUNT_TEXT.notFound);
}

export async function setActive(data: Data, ctx: ShopContext, tx: Tx) {
  if (ctx.session.staffId) refuse(403, ACCOUNT_TEXT.ownerOnly);
  const shop = await writableShop(tx, ctx.session.shopId);
  const id = typeof data.id === 'string' ? data.id : '';
  if (typeof data.active !== 'boolean') refuse(400, ACCOUNT_TEXT.flag);
  const active = data.active as boolean;
  const time = new Date(ctx.now()).toISOString();
  let write: ShopWrite;
  let list: string;
  const retailer = id ? findRecord<Retailer>(shop, 'customers', id) : undefined;
  if (retailer) {
    // A retailer's account is the retailer: the forms that offer active retailers follow it.
    await refuseWhenPaused(tx, shop.id, { lists: ['customers'] });
    list = 'customers';
    write = { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [replaceDiff(shop, 'customers', id, { ...retailer, active })] };
  } else if (id && (await staffOf(tx, shop, id))) {
    // A staff account's switch is its own: the staff login is switched on the staff page, with the password.
    list = STAFF_ACCOUNTS;
    const value = { id, kind: 'staff', active, time };
    if (findRecord(shop, STAFF_ACCOUNTS, id)) write = { members: shop.members, ledgerMembers: shop.ledgerMembers, diffs: [replaceDiff(shop, STAFF_ACCOUNTS, id, value)] };
    else {
      const a = appendDiff(shop, STAFF_ACCOUNTS, [{ id, value }]);
      write = { members: shop.members, ledgerMembers: a.ledgerMembers, diffs: [a.diff] };
    }
  } else return refuse(404, ACCOUNT_TEXT.notFound);
  const written = await tx.writeShop(shop.id, shop.revision, write);
  if (!written) refuse(409, SAVE_TEXT.stale);
  await appendWithRecords(tx, [{ shopId: shop.id, time, actor: ctx.session.actor, action: 'ledgers:setActive', list, recordId: id, change: 'change' }]);
  return { ok: true, revision: written!.revision };
}

/**
 * A salary paid, booked once per request id: a credit in the staff member's journal with its
 * month, and an expense of the category "Salary" that the day's cash counts.
 */
export async function salary(data: Data, ctx: ShopContext, tx: Tx) {
  // Refusals of the body against the rules or the stored shop are final: the same body cannot pass later.
  const final = (status: number, message: string) => refuse(status, message, true);
  if (ctx.session.staffId) final(403, SALARY_TEXT.ownerOnly);
  const shop = await writableShop(tx, ctx.session.shopId, { lists: ['expenses'] });
  const note = typeof data.note === 'string' ? data.note.trim() : data.note === undefined ? '' : data.note;
  const today = dhakaToday(ctx.now());
  const refusal = salaryRefusal({ staffID: data.staffID, date: data.date, month: data.month, amount: data.amount, note, today });
  if (refusal) final(400, refusal);
  const staffID = data.staffID as string;
  const staff = await staffOf(tx, shop, staffID);
  if (!staff || !staffAccountActive(shop, staffID, staff.active)) final(400, SALARY_TEXT.staff);
  // The salary leaves today's drawer; a closed today takes no more cash out.
  if (dayClosed(shop, today)) final(403, CLOSING_TEXT.closedDay(today));

  const requestID = String(data.requestID);
  const time = new Date(ctx.now()).toISOString();
  const month = data.month as string;
  const amount = data.amount as number;
  const id = `SAL${requestID}`;
  const expense = { id, category: 'Salary', amount, note: note as string, time, staffID, salaryMonth: month, salaryDate: data.date, createdBy: actorOf(ctx), requestID };
  const entry = {
    account: staffID,
    kind: 'staff' as const,
    event_date: data.date as string,
    debit: 0,
    credit: amount,
    description: salaryDescription(month, note as string),
    source: `expense:${id}`,
    key: 'salary',
    time,
    salary_month: month,
  };
  const write = withJournal(shop, prependWrite(shop, 'expenses', [{ id, value: expense }]), time, [entry]);
  const written = await tx.writeShop(shop.id, shop.revision, write);
  if (!written) refuse(409, SAVE_TEXT.stale);
  await appendWithRecords(tx, [{ shopId: shop.id, time, actor: ctx.session.actor, action: 'ledgers:salary', list: 'expenses', recordId: id, change: 'add' }]);
  return { ok: true, requestID, revision: written!.revision, expense: id };
}

/** The staff accounts' switches, for the account list. */
export function staffSwitches(shop: StoredShop): Map<string, boolean> {
  return new Map(parsedList<{ id: string; active?: unknown }>(shop, STAFF_ACCOUNTS).filter((r) => typeof r.active === 'boolean').map((r) => [r.id, r.active as boolean]));
}
