// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from './html';
import { listWindow, listWindowContent, listWindowOf, openListWindows, RowHeights, SPACER_CLASS, UNLAID_ROWS, WHOLE_LIST } from './listWindow';

describe('row heights', () => {
  it('counts a row never drawn as the mean of those measured, and the first guess before any', () => {
    // Ten rows at a first guess of 50 px, so the total is 500 before any measure.
    const h = new RowHeights(10, 50);
    expect([h.estimate(), h.offset(3), h.total()]).toEqual([50, 150, 500]);
    h.set(0, 100);
    h.set(1, 20);
    // Measured rows keep their heights; the other eight count as the mean, 60.
    expect([h.estimate(), h.offset(1), h.offset(2), h.total()]).toEqual([60, 100, 120, 120 + 8 * 60]);
    // Measuring a row again replaces its share of the sum without counting the row twice: 120 - 20
    // + 40 = 140 over two rows gives 70.
    h.set(1, 40);
    expect([h.estimate(), h.offset(2)]).toEqual([70, 140]);
    // The count of rows stays, so ten rows at the first guess make 500 again.
    h.forget();
    expect([h.estimate(), h.total()]).toEqual([50, 500]);
  });

  it('ignores measures that cannot be heights or rows', () => {
    const h = new RowHeights(3, 10);
    // With three rows the valid indexes are 0 to 2, so 3 is already out. A NaN or infinite height
    // let into the sum would spoil the mean, and through it the place of the rows not yet
    // measured.
    for (const [i, v] of [[-1, 5], [3, 5], [0, Number.NaN], [0, -2], [0, Infinity]] as const) h.set(i, v);
    expect(h.total()).toBe(30);
  });

  // A row that only touches the band is left out: for 100 to 200, row 9 ends at 100 and row 20
  // starts at 200, giving [10, 20). For 95 to 205 both reach in, giving [9, 21). A band past the
  // end gives an empty range at the count.
  it.each([
    // band            rows reaching into it
    [[0, 1], [0, 1]],
    [[0, 100], [0, 10]],
    [[-50, 0], [0, 0]],
    [[95, 205], [9, 21]],
    [[100, 200], [10, 20]],
    [[990, 2000], [99, 100]],
    [[1000, 2000], [100, 100]],
  ])('the rows reaching into %j are %j (a hundred rows of 10 px)', (band, rows) => {
    const h = new RowHeights(100, 10);
    expect(h.range(band[0]!, band[1]!)).toEqual(rows);
  });

  it('finds rows by where they really start once their heights differ', () => {
    const h = new RowHeights(5, 10);
    // The rows now start at 0, 10, 110, 120 and 130. The band 50 to 60 lies inside row 1; 105 to
    // 125 begins in row 1 and ends before row 4 starts.
    [10, 100, 10, 10, 10].forEach((v, i) => h.set(i, v));
    expect(h.range(50, 60)).toEqual([1, 2]);
    expect(h.range(105, 125)).toEqual([1, 4]);
  });
});

