// Return memos and refunds. A return memo is written pending (the panel's memo-linked kind
// through a save, the standalone kind only by the service from the queue) and changes once,
// when the owner confirms it; none is ever removed. Refunds are appended and never change:
// those of returns and rollbacks must be what the service's own arithmetic gives (see
// returnWork.ts), the rest are the owner's (a memo edit paying money back).

import { refuse } from '../errors';
import type { ListModule } from './list';
import { asValue, text } from './list';
import { POLICY_TEXT } from './policy';
import { checkReturnWork } from './returnWork';

/** What a confirmation writes on a return memo; every other field stays as written. */
export const CONFIRM_FIELDS = ['status', 'confirmedAt', 'confirmedBy', 'returnID'];

export const RETURN_DRAFTS: ListModule = {
  list: 'returnDrafts',
  keep: 'সেভ গ্রহণ করা হয়নি: ফেরত মেমো delete করা যায় না।',
  // Staff write return memos; the confirmation fields pass the policy so that the rule of who
  // confirms answers a staff member in its own words.
  staff: { add: true, change: CONFIRM_FIELDS, permissions: ['sales'] },
  owner: { change: CONFIRM_FIELDS },
  numbers: { fields: { amount: 'money' }, lines: { member: 'items', fields: { qty: 'quantity', price: 'price', buy: 'price' }, max: 500 } },
  // The staff figures and the reports count a return memo for whoever wrote it.
  stamps: { main: 'time', times: { time: 'now', confirmedAt: 'now' }, actors: { createdBy: null, confirmedBy: null, actor: null, staffID: null }, makers: ['createdBy'] },
  check: (_diff, save) => checkReturnWork(save),
};

const WORK = new Set(['Product return', 'Return credit', 'Warehouse return credit', 'Rollback']);

export const REFUNDS: ListModule = {
  list: 'refunds',
  keep: 'সেভ গ্রহণ করা হয়নি: ফেরতের টাকার হিসাব delete করা যায় না।',
  owner: { change: [] },
  // The due change of a service return or damage memo, and an opening due's correction, are
  // written with their own records, by the service alone.
  serviceRecord: (r) => r.stockService !== undefined || r.openingRequest !== undefined || r.correctsCollection !== undefined,
  // Only a confirmation writes a staff member's refund, and the work rules answer that.
  staff: { add: true, permissions: ['sales'] },
  numbers: { fields: { amount: 'money', adjustment: 'signedMoney' } },
  stamps: { main: 'time', times: { time: 'now' }, actors: { createdBy: null, actor: null, staffID: null }, makers: ['createdBy'] },
  check(diff, save) {
    if (save.role === 'staff' && diff.added.some((a) => !WORK.has(text(asValue(a.value).reason)))) refuse(403, POLICY_TEXT.staff);
    checkReturnWork(save);
  },
};
