// Builds the stock template the set-up page offers for download, web/public/Vesk_Retail_Stock_Template.xlsx:
// the "Products" sheet with the columns the product import reads, a few example rows and an
// offer-rate formula on every row, and a short sheet of instructions.
//
// Run: npx tsx scripts/makeStockTemplate.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import { STOCK_TEMPLATE_NAME, TEMPLATE_HEADERS } from '../catalogue/productImport';
import { offerRate } from '../catalogue/products';

/**
 * Resolved against this module's own URL, so the workbook lands in the same folder whatever
 * directory the script is started from.
 */
const OUT = fileURLToPath(new URL(`../web/public/${STOCK_TEMPLATE_NAME}`, import.meta.url));

/** Rows below the examples that already carry the rate formula, ready to be filled. */
const FORMULA_ROWS = 200;

/**
 * Partial because an example names just the columns it fills; makeStockTemplate puts an empty text
 * in the others.
 */
type Example = Partial<Record<(typeof TEMPLATE_HEADERS)[number], string | number>>;

/**
 * The examples obey the rules in INSTRUCTIONS: the umbrella is in Colour mode, so its colour
 * quantities, 4 + 6 + 0 + 0 + 0, add up to its Stock of 10.
 */
const EXAMPLES: Example[] = [
  { Name: 'LED Bulb 12W', Category: 'ইলেকট্রিক্যাল', Brand: 'Vesk', Unit: 'pcs', 'Buy Price': 120, 'Sell Price': 150, 'Offer Commission %': 10, Stock: 50 },
  {
    Name: 'ছাতা (বড়)',
    Category: 'বর্ষা',
    Brand: 'Rainy',
    Unit: 'pcs',
    'Buy Price': 250,
    'Sell Price': 350,
    'Offer Commission %': 5,
    Stock: 10,
    'Stock Mode': 'Colour',
    'Red Stock': 4,
    'Black Stock': 6,
    'Blue Stock': 0,
    'Yellow Stock': 0,
    'Green Stock': 0,
  },
  { Name: 'প্লাস্টিক বালতি', Category: 'গৃহস্থালি', Brand: 'RFL', Unit: 'pcs', Barcode: '8941100000017', Colours: 'Red, Blue', 'Buy Price': 80, 'Sell Price': 110, 'Offer Commission %': 0, Stock: 20, 'Stock Mode': 'Mixed' },
];

const INSTRUCTIONS = [
  'Vesk Retail · পণ্য Import-এর নিয়ম',
  '১. Products শিটে প্রতিটি row-তে একটি পণ্য লিখুন। প্রথম row-এর কলামের নাম বদলাবেন না।',
  '২. Name ও Sell Price দিতেই হবে। Buy Price খালি রাখলে পুরোনো পণ্যের দাম থাকবে, নতুন পণ্যে ০ ধরা হবে।',
  '৩. Product ID: পুরোনো পণ্যের কোড (যেমন P-0001) দিলে সেই পণ্যের দাম আপডেট হবে। খালি রাখলে Barcode, না থাকলে Name, Category, Brand ও Unit মিলিয়ে পণ্য খোঁজা হবে।',
  '৪. Offer Commission % ০ থেকে ১০০ দিন (খালি মানে ০)। Offer Rate (Auto) সূত্র দিয়ে নিজে হিসাব হয়; হাতে বদলাবেন না।',
  '৫. Stock শুধু নতুন পণ্যের শুরুর স্টক। পুরোনো পণ্যের স্টক Import-এ বদলায় না; স্টক বদলাতে “স্টক অ্যাডজাস্টমেন্ট” ব্যবহার করুন।',
  '৬. রং অনুযায়ী স্টক: Stock Mode-এ Colour লিখে Red, Black, Blue, Yellow ও Green Stock-এ পরিমাণ দিন; যোগফল Stock-এর সমান হতে হবে।',
  '৭. Stock Mode খালি বা Mixed হলে রঙের পরিমাণের ঘর খালি রাখুন। Colours কলামে কমা দিয়ে রং লিখতে পারেন (সর্বোচ্চ ৩০টি, প্রতিটি ৬০ অক্ষরের মধ্যে)।',
  '৮. উদাহরণের row মুছে নিজের পণ্য লিখুন, ফাইল সেভ করুন, তারপর “পণ্যের তালিকা ও সেটআপ” পাতার Excel Import-এ ফাইলটি দিন।',
];

/**
 * Finds the letter of a column by its header, so the formulas follow when TEMPLATE_HEADERS is
 * reordered. An unknown header throws here, because indexOf would otherwise pass -1 on to
 * encode_col.
 */
const column = (header: string) => {
  const at = TEMPLATE_HEADERS.indexOf(header);
  if (at < 0) throw new Error(`The template has no column ${header}`);
  return XLSX.utils.encode_col(at);
};

/**
 * Builds the workbook in memory and writes nothing to disk, so it can be imported and called
 * without touching the file at OUT.
 */
export function makeStockTemplate(): XLSX.WorkBook {
  // The ?? keeps a quantity of 0, such as the umbrella's Blue Stock, where || would blank it.
  const rows = EXAMPLES.map((example) => TEMPLATE_HEADERS.map((h) => example[h] ?? ''));
  const sheet = XLSX.utils.aoa_to_sheet([[...TEMPLATE_HEADERS], ...rows]);
  const sell = column('Sell Price');
  const offer = column('Offer Commission %');
  const rate = column('Offer Rate (Auto)');
  // One header row, 3 examples and 200 prepared rows make 204.
  const lastRow = 1 + EXAMPLES.length + FORMULA_ROWS;
  for (let r = 2; r <= lastRow; r++) {
    // Sheet rows count from 1 and the header takes the first, so row 2 is EXAMPLES[0]; from row 5
    // on there is no example and the stored value is 0.
    const example = EXAMPLES[r - 2];
    // The value a spreadsheet would compute, kept with the formula so the file reads right unopened.
    const value = example ? offerRate({ sell: example['Sell Price'], offerCommissionPct: example['Offer Commission %'] }) : 0;
    // For the bulb in row 2 this is 150 * (1 - 10/100) = 135. It replaces the empty cell
    // aoa_to_sheet left there.
    sheet[`${rate}${r}`] = { t: 'n', v: value, f: `ROUND(${sell}${r}*(1-${offer}${r}/100),2)` };
  }
  // Cells assigned by hand do not widen the sheet's range, which aoa_to_sheet ended at the last
  // example. Without this the prepared formula rows would be left out of the written file.
  sheet['!ref'] = `A1:${XLSX.utils.encode_col(TEMPLATE_HEADERS.length - 1)}${lastRow}`;
  sheet['!cols'] = TEMPLATE_HEADERS.map((h) => ({ wch: Math.max(12, h.length + 2) }));

  const notes = XLSX.utils.aoa_to_sheet(INSTRUCTIONS.map((line) => [line]));
  notes['!cols'] = [{ wch: 110 }];

  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Products');
  XLSX.utils.book_append_sheet(book, notes, 'নির্দেশনা');
  return book;
}

// Runs when the script is started directly; an import of makeStockTemplate writes no file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = XLSX.write(makeStockTemplate(), { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
  writeFileSync(OUT, bytes);
  console.log(`Wrote ${OUT} (${bytes.length} bytes)`);
}