describe('a list drawn by window', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `R${i}`, name: `রিটেলার ${i}` }));
  const row = (r: { id: string; name: string }, i: number) => html`<tr data-row="${r.id}"><td>${i + 1}</td><td>${r.name}</td></tr>`;
  let host: HTMLElement;
  const body = () => host.querySelector('tbody')!;
  // Fillers carry no data-row, so they never show up among these ids.
  const drawnIds = () => [...body().querySelectorAll('tr[data-row]')].map((r) => r.getAttribute('data-row'));

  // The host joins the document before any window is made, because follow() draws nothing into a
  // container that is not connected.
  function table(): HTMLElement {
    host = document.createElement('div');
    host.innerHTML = '<table class="veskStackRows"><thead><tr><th>ক্রম</th><th>নাম</th></tr></thead><tbody><tr><td>old</td></tr></tbody></table>';
    document.body.append(host);
    return body();
  }

  afterEach(() => host?.remove());

  it('draws a short list whole, in order, without fillers, and labels its cells for the phone', () => {
    // Exactly WHOLE_LIST rows is the largest list still drawn whole. The one "old" row matches
    // neither form that adopt() takes over, so it is cleared first.
    const w = listWindow(table(), { items: items(WHOLE_LIST), row });
    expect(drawnIds()).toEqual(items(WHOLE_LIST).map((r) => r.id));
    expect(body().querySelector(`.${SPACER_CLASS}`)).toBeNull();
    expect(body().textContent).not.toContain('old');
    expect(w.drawn()).toEqual([0, WHOLE_LIST]);
    expect(listWindowOf(body())).toBe(w);
  });

  // This document lays nothing out (every box is empty), so the window counts every row at
  // its first guess; the browser tests see it follow real heights and scrolling.
  it('draws the head of a long list and one plain filler for the rest', () => {
    const w = listWindow(table(), { items: items(5000), row, estimate: 30 });
    const [first, end] = w.drawn();
    expect(first).toBe(0);
    // The bounds are loose because the number depends on the environment: UNLAID_ROWS when view()
    // finds no layout, else the window's height plus the margin. A 768 px window at 30 px a row
    // would draw 52 rows, the first start at or past 1536 px.
    expect(end).toBeGreaterThanOrEqual(20);
    expect(end).toBeLessThanOrEqual(Math.max(UNLAID_ROWS, 100));
    expect(drawnIds()).toEqual(items(end).map((r) => r.id));
    const filler = body().lastElementChild as HTMLTableRowElement;
    expect(body().children).toHaveLength(end + 1);
    expect(filler.className).toBe(SPACER_CLASS);
    expect(filler.getAttribute('aria-hidden')).toBe('true');
    expect(filler.cells[0]!.colSpan).toBe(2);
    // Boxes without size are not measured, so the estimate stays 30; with 40 rows drawn the filler
    // would be 4960 * 30 = 148800px.
    expect(filler.style.height).toBe(`${(5000 - end) * 30}px`);
    expect(filler.textContent).toBe('');
    expect(w.element(3)?.getAttribute('data-row')).toBe('R3');
    // The end of drawn() is exclusive, so that row has no element.
    expect(w.element(end)).toBeUndefined();
    expect(body().querySelector('td')!.getAttribute('data-label')).toBe('ক্রম');
  });

  it('takes new data in place of the old, and draws the rows it shows again from the data', () => {
    const list = items(50);
    const w = listWindow(table(), { items: list, row });
    // The window holds this same array, so a record changed in place is seen once redraw() calls
    // the row function again.
    list[2]!.name = 'নতুন নাম';
    w.redraw();
    expect(body().children[2]!.textContent).toContain('নতুন নাম');
    w.update(items(3));
    expect(drawnIds()).toEqual(['R0', 'R1', 'R2']);
    // After the clearing, first and end are both 0, which already equals the new length, so
    // nothing is placed.
    w.update([]);
    expect(body().children).toHaveLength(0);
  });

  it('draws a block list of cards, and refuses a row that is not one element', () => {
    host = document.createElement('div');
    document.body.append(host);
    const cards = document.createElement('div');
    host.append(cards);
    const w = listWindow(cards, { items: items(300), row: (r) => html`<div class="card">${r.name}</div>`, estimate: 200 });
    expect(cards.querySelectorAll('.card')).toHaveLength(w.drawn()[1]);
    expect(w.drawn()[1]).toBeLessThan(300);
    expect(cards.lastElementChild!.tagName).toBe('DIV');
    expect(cards.lastElementChild!.className).toBe(SPACER_CLASS);
    const other = document.createElement('div');
    host.append(other);
    // Three items yield six elements here. Rows are matched to items by position, so make() throws
    // when the counts differ.
    expect(() => listWindow(other, { items: items(3), row: (r) => html`<b>${r.id}</b><i>${r.name}</i>` })).toThrow(/one element/);
  });

  it('takes over what the screen wrote with listWindowContent: a short list\'s rows as they stand, a long list\'s filler', () => {
    const short = { items: items(7), row, columns: 2 };
    const tbody = table();
    tbody.innerHTML = String(listWindowContent(short));
    // Keeps the elements themselves, so the identity check below can tell rows taken over from
    // equal rows drawn anew.
    const written = [...tbody.children];
    listWindow(tbody, short);
    expect([...tbody.children]).toEqual(written);
    expect(written.every((el, i) => tbody.children[i] === el)).toBe(true);
    expect(drawnIds()).toEqual(items(7).map((r) => r.id));

    const long = { items: items(5000), row, estimate: 30, columns: 2 };
    tbody.innerHTML = String(listWindowContent(long));
    const filler = tbody.firstElementChild as HTMLTableRowElement;
    expect([filler.className, filler.style.height, filler.cells[0]!.colSpan]).toEqual([SPACER_CLASS, '150000px', 2]);
    // The container still has the short list's window; listWindow() destroys that one before the
    // new one adopts the filler and inserts its rows ahead of it.
    const w = listWindow(tbody, long);
    const end = w.drawn()[1];
    expect(drawnIds()).toEqual(items(end).map((r) => r.id));
    expect(tbody.querySelectorAll(`.${SPACER_CLASS}`)).toHaveLength(1);
    expect(tbody.lastElementChild).toBe(filler);
    expect(filler.style.height).toBe(`${(5000 - end) * 30}px`);
  });

  it('forgets a list once its screen is gone', () => {
    const w = listWindow(table(), { items: items(10), row });
    expect(openListWindows()).toContain(w);
    // No frame has to pass: openListWindows() filters on isConnected at the time of the call.
    host.remove();
    expect(openListWindows()).not.toContain(w);
  });
});
