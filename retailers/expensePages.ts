// The owner's money pages: the expense page and the daily cash closing. Both are owner-only
// and do nothing for staff; the retail API refuses staff changes to either list anyway.
// A closing is counted from the cached books with the same rules the server judges it by,
// and the server also refuses later entries that would move a closed day's cash.

import { veskRows } from '../accounts/roles';
import { change, guard, ui } from '../core/cloud';
import { dhakaToday } from '../core/dates';
import { html } from '../core/html';
import { uid } from '../core/ids';
import { cash } from '../core/money';
import { btn, input, nval, val } from '../core/panel';
import { op } from '../core/registry';
import { app, viewOrg } from '../core/state';
import type { Expense } from '../core/types';
import { cashDay, money } from '../reports/metrics';
import { cashAmount, closableDay, closingFigures, closingOf } from './cashClosing';

export const EXPENSE_PAGE_TEXT = {
  heading: 'খরচ ব্যবস্থাপনা',
  category: 'খরচের ধরন',
  amount: 'টাকার পরিমাণ',
  note: 'খরচের বিবরণ',
  save: 'খরচ সেভ করুন',
} as const;

/** The expense page's categories: value, choice label and the short label of the list. */
export const EXPENSE_CATEGORIES: readonly (readonly [value: string, label: string, short: string])[] = [
  ['Rent', 'দোকান / গোডাউন ভাড়া', 'ভাড়া'],
  ['Transport', 'পরিবহন', 'পরিবহন'],
  ['Utilities', 'বিদ্যুৎ / পানি / বিল', 'বিল'],
  ['Other', 'অন্যান্য', 'অন্যান্য'],
];

export const CLOSING_PAGE_TEXT = {
  heading: 'দৈনিক ক্যাশ ক্লোজিং',
  day: 'দিন',
  show: 'দিন দেখুন',
  columns: ['বিবরণ', 'টাকা'],
  figures: [
    ['memoPaid', 'মেমোতে পাওয়া টাকা'],
    ['collections', 'বাকি আদায়'],
    ['companyReceipts', 'কোম্পানির অফার নগদ আদায়'],
    ['refunds', 'Cash Refund'],
    ['expenses', 'খরচ'],
    ['cashPurchases', 'ক্রয়ে নগদ পরিশোধ'],
    ['supplierPayments', 'সরবরাহকারীকে পরিশোধ'],
    ['net', 'নিট নগদ পরিবর্তন'],
  ],
  closedColumns: ['শুরুর নগদ', 'প্রত্যাশিত', 'বাস্তবে নগদ', 'পার্থক্য', 'নোট'],
  closed: 'এই দিনের ক্যাশ হিসাব বন্ধ করা হয়েছে।',
  opening: 'দিনের শুরুর নগদ',
  actual: 'গণনা করা নগদ',
  closeNote: 'পার্থক্যের কারণ / নোট',
  preview: 'Preview',
  confirm: 'Confirm Closing',
  purchaseNote: 'পুরোনো ক্রয়ে paid তথ্য না থাকলে সম্পূর্ণ নগদ পরিশোধ ধরা হয়। প্রয়োজন হলে প্রথমে পুরোনো হিসাব মিলিয়ে নিন।',
  badCash: 'সঠিক নগদ দিন',
  badDay: 'আজ বা আগের সঠিক দিন বেছে নিন',
  ask: 'দিনের হিসাব বন্ধ করবেন? পরে এই দিনের নগদ বদলায় এমন লেনদেন সেভ হবে না।',
  twice: 'দিন ইতোমধ্যে বন্ধ',
} as const;

const isStaff = () => !!app.cloudSession?.staff;
const show = (markup: unknown) => op('modalR')?.(markup);
const ledger = () => viewOrg()?.ledger;

const shortLabel = (category: unknown) => EXPENSE_CATEGORIES.find(([value]) => value === category)?.[2] ?? String(category ?? '');

/**
 * The expense page; salaries are paid and listed on the staff ledger, not here. Its menu key
 * passes `guard` in `openM`; the redraw after a save runs while that save is still in flight,
 * which `guard` would refuse, so the page itself does not ask again.
 */
