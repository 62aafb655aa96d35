import { describe, expect, it } from 'vitest';
import { csvText } from './csv';

describe('csvText', () => {
  it('quotes every cell, doubles inner quotes, joins rows by CR LF and starts with a BOM', () => {
    expect(csvText([['a', 'b"'], [undefined, 3]])).toBe('\uFEFF"a","b"""\r\n"","3"');
  });

  it.each<[unknown, string]>([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+8801711', `"'+8801711"`],
    ['-5', `"'-5"`], // a text that looks like a number is still text
    ['@SUM(A1)', `"'@SUM(A1)"`],
    [-5, '"-5"'], // a number is the shop's figure
    ['a=b', '"a=b"'],
    [null, '""'],
  ])('cell %j is written as %s', (value, expected) => {
    expect(csvText([[value]])).toBe('\uFEFF' + expected);
  });

  it('an empty export is only the byte-order mark', () => {
    expect(csvText([])).toBe('\uFEFF');
  });
});
