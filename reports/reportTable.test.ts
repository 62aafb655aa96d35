// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { entryTableHTML } from './reportTable';

/**
 * Left unescaped, this text would parse into a real img element, so finding no img in the box
 * shows that it was escaped.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Parses the markup in a detached div and reads the cells back through textContent, so expected
 * values are the plain texts, not their escaped forms.
 */
function table(markup: string) {
  const box = document.createElement('div');
  box.innerHTML = markup;
  const grid = box.querySelector('table.entryReportTable');
  return {
    box,
    grid,
    heads: [...box.querySelectorAll('thead th')].map((c) => c.textContent),
    rows: [...box.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((c) => c.textContent)),
  };
}

describe('entryTableHTML', () => {
  it('writes headings and cells as text, never as markup', () => {
    const { box, heads, rows } = table(String(entryTableHTML([MARKUP, 'নাম "উদ্ধৃতি"'], [[MARKUP, "রহিম's & Co"]])));
    expect(box.querySelector('img')).toBeNull();
    expect(heads).toEqual([MARKUP, 'নাম "উদ্ধৃতি"']);
    expect(rows).toEqual([[MARKUP, "রহিম's & Co"]]);
  });

  it('fills a short row with empty cells and writes numbers in their shortest form', () => {
    // Three headings make every row three cells wide, so the empty row still gets three blanks.
    // Numbers are not rounded: 0.1 + 0.2 keeps its long form.
    const { grid, box, rows } = table(String(entryTableHTML(['ক', 'খ', 'গ'], [[1.5, null], [-0, undefined, 0.1 + 0.2], []])));
    expect(grid).not.toBeNull();
    expect(box.firstElementChild?.getAttribute('style')).toContain('overflow-x:auto');
    expect(rows).toEqual([
      ['1.5', '', ''],
      ['0', '', '0.30000000000000004'],
      ['', '', ''],
    ]);
  });

  it('keeps the heading row even without rows', () => {
    // With no rows the width comes from the headings alone.
    const { heads, rows } = table(String(entryTableHTML(['তারিখ'], [])));
    expect(heads).toEqual(['তারিখ']);
    expect(rows).toEqual([]);
  });
});
