// Money received on a sale memo (at delivery, or when an edit raises what was paid) gets a
// receipt like any collection, although it moves no balance: the memo's `paid` already
// counts it. The receipt keeps the memo's total and what is left due on that memo.

import { netSale } from '../../core/ledgerMath';
import { round2 } from '../../core/money';
import type { Memo, Retailer } from '../../core/types';
import type { ListDiff } from '../store/diff';
import type { StoredShop } from '../store/shape';
import type { NewReceipt } from '../store/store';
import { findRecord, orgMember } from '../ledgerRows';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const asMemo = (v: unknown): Memo => (v && typeof v === 'object' ? (v as Memo) : ({ id: '' } as Memo));

export function memoPaymentReceipts(diff: ListDiff | undefined, shop: StoredShop, actor: string, collector: string, time: string): NewReceipt[] {
  if (!diff) return [];
  const paidNow: { memo: Memo; amount: number }[] = [];
  for (const a of diff.added) {
    const memo = asMemo(a.value);
    if (!memo.cancelled && !memo.opening && num(memo.paid) > 0) paidNow.push({ memo, amount: num(memo.paid) });
  }
  for (const c of diff.changed) {
    const memo = asMemo(c.value);
    const rise = round2(num(memo.paid) - num(asMemo(JSON.parse(c.before.text)).paid));
    if (!memo.cancelled && !memo.opening && rise > 0) paidNow.push({ memo, amount: rise });
  }
  return paidNow.map(({ memo, amount }) => {
    const retailer = memo.customer ? findRecord<Retailer>(shop, 'customers', memo.customer) : undefined;
    return {
      collectionId: `memo:${memo.id}:${shop.revision}`,
      customerId: memo.customer ?? '',
      amount,
      actor,
      snapshot: {
        kind: 'memo_payment',
        shop: orgMember(shop, 'name'),
        shopAddress: orgMember(shop, 'address'),
        shopPhone: orgMember(shop, 'phone'),
        name: retailer?.name ?? 'Cash Customer',
        phone: retailer?.phone ?? '',
        address: retailer?.address ?? '',
        time,
        before: num(memo.total),
        after: round2(netSale(memo) - num(memo.paid)),
        collector,
        description: '',
        reference: '',
        memoSerial: memo.serial ?? '',
        memoID: memo.id,
      },
    };
  });
}
