// A large, realistic shop for benchmarks: three years of a busy retail shop with thousands
// of products, a thousand retailers and twenty thousand memos. Everything comes from one
// seeded generator and a fixed clock, so every run builds the same org byte for byte. The
// same shop at a fraction of its size (every list divided, the same three years) shows
// whether a figure grows with the shop.

import { pathToFileURL } from 'node:url';
import { hashPassword } from '../server/auth';
import { splitOrg } from '../server/store/shape';
import type { Store } from '../server/store/store';

/** Bump when the generated org changes, so cached copies of an older one are not reused. */
export const GENERATOR_VERSION = 1;

export const LARGE_SHOP_ID = '777777';
/** The shop one twentieth the large one's size, beside it in the same runs. */
export const SMALL_SHOP_SCALE = 20;
/**
 * Each scale gets its own id, so shops of different sizes can sit in one store: scale 20 gives
 * 700020.
 */
const SCALED_SHOP_ID = (scale: number) => (scale === 1 ? LARGE_SHOP_ID : String(700000 + scale));

/**
 * Records per list at scale 1. `generateShop` divides each of these, and the keys are the names it
 * reads the counts by.
 */
export const LARGE_SHOP_SIZE = {
  products: 5000,
  customers: 1000,
  memos: 20000,
  memoDrafts: 300,
  purchases: 2000,
  collections: 8000,
  expenses: 1500,
  refunds: 300,
  returnDrafts: 100,
  suppliers: 80,
  supplierPayments: 600,
  cashClosings: 900,
  openingDueEntries: 200,
};

const DAY = 24 * 60 * 60 * 1000;
/** The generated shop's "now": the newest record is a little before it. */
const END = Date.UTC(2025, 5, 30, 12, 0, 0);
/**
 * Three years of 365 days, or 1095 days, with no leap day counted.
 */
const SPAN = 3 * 365 * DAY;
const START = END - SPAN;

/** mulberry32: small, fast and good enough to make data look varied. */
function generator(seed: number) {
  // The whole state is this one unsigned 32-bit number, which each draw moves on by a fixed step.
  // `>>> 0` keeps it in range and `Math.imul` multiplies in 32 bits, so the sequence is the same
  // on every machine.
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1. `pick` relies
    // on this: its index can never reach the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(1, 3)` gives 1, 2 or 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const chance = (p: number) => next() < p;
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(next() * 16).toString(16);
    return s;
  };
  // A Fisher-Yates shuffle on a copy, so shared lists such as `COLOURS` stay as they are.
  const shuffle = <T>(items: readonly T[]): T[] => {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  return { next, int, pick, chance, hex, shuffle };
}

/**
 * Rounds to two decimals, so 10.456 becomes 10.46. Sums and products go through it as well, to
 * keep floating-point tails out of the stored amounts.
 */
const money = (x: number) => Math.round(x * 100) / 100;
const iso = (t: number) => new Date(t).toISOString();
/**
 * The width is a minimum and longer numbers are not cut: 7 gives 0007, while 20000 stays five
 * digits.
 */
const pad = (n: number, width = 4) => String(n).padStart(width, '0');

const CATEGORIES = ['মুদি', 'প্রসাধনী', 'ইলেকট্রনিক্স', 'পোশাক', 'স্টেশনারি', 'পানীয়', 'গৃহস্থালি'] as const;

/**
 * `price` is the range of buying prices, from which the selling price is worked out later.
 * `colours` marks the kinds whose products often come in several colours. The key type makes the
 * compiler ask for an entry here when a category is added.
 */
