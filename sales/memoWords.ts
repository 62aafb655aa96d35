// Numbers as a Bengali memo prints them: digits in Bengali, and the total in words in the
// Indian grouping of crore, lakh and thousand. Pure.

const BENGALI = '০১২৩৪৫৬৭৮৯';

/** The text of any value with each ASCII digit written as the Bengali digit. */
export function memoBanglaDigits(value: unknown): string {
  return String(value ?? '').replace(/[0-9]/g, (d) => BENGALI[Number(d)]!);
}

// prettier-ignore
const WORDS = [
  'শূন্য', 'এক', 'দুই', 'তিন', 'চার', 'পাঁচ', 'ছয়', 'সাত', 'আট', 'নয়',
  'দশ', 'এগারো', 'বারো', 'তেরো', 'চৌদ্দ', 'পনেরো', 'ষোলো', 'সতেরো', 'আঠারো', 'উনিশ',
  'বিশ', 'একুশ', 'বাইশ', 'তেইশ', 'চব্বিশ', 'পঁচিশ', 'ছাব্বিশ', 'সাতাশ', 'আটাশ', 'ঊনত্রিশ',
  'ত্রিশ', 'একত্রিশ', 'বত্রিশ', 'তেত্রিশ', 'চৌত্রিশ', 'পঁয়ত্রিশ', 'ছত্রিশ', 'সাঁইত্রিশ', 'আটত্রিশ', 'ঊনচল্লিশ',
  'চল্লিশ', 'একচল্লিশ', 'বিয়াল্লিশ', 'তেতাল্লিশ', 'চুয়াল্লিশ', 'পঁয়তাল্লিশ', 'ছেচল্লিশ', 'সাতচল্লিশ', 'আটচল্লিশ', 'ঊনপঞ্চাশ',
  'পঞ্চাশ', 'একান্ন', 'বাহান্ন', 'তিপ্পান্ন', 'চুয়ান্ন', 'পঞ্চান্ন', 'ছাপ্পান্ন', 'সাতান্ন', 'আটান্ন', 'ঊনষাট',
  'ষাট', 'একষট্টি', 'বাষট্টি', 'তেষট্টি', 'চৌষট্টি', 'পঁয়ষট্টি', 'ছেষট্টি', 'সাতষট্টি', 'আটষট্টি', 'ঊনসত্তর',
  'সত্তর', 'একাত্তর', 'বাহাত্তর', 'তিয়াত্তর', 'চুয়াত্তর', 'পঁচাত্তর', 'ছিয়াত্তর', 'সাতাত্তর', 'আটাত্তর', 'ঊনআশি',
  'আশি', 'একাশি', 'বিরাশি', 'তিরাশি', 'চুরাশি', 'পঁচাশি', 'ছিয়াশি', 'সাতাশি', 'আটাশি', 'ঊননব্বই',
  'নব্বই', 'একানব্বই', 'বিরানব্বই', 'তিরানব্বই', 'চুরানব্বই', 'পঁচানব্বই', 'ছিয়ানব্বই', 'সাতানব্বই', 'আটানব্বই', 'নিরানব্বই',
];

// Largest first; a hundred joins its count without a space ("দুইশ").
const UNITS: readonly [number, string][] = [
  [10000000, ' কোটি'],
  [100000, ' লাখ'],
  [1000, ' হাজার'],
  [100, 'শ'],
];

/** A whole number in words; counts of crores may themselves run into crores. */
function inWords(x: number): string {
  if (x < 100) return WORDS[x]!;
  const [unit, word] = UNITS.find(([u]) => x >= u)!;
  const count = Math.floor(x / unit);
  const rest = x - count * unit;
  const head = inWords(count) + word;
  return rest ? `${head} ${inWords(rest)}` : head;
}

/** A taka amount in words, with its paisa; the empty text when it cannot be written. */
export function memoWords(amount: unknown): string {
  let n = Number(amount);
  if (n < 0) n = 0;
  // Rounded as the product comes out in floating point: 1.005 × 100 is just under 100.5.
  const paisa = Math.floor(n * 100 + 0.5);
  if (!Number.isSafeInteger(paisa) || paisa < 0) return '';
  const taka = Math.floor(paisa / 100);
  const rest = paisa - taka * 100;
  return `${inWords(taka)} টাকা${rest > 0 ? ` ${inWords(rest)} পয়সা` : ''} মাত্র।`;
}
