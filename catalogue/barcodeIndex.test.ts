/*
 * Checks the code index against a six-product catalogue whose barcodes are chosen to collide,
 * overrun the label length or begin one another. Generated codes are pinned to fixed digits first;
 * the later cases each build their own index and pass it on to the lookup or the auto-submit rule.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../core/types';
import { autoSubmits, BARCODE_TEXT, buildBarcodeIndex, colourVariants, resolveScan, variantBarcode } from './barcodeIndex';

describe('the barcode index', () => {
  it('generates the variant codes from the shop, product and colour alone', async () => {
    // Twenty digits follow the "29"; this hash value has only 19, so its leading 0 comes from the
    // padding. Changing the field order or the encoding of the hashed text would change the code,
    // and labels already printed would no longer scan.
    expect(await variantBarcode('100001', 'PR_abc', '')).toBe('2908287862721945097861');
    expect(await variantBarcode('100001', 'PR_abc', 'Red')).toBe('2910013850835731997767');
  });

  const products: Product[] = [
    { id: 'PA', code: 'P-0001', barcode: 'ABC-123', name: 'Pen' },
    { id: 'PB', code: 'P-0002', barcode: 'X'.repeat(19), name: 'Long' },
    { id: 'PC', code: 'P-0003', barcode: 'ABC-1234', name: 'Cap', colourStock: { Red: 1, Black: 0 } },
    { id: 'PD', code: 'P-0004', barcode: 'SAME', name: 'One' },
    { id: 'PE', code: 'P-0005', barcode: 'SAME', name: 'Two' },
    { id: 'PX', code: 'P-0009', barcode: 'GONE', name: 'Old', catalogueDeleted: true },
  ];

  it('finds a product by each of its codes and prints the right label codes', async () => {
    const index = await buildBarcodeIndex('100001', products);
    for (const code of ['ABC-123', 'P-0001', 'PA']) expect(resolveScan(index, ` ${code} `, products).hit).toMatchObject({ product: 'PA' });
    expect(colourVariants(products[2]!)).toEqual(['Black', 'Red']);
    const labels = index.labels.map((l) => [l.product, l.colour, l.label]);
    // PB's barcode is 19 characters, one over what a label prints, so its generated code is used.
    // PC keeps colour stock, so it gets a row per colour, sorted although Red is stored first.
    expect(labels.slice(0, 4)).toEqual([
      ['PA', '', 'ABC-123'],
      ['PB', '', await variantBarcode('100001', 'PB', '')],
      ['PC', 'Black', await variantBarcode('100001', 'PC', 'Black')],
      ['PC', 'Red', await variantBarcode('100001', 'PC', 'Red')],
    ]);
    expect(resolveScan(index, 'X'.repeat(19), products).hit.product).toBe('PB');
    expect(resolveScan(index, await variantBarcode('100001', 'PC', 'Red'), products).hit).toMatchObject({ product: 'PC', colour: 'Red' });
    // PE shares SAME with PD, but its generated code hangs on its own id and stays unique.
    expect(resolveScan(index, await variantBarcode('100001', 'PE', ''), products).hit.product).toBe('PE');
  });

  it.each([
    ['an empty scan', '  ', BARCODE_TEXT.empty],
    ['a code nobody has', 'NOPE', BARCODE_TEXT.notFound],
    ['a deleted product\'s code', 'GONE', BARCODE_TEXT.notFound],
    ['a code two products share', 'SAME', BARCODE_TEXT.twice],
  ])('refuses %s', async (_name, code, error) => {
    const index = await buildBarcodeIndex('100001', products);
    expect(() => resolveScan(index, code, products)).toThrow(error);
  });

  it('submits by itself only a unique code that no longer code starts with', async () => {
    const index = await buildBarcodeIndex('100001', products);
    // ABC-123 has one hit but begins PC's ABC-1234, so it must wait; SAME fails on its two hits.
    expect([autoSubmits(index, 'ABC-123'), autoSubmits(index, 'ABC-1234'), autoSubmits(index, 'P-0003'), autoSubmits(index, 'SAME')]).toEqual([false, true, true, false]);
  });
});