const GOODS: Record<(typeof CATEGORIES)[number], { brands: string[]; items: string[]; sizes: string[]; price: [number, number]; colours?: boolean }> = {
  মুদি: {
    brands: ['প্রাণ', 'এসিআই', 'তীর', 'রূপচাঁদা', 'বসুন্ধরা', 'ফ্রেশ', 'রাঁধুনী'],
    items: ['চাল', 'আটা', 'ময়দা', 'সয়াবিন তেল', 'চিনি', 'লবণ', 'মসুর ডাল', 'হলুদ গুঁড়া', 'মরিচ গুঁড়া', 'চানাচুর', 'সুজি', 'নুডলস'],
    sizes: ['১ কেজি', '২ কেজি', '৫ কেজি', '৫০০ গ্রাম', '২৫০ গ্রাম', '১ লিটার', '৫ লিটার'],
    price: [20, 900],
  },
  প্রসাধনী: {
    brands: ['লাক্স', 'লাইফবয়', 'সানসিল্ক', 'পন্ডস', 'কিউট', 'মেরিল', 'ক্লোজআপ'],
    items: ['সাবান', 'শ্যাম্পু', 'লোশন', 'টুথপেস্ট', 'ফেসওয়াশ', 'নারিকেল তেল', 'পাউডার', 'হ্যান্ডওয়াশ'],
    sizes: ['১০০ মিলি', '২০০ মিলি', '৭৫ গ্রাম', '১৫০ গ্রাম', 'ছোট', 'বড়'],
    price: [30, 650],
  },
  ইলেকট্রনিক্স: {
    brands: ['ওয়ালটন', 'ভিশন', 'মিনিস্টার', 'সুপারস্টার', 'ট্রান্সটেক'],
    items: ['এলইডি বাল্ব', 'টেবিল ফ্যান', 'চার্জার', 'ইয়ারফোন', 'এক্সটেনশন বোর্ড', 'ইস্ত্রি', 'রাইস কুকার', 'ব্লেন্ডার', 'টর্চ লাইট'],
    sizes: ['১২ ওয়াট', '২০ ওয়াট', 'স্ট্যান্ডার্ড', 'প্রো', '৪ পোর্ট', '১.৮ লিটার'],
    price: [120, 4500],
    colours: true,
  },
  পোশাক: {
    brands: ['ইয়েলো', 'আড়ং', 'সেইলর', 'ক্যাটস আই', 'রিচম্যান'],
    items: ['টি-শার্ট', 'শার্ট', 'লুঙ্গি', 'গামছা', 'থ্রি-পিস', 'প্যান্ট', 'পাঞ্জাবি', 'ওড়না'],
    sizes: ['S', 'M', 'L', 'XL', 'ফ্রি সাইজ'],
    price: [150, 3500],
    colours: true,
  },
  স্টেশনারি: {
    brands: ['ম্যাটাডোর', 'ইকোনো', 'ডাক', 'নবান্ন', 'বসুন্ধরা'],
    items: ['বলপেন', 'খাতা', 'পেন্সিল', 'রাবার', 'স্কেল', 'জেল পেন', 'মার্কার', 'ফাইল'],
    sizes: ['১ পিস', '১২ পিস', '১০০ পাতা', '২০০ পাতা', 'এ৪'],
    price: [5, 350],
    colours: true,
  },
  পানীয়: {
    brands: ['মোজো', 'স্পিড', 'ফ্রুটিকা', 'মাম', 'কোকা-কোলা', 'ক্লেমন'],
    items: ['কোমল পানীয়', 'জুস', 'পানি', 'এনার্জি ড্রিংক', 'লাচ্ছি'],
    sizes: ['২৫০ মিলি', '৫০০ মিলি', '১ লিটার', '২ লিটার'],
    price: [15, 180],
  },
  গৃহস্থালি: {
    brands: ['আরএফএল', 'নাভানা', 'ভিম', 'হারপিক', 'প্রাণ'],
    items: ['বালতি', 'জগ', 'প্লাস্টিক চেয়ার', 'ডিশওয়াশ বার', 'টয়লেট ক্লিনার', 'ঝাড়ু', 'মগ', 'ট্রে'],
    sizes: ['ছোট', 'মাঝারি', 'বড়', '৫০০ মিলি', '১ লিটার'],
    price: [25, 1800],
    colours: true,
  },
};

