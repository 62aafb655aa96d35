// A sum of numbers kept exactly, so that adding and later taking back the same amounts gives
// the very number a fresh sum of what is left gives, in whatever order they came. Figures kept
// by record (ledgerFolds.ts) take a changed record's old share back and add its new one; plain
// floating-point sums would drift by a few units in the last place, and a figure on the edge of
// half a paisa could then round one way on the dashboard and the other way in a recount.
//
// The partial sums are those of Shewchuk's exact summation (as Python's math.fsum keeps them):
// non-overlapping numbers whose exact sum is the sum of everything added; `value` rounds that
// exact sum once, correctly. Pure.

export class ExactSum {
  private partials: number[] = [];

  /** Adds a finite number; anything else is left out. */
  add(x: number): void {
    if (!Number.isFinite(x) || x === 0) return;
    const p = this.partials;
    let i = 0;
    for (let j = 0; j < p.length; j++) {
      let y = p[j]!;
      if (Math.abs(x) < Math.abs(y)) [x, y] = [y, x];
      const hi = x + y;
      const lo = y - (hi - x);
      if (lo !== 0) p[i++] = lo;
      x = hi;
    }
    p.length = i;
    if (x !== 0) p.push(x);
  }

  /** The exact sum, rounded once to the nearest number. */
  value(): number {
    const p = this.partials;
    let n = p.length;
    if (!n) return 0;
    let hi = p[--n]!;
    let lo = 0;
    while (n > 0) {
      const x = hi;
      const y = p[--n]!;
      hi = x + y;
      lo = y - (hi - x);
      if (lo !== 0) break;
    }
    // Half-way between two numbers: the partials below decide which way the exact sum lies.
    if (n > 0 && ((lo < 0 && p[n - 1]! < 0) || (lo > 0 && p[n - 1]! > 0))) {
      const y = lo * 2;
      const x = hi + y;
      if (y === x - hi) hi = x;
    }
    return hi;
  }

  copy(): ExactSum {
    const c = new ExactSum();
    c.partials = [...this.partials];
    return c;
  }
}
