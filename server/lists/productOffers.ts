// The offer fields of a product: who bears the offer and which company owes it. The category
// offer screen is the owner's, and staff may change only stock (the products row), so these
// rules judge their form: a funding the book does not know would silently count as a
// company's, and a company name is shown and exported on every receivable line.

import { refuse } from '../errors';
import type { ListDiff } from '../store/diff';
import { asValue, parseRow, type SaveContext, type Value } from './list';

export const PRODUCT_OFFER_TEXT = {
  funding: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের অফারের টাকা কে বহন করবে তা সঠিক নয়।`,
  company: (name: string) => `সেভ গ্রহণ করা হয়নি: "${name}" পণ্যের কোম্পানির নাম সর্বোচ্চ ২০০ অক্ষরের লেখা হতে হবে।`,
} as const;

const COMPANY_MAX = 200;
const FUNDING = new Set(['company', 'own']);
const nameOf = (p: Value) => String(p.name ?? p.id ?? '');
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Only offer fields the save sets or changes are judged, so an old record never blocks a save;
 * a restored backup goes back as it was kept.
 */
export function checkProductOffers(diff: ListDiff, save: SaveContext): void {
  if (save.restore) return;
  const judged: [Value, Value | null][] = [
    ...diff.added.map((a): [Value, null] => [asValue(a.value), null]),
    ...diff.changed.map((c): [Value, Value] => [asValue(c.value), parseRow(c.before)]),
  ];
  for (const [p, before] of judged) {
    const funding = p.offerFunding;
    if (funding !== undefined && !(before && same(before.offerFunding, funding)) && !(typeof funding === 'string' && FUNDING.has(funding))) refuse(400, PRODUCT_OFFER_TEXT.funding(nameOf(p)));
    const company = p.offerCompany;
    if (company !== undefined && !(before && same(before.offerCompany, company)) && !(typeof company === 'string' && company.length <= COMPANY_MAX)) refuse(400, PRODUCT_OFFER_TEXT.company(nameOf(p)));
  }
}
