import { describe, expect, it } from 'vitest';
import type { Product } from '../core/types';
import { LABEL_TEXT, barcodePDFBytes, labelGrid, labelPlace, labelSize, makeLabelJob, parseCount, recheckLabelJob, type LabelSize } from './labelSheet';

const size = (width: number, height: number, margin: number, gap: number, paper = 'a4') =>
  labelSize({ width: String(width), height: String(height), margin: String(margin), gap: String(gap), paper });
/**
 * The cast lets a product carry only the fields these checks read.
 */
const PRODUCTS = [
  { id: 'P1', name: 'বাতি', sell: 100, barcode: '', colourStock: { Red: 2 } },
  { id: 'P2', name: 'Fan', sell: 50, barcode: '777' },
] as unknown as Product[];
const ROWS = [
  { product: 'P1', colour: 'Red', label: '29000', qty: 0 },
  { product: 'P2', colour: '', label: '777', qty: 0 },
];
/**
 * Rows are spread into new objects, so a count set for one case never reaches another.
 */
const counts = (a: number, b: number) => [{ ...ROWS[0]!, qty: a }, { ...ROWS[1]!, qty: b }];
const make = (s: LabelSize, rows = counts(1, 0), products = PRODUCTS) => makeLabelJob('100001', s, rows, products, (c) => `<svg>${c}</svg>`);

describe('label sheets', () => {
  // Across, the first case gives (210 - 16 + 2) / (60 + 2) = 3.16, so 3 columns; down, 283 / 42 =
  // 6.7, so 6 rows. The last label needs no gap after it, hence the added gap.
  it.each([
    [size(60, 40, 8, 2), 3, 6],
    [size(90, 70, 20, 10), 1, 3],
    [size(55, 35, 0, 0), 3, 8],
    [size(60, 40, 8, 2, 'roll'), 1, 1],
  ])('fits a grid of %o', (s, cols, rows) => expect(labelGrid(s)).toEqual({ cols, rows }));

  it('puts a roll label on its own page whatever margin and gap say', () => {
    const s = size(60, 40, 15, 9, 'roll');
    expect([s.margin, s.gap]).toEqual([0, 0]);
    expect(labelPlace({ ...make(s), cols: 1 }, 0)).toEqual({ left: 0, top: 0 });
  });

  it.each([['2.5', null], ['-1', null], ['501', null], ['', 0], ['500', 500], [' 7 ', 7]])('reads the count %s', (t, n) => expect(parseCount(t)).toBe(n));

  // Each case breaks one limit and passes the checks before it. 300 + 201 is refused at the second
  // row, before its stickers are added.
  it.each([
    [size(60, 40, 21, 2), counts(1, 0), LABEL_TEXT.badSpacing],
    [size(54, 40, 8, 2), counts(1, 0), LABEL_TEXT.badSize],
    [size(60, 40, 8, 2), [{ product: 'gone', colour: '', label: 'x', qty: 1 }], LABEL_TEXT.changed],
    [size(60, 40, 8, 2), counts(300, 201), LABEL_TEXT.tooMany],
    [size(60, 40, 8, 2), counts(0, 0), LABEL_TEXT.none],
  ])('refuses a job: %#', (s, rows, text) => expect(() => make(s, rows)).toThrow(text));

  it('makes one entry per sticker and takes 500 in one job', () => {
    const job = make(size(60, 40, 8, 2), counts(300, 200));
    expect(job.items).toHaveLength(500);
    expect(job.perPage).toBe(18);
    expect(job.items[0]).toMatchObject({ product: 'P1', colour: 'Red', code: '29000', name: 'বাতি', price: 100, svg: '<svg>29000</svg>' });
  });

  // The deleted product still counts as a holder of the code, and its barcode is trimmed before
  // comparing.
  it.each([
    ['a staff session', (p: Product[]) => p, false, size(60, 40, 8, 2), LABEL_TEXT.reopen],
    ['a new width', (p: Product[]) => p, true, size(61, 40, 8, 2), LABEL_TEXT.sizeChanged],
    ['a new price', (p: Product[]) => p.map((x) => (x.id === 'P1' ? { ...x, sell: 99 } : x)), true, size(60, 40, 8, 2), LABEL_TEXT.stale],
    ['a colour gone', (p: Product[]) => p.map((x) => (x.id === 'P1' ? { ...x, colourStock: { Blue: 1 } } : x)), true, size(60, 40, 8, 2), LABEL_TEXT.stale],
    ['the code on a deleted product', (p: Product[]) => [...p, { id: 'P3', name: 'x', barcode: ' 29000 ', catalogueDeleted: true }], true, size(60, 40, 8, 2), LABEL_TEXT.elsewhere],
  ])('re-checks before print: %s', (_name, edit, owner, s, text) => {
    // Made from the unedited products, so the job keeps the old name, price and barcode to compare
    // with.
    const job = make(size(60, 40, 8, 2));
    expect(() => recheckLabelJob(job, '100001', owner, s, edit(PRODUCTS) as Product[])).toThrow(text);
  });

  it('passes an unchanged job and refuses another shop', () => {
    const job = make(size(60, 40, 8, 2));
    expect(recheckLabelJob(job, '100001', true, size(60, 40, 8, 2), PRODUCTS)).toBe(job);
    expect(() => recheckLabelJob(job, '100002', true, size(60, 40, 8, 2), PRODUCTS)).toThrow(LABEL_TEXT.reopen);
  });

  it('writes each picture over a whole page sized in millimetres', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const blob = barcodePDFBytes([{ jpeg, width: 2520, height: 3564 }, { jpeg, width: 2520, height: 3564 }], 210, 297);
    // Latin-1 turns each byte into one character, so the JPEG bytes cannot upset the text around
    // them.
    const text = Buffer.from(await blob.arrayBuffer()).toString('latin1');
    expect(blob.type).toBe('application/pdf');
    expect(text).toContain('/Count 2 /Kids [3 0 R 6 0 R]');
    // Points are millimetres x 72 / 25.4: 210 mm gives 595.28.
    expect(text).toContain('/MediaBox [0 0 595.2755905511812 841.8897637795276]');
    expect(text).toContain('/Width 2520 /Height 3564');
    expect(text).toContain('q\n595.2755905511812 0 0 841.8897637795276 0 0 cm\n/Im0 Do\nQ');
    expect(text.endsWith('%%EOF')).toBe(true);
  });
});
