// Figures carried from state to state: a figure asked for only now and then is still carried
// record by record past the states where only other figures were asked for, and equals a recount.
import { describe, expect, it } from 'vitest';
import { seeded } from '../tests/seeded';
import { carryFolds, folded, howKept, recount, type LedgerFold } from './ledgerFolds';
import { frozen } from './orgEdit';
import { listDifference } from './recordChanges';

type Book = Record<string, unknown>;
type Row = { id: string; q: number };

const sumOf = (weight: (q: number) => number): LedgerFold<{ n: number }> => ({
  lists: ['rows'],
  start: () => ({ n: 0 }),
  copy: (acc) => ({ n: acc.n }),
  add: (acc, _list, record, sign) => void (acc.n += sign * weight(Number(record.q))),
});

const SUM = sumOf((q) => q);
const SQUARES = sumOf((q) => q * q);
const TRIPLES = sumOf((q) => 3 * q);

describe('figures kept by record', () => {
  it('a figure asked for now and then is derived over the states where only others were asked for', () => {
    let derived = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const r = seeded(seed);
      let made = 0;
      const row = (): Row => ({ id: `R${++made}`, q: 1 + r(9) });
      let book = frozen<Book>({ rows: Array.from({ length: 6 }, row) });
      folded(book, SUM);
      folded(book, TRIPLES);
      for (let step = 0; step < 16; step++) {
        const rows = [...(book.rows as Row[])];
        if (r(3) || !rows.length) rows.unshift(row());
        else rows.splice(r(rows.length), 1);
        if (r(2) && rows.length) rows[r(rows.length)] = { ...rows[0]!, q: 1 + r(9) };
        const next = frozen<Book>({ rows });
        carryFolds(book, next, new Map([['rows', listDifference(book.rows as Row[], rows)]]));
        // One figure is asked for at nearly every state, the others seldom or never in between.
        if (r(5)) expect(folded(next, SQUARES).n, `seed ${seed}, step ${step}`).toBe(recount(next, SQUARES).n);
        if (!r(4)) expect(folded(next, TRIPLES).n).toBe(recount(next, TRIPLES).n);
        if (step % 5 === 4) {
          expect(folded(next, SUM).n, `seed ${seed}, step ${step}`).toBe(recount(next, SUM).n);
          if (howKept(next, SUM) === 'derived') derived++;
        }
        book = next;
      }
    }
    // Counted again only where a step went by with no state that kept it: never here.
    expect(derived).toBe(60);
  });

  it('a figure left unasked while thousands of records change is counted again, not carried for ever', () => {
    let made = 0;
    const rows = (n: number): Row[] => Array.from({ length: n }, () => ({ id: `R${++made}`, q: made % 7 }));
    let book = frozen<Book>({ rows: rows(10) });
    folded(book, SUM);
    for (let step = 0; step < 6; step++) {
      const next = frozen<Book>({ rows: [...rows(300), ...(book.rows as Row[])] });
      carryFolds(book, next, new Map([['rows', listDifference(book.rows as Row[], next.rows as Row[])]]));
      folded(next, SQUARES);
      book = next;
    }
    expect(folded(book, SUM).n).toBe(recount(book, SUM).n);
    expect(howKept(book, SUM)).toBe('counted');
    expect(howKept(book, SQUARES)).toBe('derived');
  });
});
