// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { columnHeadings, labelCells, markScrollBoxes, scrollCue, TABLE_FIT_TEXT } from './tableFit';

/**
 * Parses the markup inside a detached div and returns its first table. The `!` only quiets the
 * type checker: markup without a table would hand null to the test.
 */
const table = (markup: string) => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.querySelector('table')!;
};

describe('cell labels of a stacked list', () => {
  it('gives each body cell the heading of its column, counting spans; a cell across columns gets none', () => {
    // The middle heading spans two columns, so three heading cells yield four positions. The tick
    // box adds no text of its own, and the space before its word is trimmed off.
    const t = table(`<table class="veskStackRows"><thead><tr><th>ক্রম</th><th colspan="2">পণ্য <small>ও কোড</small></th><th><label><input type="checkbox"> টিক</label></th></tr></thead>
<tbody><tr><td>1</td><td>ফ্যান</td><td>P-0001</td><td><input type="checkbox"></td></tr><tr><td colspan="4">পণ্য পাওয়া যায়নি।</td></tr></tbody></table>`);
    expect(columnHeadings(t)).toEqual(['ক্রম', 'পণ্য ও কোড', 'পণ্য ও কোড', 'টিক']);
    labelCells(t);
    const labels = [...t.querySelectorAll('td')].map((td) => td.getAttribute('data-label'));
    expect(labels).toEqual(['ক্রম', 'পণ্য ও কোড', 'পণ্য ও কোড', 'টিক', null]);
  });

  it('takes a label away from a cell that has come to span columns, and leaves a table without headings alone', () => {
    const t = table('<table><thead><tr><th>নাম</th><th>বাকি</th></tr></thead><tbody><tr><td>রহিম</td><td>৳ 10</td></tr></tbody></table>');
    labelCells(t);
    const cell = t.querySelector('td')!;
    // Setting `colSpan` writes the `colspan` attribute, which is what the labelling code reads. On
    // the second pass the span is 2, so the label set by the first pass must be removed, not just
    // skipped.
    cell.colSpan = 2;
    labelCells(t);
    expect(cell.hasAttribute('data-label')).toBe(false);
    const bare = table('<table><tbody><tr><td>x</td></tr></tbody></table>');
    labelCells(bare);
    expect(bare.querySelector('td')!.hasAttribute('data-label')).toBe(false);
  });
});

describe('the cue of a box that scrolls sideways', () => {
  // One pixel of slack is tolerated at either end: 301 − 300 = 1 hidden pixel gives no cue. With
  // 900 in 300, 600 pixels are hidden, so 250 lies between the ends and 600 is the far end.
  it.each([
    [300, 300, 0, null],
    [301, 300, 0, null],
    [900, 300, 0, 'end'],
    [900, 300, 250, 'both'],
    [900, 300, 600, 'start'],
    // A right-to-left box counts its position down from 0.
    [900, 300, -600, 'start'],
  ] as const)('content %i in a box of %i scrolled to %i: %s', (scrollWidth, clientWidth, scrollLeft, cue) => {
    expect(scrollCue({ scrollWidth, clientWidth, scrollLeft })).toBe(cue);
  });

  it('marks the box a table scrolls in with the cue and its hint, follows its scrolling, and unmarks it once all fits', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="wide" style="overflow-x:auto"><table><tbody><tr><td>1</td></tr></tbody></table></div><table id="plain"></table>';
    document.body.append(root);
    const box = root.querySelector<HTMLElement>('.wide')!;
    const size = { scrollWidth: 900, clientWidth: 300, scrollLeft: 0 };
    for (const key of Object.keys(size) as (keyof typeof size)[]) {
      // The getters stand in for layout and read `size` at each access, so changing `size` later
      // changes what the box reports.
      Object.defineProperty(box, key, { configurable: true, get: () => size[key] });
    }
    // The second table has no scrolling ancestor within the root, so only one box comes back.
    expect(markScrollBoxes(root)).toEqual([box]);
    expect([box.getAttribute('data-scroll-cue'), box.getAttribute('data-scroll-hint')]).toEqual(['end', TABLE_FIT_TEXT.scrollHint]);
    size.scrollLeft = 600;
    // Nothing calls `markScrollBoxes` here; the listener added by the first call recomputes the
    // cue.
    box.dispatchEvent(new Event('scroll'));
    expect(box.getAttribute('data-scroll-cue')).toBe('start');
    // The content now fits, so the cue is null although `scrollLeft` is still 600.
    size.scrollWidth = 300;
    markScrollBoxes(root);
    expect([box.hasAttribute('data-scroll-cue'), box.hasAttribute('data-scroll-hint')]).toEqual([false, false]);
    root.remove();
  });
});