export function expense(): void {
  if (isStaff()) return;
  const rows = ((ledger()?.expenses ?? []) as Expense[]).filter((e) => e.category !== 'Salary');
  show(html`<h2>${EXPENSE_PAGE_TEXT.heading}</h2>
<div class="grid">
<label>${EXPENSE_PAGE_TEXT.category}<select id="ecat">${EXPENSE_CATEGORIES.map(([value, label]) => html`<option value="${value}">${label}</option>`)}</select></label>
${input('ea', EXPENSE_PAGE_TEXT.amount, 'number')}
${input('en', EXPENSE_PAGE_TEXT.note)}
${btn(EXPENSE_PAGE_TEXT.save, 'saveExpense()', 'green')}
</div>
<div class="expenseRows">${rows.map((e) => html`<div class="expenseRow"><b>${shortLabel(e.category)} · ৳ ${cash(Number(e.amount) || 0)}</b><p>${e.note ?? ''}</p></div>`)}</div>`);
}

/** The closing page of a day, today in Dhaka when none is given. */
export function veskCashPage(day?: string): void {
  if (isStaff() || !guard()) return;
  const shown = typeof day === 'string' && day ? day : dhakaToday();
  const books = ledger() ?? {};
  const sums = cashDay(books, shown);
  const done = closingOf(ledger()?.cashClosings, shown);
  const figures = veskRows(
    CLOSING_PAGE_TEXT.columns,
    CLOSING_PAGE_TEXT.figures.map(([key, label]) => [label, `৳ ${cash(sums[key])}`]),
  );
  const state = done
    ? html`${veskRows(CLOSING_PAGE_TEXT.closedColumns, [[`৳ ${cash(done.opening)}`, `৳ ${cash(done.expected)}`, `৳ ${cash(done.actual)}`, `৳ ${cash(done.difference)}`, done.note ?? '']])}
<p class="note"><b>${CLOSING_PAGE_TEXT.closed}</b></p>`
    : html`<div class="grid">
${input('veskOpening', CLOSING_PAGE_TEXT.opening, 'number', 0)}
${input('veskActual', CLOSING_PAGE_TEXT.actual, 'number', 0)}
${input('veskCloseNote', CLOSING_PAGE_TEXT.closeNote)}
${btn(CLOSING_PAGE_TEXT.preview, 'veskCashPreview()')}
</div>
<div id="veskCashPreview"></div>`;
  show(html`<h2>${CLOSING_PAGE_TEXT.heading}</h2>
<div class="row"><label>${CLOSING_PAGE_TEXT.day}<input id="veskDay" type="date" value="${shown}"></label>${btn(CLOSING_PAGE_TEXT.show, "veskCashPage(val('veskDay'))")}</div>
${figures}
${state}
<p class="note">${CLOSING_PAGE_TEXT.purchaseNote}</p>`);
}

/** The form as it stands when a button is pressed, never the day the figures were drawn for. */
function form() {
  return { day: val('veskDay'), opening: nval('veskOpening'), actual: nval('veskActual'), note: val('veskCloseNote') };
}

export function veskCashPreview(): void {
  if (isStaff()) return;
  const { day, opening, actual } = form();
  if (!cashAmount(opening) || !cashAmount(actual)) {
    ui.alert(CLOSING_PAGE_TEXT.badCash);
    return;
  }
  const { expected, difference } = closingFigures(ledger() ?? {}, day, opening, actual);
  const area = document.getElementById('veskCashPreview');
  if (!area) return;
  area.innerHTML = html`<p><b>প্রত্যাশিত ৳ ${cash(expected)} · পার্থক্য ৳ ${cash(difference)}</b></p>${btn(CLOSING_PAGE_TEXT.confirm, 'veskCashSave()', 'green')}`.toString();
}

export function veskCashSave(): void {
  if (isStaff()) return;
  const { day, opening, actual, note } = form();
  if (!closableDay(day)) {
    ui.alert(CLOSING_PAGE_TEXT.badDay);
    return;
  }
  if (!cashAmount(opening) || !cashAmount(actual)) {
    ui.alert(CLOSING_PAGE_TEXT.badCash);
    return;
  }
  if (!ui.confirm(CLOSING_PAGE_TEXT.ask)) return;
  const { expected } = closingFigures(ledger() ?? {}, day, opening, actual);
  const accepted = change((books) => {
    if (closingOf(books.cashClosings, day)) throw new Error(CLOSING_PAGE_TEXT.twice);
    (books.cashClosings ??= []).push({
      id: uid('CLOSE'),
      day,
      opening,
      actual,
      expected,
      difference: money(actual - expected),
      note,
      time: new Date().toISOString(),
    });
  });
  if (accepted) ui.closeM();
}