const COLOURS = ['লাল', 'নীল', 'কালো', 'সাদা', 'সবুজ', 'হলুদ', 'ধূসর', 'গোলাপি'];
const OFFER_COMPANIES = ['প্রাণ-আরএফএল গ্রুপ', 'ইউনিলিভার বাংলাদেশ', 'এসিআই লিমিটেড', 'ওয়ালটন হাই-টেক'];
const FIRST = ['মোঃ', 'আব্দুল', 'রহিম', 'করিম', 'জসিম', 'সাইফুল', 'নাসির', 'হাবিব', 'শফিক', 'আলমগীর', 'মিজান', 'রফিক', 'সুমন', 'কামাল', 'জাহাঙ্গীর'];
const LAST = ['উদ্দিন', 'হোসেন', 'মিয়া', 'আলী', 'ইসলাম', 'রহমান', 'খান', 'শেখ', 'সরকার', 'মোল্লা', 'চৌধুরী', 'ভূঁইয়া'];
const SHOP_WORDS = ['স্টোর', 'ট্রেডার্স', 'এন্টারপ্রাইজ', 'বাণিজ্যালয়', 'জেনারেল স্টোর', 'ভান্ডার', 'মার্ট'];
const PLACES = ['মিরপুর', 'উত্তরা', 'সাভার', 'গাজীপুর', 'টঙ্গী', 'কেরানীগঞ্জ', 'নারায়ণগঞ্জ', 'যাত্রাবাড়ী', 'মোহাম্মদপুর', 'বাড্ডা', 'ধামরাই', 'আশুলিয়া'];
const STAFF = ['ST01', 'ST02', 'ST03', 'ST04', 'ST05'];
const EXPENSE_CATEGORIES = ['Rent', 'Electricity', 'Transport', 'Tea & Snacks', 'Repair', 'Internet', 'Packaging', 'Other'];
/**
 * Matched by position with `EXPENSE_CATEGORIES`: one index picks both, so the two lists must keep
 * the same length and order.
 */
const EXPENSE_NOTES = ['দোকান ভাড়া', 'বিদ্যুৎ বিল', 'ভ্যান ভাড়া', 'চা-নাস্তা', 'মেরামত', 'ইন্টারনেট বিল', 'প্যাকেট ও পলিথিন', 'অন্যান্য খরচ'];

/**
 * The optional members are left out altogether when they do not apply, so they do not appear in
 * the JSON. Where `colourStock` is present, its counts add up to `stock`.
 */
interface Product {
  id: string;
  code: string;
  name: string;
  buy: number;
  sell: number;
  stock: number;
  low: number;
  category: string;
  brand: string;
  unit: string;
  barcode?: string;
  colours?: string[];
  colourStock?: Record<string, number>;
  offerCommissionPct?: number;
  offerCompany?: string;
  offerFunding?: string;
  created: string;
}

/** Builds the whole org, members in the order a registered shop has them. */
export function generateLargeShop(): Record<string, unknown> {
  return generateShop(1);
}

