// The money a shop has received, as the service keeps it beside the ledger: every receipt,
// what each staff member collected and handed to the owner, and the handovers themselves.
// Staff see their own; the owner sees everyone's and settles the handovers.

import { z } from 'zod';
import { isMoney, round2 } from '../../../core/money';
import { refuse } from '../../errors';
import { correctedCollections } from '../../ledgerRows';
import type { HandoverRecord, ReceiptRecord, Tx } from '../../store/store';
import { defineWrite, type ShopContext } from '../action';

export const CASH_TEXT = {
  staffOnly: 'টাকা হস্তান্তরের অনুরোধ শুধু কর্মচারী পাঠাতে পারবেন।',
  ownerOnly: 'হস্তান্তর গ্রহণ বা বাতিল শুধু মালিক করতে পারবেন।',
  amount: 'সঠিক টাকা দিন',
  note: 'বিবরণ সর্বোচ্চ ৫০০ অক্ষর দিন।',
  missing: 'এই হস্তান্তর পাওয়া যায়নি।',
  badId: 'হস্তান্তরের অনুরোধ সঠিক নয়। পেজ আবার খুলে চেষ্টা করুন।',
  settled: 'এই হস্তান্তর আগেই নিষ্পত্তি হয়েছে।',
  otherStaff: 'এই হস্তান্তরের আইডি অন্য কর্মচারীর হস্তান্তরে আগেই ব্যবহার হয়েছে, তাই এটি নেওয়া হয়নি। নতুন করে হস্তান্তর পাঠান।',
  unknown: 'এই অনুরোধটি সার্ভারে নেই।',
  corrected: 'সংশোধিত: ',
} as const;

/** Enough for every screen that searches them; older receipts stay in the store. */
const LIST_LIMIT = 2000;

const schema = z.object({ action: z.string(), data: z.record(z.string(), z.unknown()).default({}) });

/** The receipt as the pages read it; a corrected collection's receipt reads cancelled, with the correction's reason. */
const receiptOut = (r: ReceiptRecord, corrected: ReadonlyMap<string, { reason: string }>) => {
  const voided = corrected.get(r.collectionId);
  return {
    id: r.id,
    collection_id: r.collectionId,
    customer_id: r.customerId,
    amount: r.amount,
    actor: r.actor,
    cancelled: r.cancelled || !!voided,
    void_reason: r.voidReason || (voided ? `${CASH_TEXT.corrected}${voided.reason}` : ''),
    snapshot: r.snapshot,
  };
};

const handoverOut = (h: HandoverRecord) => ({ id: h.id, staff_id: h.staffId, amount: h.amount, note: h.note, status: h.status, created_at: h.createdAt });

async function lists(ctx: ShopContext, tx: Tx) {
  const { shopId, staffId } = ctx.session;
  const [receipts, handovers, staff, collected, handed] = await Promise.all([
    tx.receipts(shopId, staffId, LIST_LIMIT),
    tx.handovers(shopId, staffId, LIST_LIMIT),
    tx.listStaff(shopId),
    tx.collectedByActor(shopId),
    tx.handoverSums(shopId),
  ]);
  const sums = (id: string, status: HandoverRecord['status']) => round2(handed.get(id)?.[status] ?? 0);
  const shop = await tx.loadShop(shopId);
  const corrected = shop ? correctedCollections(shop) : new Map();
  // What a staff member holds leaves out the collections a correction gave back.
  for (const c of corrected.values()) if (c.actor) collected.set(c.actor, (collected.get(c.actor) ?? 0) - c.amount);
  return {
    receipts: receipts.map((r) => receiptOut(r, corrected)),
    handovers: handovers.map(handoverOut),
    staff: staff
      .filter((s) => !staffId || s.staffId === staffId)
      .map((s) => ({ id: s.staffId, name: s.name, collected: round2(collected.get(s.staffId) ?? 0), accepted: sums(s.staffId, 'accepted'), pending: sums(s.staffId, 'pending') })),
  };
}

async function decide(ctx: ShopContext, tx: Tx, data: Record<string, unknown>, status: 'accepted' | 'rejected') {
  if (ctx.session.staffId) refuse(403, CASH_TEXT.ownerOnly);
  const id = typeof data.id === 'string' ? data.id : '';
  const handover = id ? await tx.findHandover(ctx.session.shopId, id) : null;
  if (!handover) refuse(404, CASH_TEXT.missing);
  if (!(await tx.decideHandover(ctx.session.shopId, id, status, new Date(ctx.now()).toISOString()))) refuse(409, CASH_TEXT.settled);
}

export const cashTools = defineWrite({
  name: 'cashTools',
  access: 'shop',
  // Handing money to the owner is a collector's work; the lists are read by every staff member.
  permission: (data) => ((data as { action?: unknown }).action === 'submit' ? ['collections'] : undefined),
  schema,
  async write(input, ctx, tx) {
    const data = input.data;
    switch (input.action) {
      case 'list':
        return lists(ctx, tx);
      case 'submit': {
        const staffId = ctx.session.staffId;
        if (!staffId) return refuse(403, CASH_TEXT.staffOnly);
        const id = typeof data.id === 'string' ? data.id : '';
        if (!/^[0-9a-f]{32}$/.test(id)) return refuse(400, CASH_TEXT.badId);
        const amount = data.amount;
        // Cash in whole paisa and within what any shop handles: the sums the owner settles add these up.
        if (!isMoney(amount) || amount <= 0) return refuse(400, CASH_TEXT.amount);
        const note = typeof data.note === 'string' ? data.note.trim() : '';
        if (note.length > 500) return refuse(400, CASH_TEXT.note);
        // A resend of the same id (a lost reply) finds the handover already there; an id that
        // is another staff member's handover is theirs, and never answers as this one's.
        const stored = await tx.addHandover(ctx.session.shopId, { id, staffId, amount, note, createdAt: new Date(ctx.now()).toISOString() });
        if (!stored) return refuse(409, CASH_TEXT.otherStaff, true);
        return { ok: true, handover: handoverOut(stored) };
      }
      case 'accept':
      case 'reject':
        await decide(ctx, tx, data, input.action === 'accept' ? 'accepted' : 'rejected');
        return lists(ctx, tx);
      default:
        return refuse(404, CASH_TEXT.unknown);
    }
  },
});
