// The shop's running costs. The owner records them from the expense page; salaries are the
// service's (the salary form), so a save may neither add nor touch a "Salary" row. Other
// categories are the page's choice; older records carry texts of their own.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { asValue, type ListModule } from './list';

export const EXPENSE_TEXT = {
  bad: 'সঠিক Expense দিন।',
} as const;

function checkExpenses(diff: ListDiff): void {
  for (const a of diff.added) {
    const e = asValue(a.value);
    if (typeof e.amount !== 'number' || !(e.amount > 0)) refuse(400, EXPENSE_TEXT.bad);
  }
}

export const EXPENSES: ListModule = {
  list: 'expenses',
  serviceRecord: (e) => e.category === 'Salary',
  numbers: { fields: { amount: 'money' } },
  stamps: { main: 'time', times: { time: 'now' } },
  check: checkExpenses,
};