/** The large shop with every list `scale` times shorter (at least one record each). */
export function generateShop(scale: number): Record<string, unknown> {
  // Everything below draws from this one sequence, so the order of the calls is part of the
  // result. Adding, removing or moving a single draw changes every value after it, and
  // `GENERATOR_VERSION` must then go up.
  const g = generator(0x7e5c);
  // Rounds each count and keeps at least one, because later lists pick from earlier ones and an
  // empty list would give undefined. At scale 20 the 80 suppliers become 4; at scale 1000 they
  // would round to 0 and become 1.
  const n = Object.fromEntries(Object.entries(LARGE_SHOP_SIZE).map(([k, v]) => [k, Math.max(1, Math.round(v / scale))])) as typeof LARGE_SHOP_SIZE;
  const personName = () => `${g.pick(FIRST)} ${g.pick(LAST)}`;
  // Eleven digits: 01, one of six digits, then eight more padded with zeros.
  const phone = () => `01${g.pick(['3', '5', '6', '7', '8', '9'])}${pad(g.int(0, 99_999_999), 8)}`;
  const address = () => `${g.pick(PLACES)}, ঢাকা`;
  // Times spread evenly over the three years, newest first, each with its own jitter.
  const timesNewestFirst = (count: number) => Array.from({ length: count }, (_, i) => END - Math.floor((i + g.next()) * (SPAN / count)));
  // An id is the prefix, the record's time in milliseconds and two random digits, so it tells when
  // the record was made.
  const stamp = (prefix: string, t: number) => `${prefix}${t}${pad(g.int(0, 99), 2)}`;

  const products: Product[] = [];
  for (let i = 0; i < n.products; i++) {
    const category = g.pick(CATEGORIES);
    const kind = GOODS[category];
    const brand = g.pick(kind.brands);
    const [lo, hi] = kind.price;
    // Squaring the draw makes cheap goods more common than dear ones. In a range of 20 to 900, a
    // draw of 0.5 goes only a quarter of the way and gives 240.
    const buy = money(lo + g.next() ** 2 * (hi - lo));
    // The margin runs from 8% to 33%, so goods bought at 100 sell for 108 to 133.
    const sell = money(buy * (1.08 + g.next() * 0.25));
    const stock = g.int(0, 240);
    // Products start in the first half of the period. Customers below use its first 80% and
    // suppliers its first 30%.
    const created = START + Math.floor(g.next() * SPAN * 0.5);
    const product: Product = {
      id: `P${created}${pad(i, 4)}`,
      code: `P-${pad(i + 1)}`,
      name: `${brand} ${g.pick(kind.items)} ${g.pick(kind.sizes)}`,
      buy,
      sell,
      stock,
      low: 5,
      category,
      brand,
      unit: 'pcs',
      created: iso(created),
    };
    if (g.chance(0.6)) product.barcode = `89${pad(g.int(0, 99_999_999_999), 11)}`;
    // In kinds marked for colours, about half the products get them; in the others, 3% do. The
    // second draw is skipped once the first succeeds, so even the number of draws depends on the
    // outcome.
    if ((kind.colours && g.chance(0.5)) || g.chance(0.03)) {
      const colours = g.shuffle(COLOURS).slice(0, g.int(2, 4));
      const colourStock: Record<string, number> = {};
      // Deals the stock out among the colours: each takes a random part of what is left and the
      // last takes the remainder, so the total always matches. With 100 in stock and three
      // colours, draws of 40 and 25 leave 35 for the last. A colour can end up with 0.
      let left = stock;
      colours.forEach((c, k) => {
        const count = k === colours.length - 1 ? left : g.int(0, left);
        colourStock[c] = count;
        left -= count;
      });
      product.colours = colours;
      product.colourStock = colourStock;
    }
    // One product in 25 carries an offer, and its three members are set together. Lines copy them
    // and fall back to 0 or empty text where there is none.
    if (g.chance(0.04)) {
      product.offerCommissionPct = g.pick([2, 3, 5, 7.5, 10]);
      product.offerCompany = g.pick(OFFER_COMPANIES);
      product.offerFunding = g.pick(['company', 'shop']);
    }
    products.push(product);
  }

  const customers = Array.from({ length: n.customers }, (_, i) => {
    const created = START + Math.floor(g.next() * SPAN * 0.8);
    return {
      id: `C${created}${pad(i, 4)}`,
      name: g.chance(0.7) ? `${g.pick(LAST)} ${g.pick(SHOP_WORDS)}` : personName(),
      phone: phone(),
      address: address(),
      active: g.chance(0.93),
      created: iso(created),
    };
  });

  const suppliers = Array.from({ length: n.suppliers }, (_, i) => {
    const created = START + Math.floor(g.next() * SPAN * 0.3);
    return {
      id: `SUP${created}${pad(i, 3)}`,
      name: `${g.pick(LAST)} ${g.pick(['ডিস্ট্রিবিউশন', 'এজেন্সি', 'হোলসেল', 'ট্রেডিং'])}`,
      company: g.pick([...OFFER_COMPANIES, '']),
      phone: phone(),
      address: address(),
      active: g.chance(0.9),
      created: iso(created),
    };
  });

  // The owner does 55% of the work and the five staff members share the rest evenly, about 9%
  // each.
  const actor = () => (g.chance(0.55) ? 'owner' : g.pick(STAFF));
  // Makes 1 to `max` lines, never none, which the code reading a memo's first line depends on.
  // Name, prices and offer are copied from the product, so a line stands without looking it up.
  // The same product can appear twice.
  const lines = (max: number) =>
    Array.from({ length: g.int(1, max) }, () => {
      const p = g.pick(products);
      const discounted = g.chance(0.15);
      // A discounted line sells at 93% to 99% of the usual price, while `baseSellPrice` keeps the
      // full one: 100 becomes 93 to 99.
      const price = discounted ? money(p.sell * (0.93 + g.next() * 0.06)) : p.sell;
      return {
        id: p.id,
        qty: g.chance(0.7) ? g.int(1, 3) : g.int(4, 24),
        colour: p.colours ? g.pick(p.colours) : '',
        name: p.name,
        price,
        buy: p.buy,
        baseSellPrice: p.sell,
        offerCommissionPct: p.offerCommissionPct ?? 0,
        offerFunding: p.offerFunding ?? '',
        offerCompany: p.offerCompany ?? '',
      };
    });

  const memoTimes = timesNewestFirst(n.memos);
  const memos = memoTimes.map((t, i) => {
    const items = lines(6);
    const gross = money(items.reduce((sum, l) => sum + l.qty * l.price, 0));
    // One memo in five gets up to 5% off, rounded to a whole amount and never more than the gross.
    // A gross of 1000 with a draw of 0.5 gives 25.
    const discount = g.chance(0.2) ? money(Math.min(gross, Math.round(gross * g.next() * 0.05))) : 0;
    const total = money(gross - discount);
    const customer = g.chance(0.6) ? g.pick(customers).id : '';
    // A sale with no customer is paid in full, as there is no account to owe on. For a customer,
    // half the memos are paid in full, a quarter not at all and a quarter in part.
    const paid = customer === '' ? total : g.pick([total, total, 0, money(Math.round(total * g.next()))]);
    const returned = g.chance(0.05);
    // A return takes one or two units of the first line, but no more than were sold. With no
    // customer the whole value is refunded; with one, 30% of returns refund half and the others
    // nothing.
    const returnTotal = returned ? money(items[0]!.price * Math.min(items[0]!.qty, g.int(1, 2))) : 0;
    // Drawn once and used twice: the owner's memos are confirmed by the owner, while a staff
    // member's is confirmed by that same person or by the owner, half the time each.
    const who = actor();
    return {
      id: stamp('MEM', t),
      serial: `MEM-${pad(n.memos - i)}`,
      time: iso(t),
      customer,
      items,
      gross,
      discount,
      total,
      paid,
      cancelled: g.chance(0.015),
      returnTotal,
      returnRefund: returned && customer === '' ? returnTotal : returned && g.chance(0.3) ? money(returnTotal / 2) : 0,
      createdBy: who,
      confirmedBy: who === 'owner' || g.chance(0.5) ? who : 'owner',
    };
  });

  // Drafts are recent: a shop clears old ones.
  const memoDrafts = timesNewestFirst(n.memoDrafts).map((t0) => {
    // Dividing the age by 20 squeezes 1095 days into about 55 and keeps the newest-first order.
    const t = END - Math.floor((END - t0) / 20);
    const items = lines(4);
    return {
      id: stamp('MD', t),
      time: iso(t),
      customer: g.chance(0.5) ? g.pick(customers).id : '',
      items,
      gross: money(items.reduce((sum, l) => sum + l.qty * l.price, 0)),
      note: g.chance(0.3) ? 'পরে নেবে' : '',
      createdBy: actor(),
    };
  });

  const purchases = timesNewestFirst(n.purchases).map((t, i) => {
    // Goods come in at the product's own `buy` price, which memo lines copy as well, so cost does
    // not vary over the three years.
    const items = Array.from({ length: g.int(1, 8) }, () => {
      const p = g.pick(products);
      return { id: p.id, name: p.name, qty: g.int(6, 120), buy: p.buy, colour: p.colours ? g.pick(p.colours) : '' };
    });
    const total = money(items.reduce((sum, l) => sum + l.qty * l.buy, 0));
    return {
      id: stamp('PUR', t),
      serial: `PUR-${pad(n.purchases - i)}`,
      time: iso(t),
      supplier: g.pick(suppliers).id,
      items,
      total,
      paid: g.chance(0.6) ? total : money(Math.round(total * g.next())),
      note: g.chance(0.1) ? 'চালান নং ' + g.int(1000, 9999) : '',
      createdBy: actor(),
    };
  });

  const collections = timesNewestFirst(n.collections).map((t) => ({
    id: stamp('COL', t),
    customer: g.pick(customers).id,
    amount: money(g.int(2, 400) * 50),
    kind: g.chance(0.9) ? 'collection' : 'advance',
    time: iso(t),
    requestID: g.hex(32),
  }));

  const expenseTimes = timesNewestFirst(n.expenses);
  const expenses = expenseTimes.map((t) => {
    if (g.chance(0.12)) {
      // A salary belongs to the month that held the day 20 days before payment. Paid on the 10th,
      // it is for the previous month; paid on the 25th, for the same one.
      const month = new Date(t - 20 * DAY).toISOString().slice(0, 7);
      return {
        id: stamp('EXP', t),
        category: 'Salary',
        amount: money(g.int(8, 25) * 1000),
        note: `${month} মাসের বেতন`,
        time: iso(t),
        staffID: g.pick(STAFF),
        salaryMonth: month,
        createdBy: 'owner',
      };
    }
    // One index for both lists, so the note fits the category.
    const k = g.int(0, EXPENSE_CATEGORIES.length - 1);
    return {
      id: stamp('EXP', t),
      category: EXPENSE_CATEGORIES[k]!,
      amount: money(g.int(20, 4000) + g.pick([0, 0.5])),
      note: EXPENSE_NOTES[k]!,
      time: iso(t),
      createdBy: actor(),
    };
  });

  // Each refund points at a random memo and takes its customer. The amount is under 30% of the
  // total but at least 1: a total of 500 with a draw of 0.5 gives 75.
  const refunds = timesNewestFirst(n.refunds).map((t) => {
    const memo = g.pick(memos);
    return {
      id: stamp('REF', t),
      memo: memo.id,
      customer: memo.customer,
      amount: money(Math.max(1, memo.total * g.next() * 0.3)),
      note: g.pick(['ফেরত পণ্য', 'ভুল দাম', 'নষ্ট পণ্য']),
      time: iso(t),
      createdBy: actor(),
    };
  });

  const returnDrafts = timesNewestFirst(n.returnDrafts).map((t0) => {
    const t = END - Math.floor((END - t0) / 30);
    // Memos are newest first, so this picks among the latest 501. A smaller shop stops at its last
    // memo: with 20 memos the index goes up to 19.
    const memo = memos[g.int(0, Math.min(500, memos.length - 1))]!;
    const line = memo.items[0]!;
    return {
      id: stamp('RD', t),
      memo: memo.id,
      customer: memo.customer,
      items: [{ id: line.id, qty: 1, colour: line.colour, price: line.price }],
      time: iso(t),
      note: '',
      createdBy: actor(),
    };
  });

  const supplierPayments = timesNewestFirst(n.supplierPayments).map((t) => ({
    id: stamp('SP', t),
    supplier: g.pick(suppliers).id,
    amount: money(g.int(10, 800) * 100),
    method: g.pick(['cash', 'cash', 'bank', 'bkash']),
    note: '',
    time: iso(t),
    createdBy: 'owner',
  }));

  // One closing a day for the most recent days the shop was open.
  const cashClosings = Array.from({ length: n.cashClosings }, (_, i) => {
    // Each closing lies one day before the last, less up to an hour. The clock stands at noon UTC,
    // so that hour never crosses midnight and every closing has its own date.
    const t = END - i * DAY - g.int(0, 3600_000);
    const opening = money(g.int(5, 80) * 100);
    const cashIn = money(g.int(50, 1200) * 50 + g.pick([0, 0.5]));
    const cashOut = money(g.int(0, 300) * 50);
    const expected = money(opening + cashIn - cashOut);
    // In 85% of closings the count matches what was expected. The others are off by up to 200
    // either way, and `difference` is negative when cash is short.
    const counted = g.chance(0.85) ? expected : money(expected + g.int(-200, 200));
    return {
      id: stamp('CC', t),
      date: iso(t).slice(0, 10),
      opening,
      cashIn,
      cashOut,
      expected,
      counted,
      difference: money(counted - expected),
      time: iso(t),
      closedBy: actor(),
    };
  });

  // Unlike the lists above, this one runs oldest first, a minute apart from the start of the
  // period. Customers are taken in turn, and the remainder starts over when there are more entries
  // than customers.
  const openingDueEntries = Array.from({ length: n.openingDueEntries }, (_, i) => {
    const t = START + i * 60_000;
    return {
      id: stamp('OD', t),
      customer: customers[i % customers.length]!.id,
      amount: money(g.int(1, 600) * 100),
      note: 'পুরাতন বাকি',
      time: iso(t),
    };
  });

  // The order of members here is the order in the JSON text, so moving one changes the bytes. The
  // shop's own creation is put a week before the period, earlier than any record in it.
  return {
    id: SCALED_SHOP_ID(scale),
    type: 'retail',
    name: 'মেসার্স রহমান ট্রেডার্স',
    owner: 'মোঃ আব্দুর রহমান',
    phone: '01711777777',
    address: 'বাড়ি ১২, রোড ৫, মিরপুর-১০, ঢাকা',
    categories: [...CATEGORIES],
    logo: '',
    settings: { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' },
    status: 'active',
    created: iso(START - 7 * DAY),
    ledger: {
      products,
      customers,
      memos,
      memoDrafts,
      purchases,
      collections,
      expenses,
      refunds,
      returnDrafts,
      suppliers,
      supplierPayments,
      cashClosings,
      openingDueEntries,
      offers: [],
    },
    _revision: 1,
  };
}

/** Stores the org as a registered shop straight through the store, without the API. */
export async function seedLargeShop(store: Store, password: string, org: Record<string, unknown> = generateLargeShop()): Promise<{ id: string }> {
  const id = String(org.id);
  const created = String(org.created);
  // Hashing is slow; it is done before the transaction so no writer waits behind it.
  const passwordHash = await hashPassword(password);
  // The shop's row and the parts `splitOrg` makes of the org go in through one call in one
  // transaction.
  await store.transaction((tx) => tx.createShop({ id, status: 'active', created, passwordHash, ...splitOrg(org) }));
  return { id };
}

// True only when this script is the one started, so importing it for its functions builds and
// prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now();
  const org = generateLargeShop();
  const text = JSON.stringify(org);
  const bytes = Buffer.byteLength(text);
  const ledger = org.ledger as Record<string, unknown[]>;
  // Bytes and characters differ widely because a Bengali letter takes three bytes in UTF-8. The
  // time includes turning the org into JSON, not just building it.
  console.log(`Shop ${org.id}: ${(bytes / 1024 / 1024).toFixed(1)} MB of JSON (${bytes} bytes, ${text.length} characters), built in ${Math.round(performance.now() - started)} ms`);
  for (const [list, records] of Object.entries(ledger)) console.log(`  ${list.padEnd(18)} ${records.length}`);
}
