// The shop side of retailer page access: the owner's card settings (PIN, responsible staff
// member, switch), the card's token and temporary PIN, the PIN list with its generation and
// resets, and the resolve of a scanned card. Every retailer of the shop gets its access
// record on the first of these a shop sends (retailers saved before access existed). Tokens
// are answered to the signed-in shop for its own retailers only.

import { z } from 'zod';
import { isPortalPIN, isPortalToken } from '../../../core/portalLink';
import { refuse, SESSION_TEXT, TEXT } from '../../errors';
import { parsedList } from '../../ledgerRows';
import { ensureAccess, hasPIN, hashPIN, newTemporaryPIN, portalKey, sealPIN, temporaryPIN } from '../../portal/access';
import type { StoredShop } from '../../store/shape';
import type { PortalAccess } from '../../store/portalStore';
import type { Tx } from '../../store/store';
import { defineWrite, type ShopContext } from '../action';

export const PORTAL_SHOP_TEXT = {
  noRetailer: 'রিটেলার পাওয়া যায়নি।',
  badPIN: 'PIN ৬ থেকে ১২ সংখ্যার হতে হবে।',
  badStaff: 'এই কর্মচারী এই দোকানের নয়।',
  unknownCard: 'এই QR এই দোকানের কোনো রিটেলারের নয়।',
  unknown: 'এই PIN কাজটি সার্ভারে নেই।',
} as const;

interface RetailerRow {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  ledgerID?: unknown;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

async function shopOf(ctx: ShopContext, tx: Tx): Promise<StoredShop> {
  const shop = await tx.loadShop(ctx.session.shopId);
  return shop ?? refuse(401, SESSION_TEXT.invalid);
}

async function accessAll(ctx: ShopContext, tx: Tx) {
  const shop = await shopOf(ctx, tx);
  const key = portalKey(ctx.config);
  const access = await ensureAccess(tx, shop, key, new Date(ctx.now()).toISOString());
  const retailers = parsedList<RetailerRow>(shop, 'customers').filter((r) => typeof r.id === 'string' && r.id);
  return { shop, key, access, retailers };
}

async function accessOf(ctx: ShopContext, tx: Tx, customer: string) {
  const all = await accessAll(ctx, tx);
  const retailer = all.retailers.find((r) => r.id === customer);
  const access = all.access.get(customer);
  if (!retailer || !access) return refuse(404, PORTAL_SHOP_TEXT.noRetailer);
  return { ...all, retailer, record: access };
}

const customerSchema = z.string().max(200);

export const portalManage = defineWrite({
  name: 'portalManage',
  access: 'owner',
  schema: z.object({
    action: z.enum(['get', 'save']),
    data: z.object({ customer: customerSchema, pin: z.string().max(40).optional(), staff: z.string().max(80).optional(), enabled: z.boolean().optional() }),
  }),
  // The new PIN's slow hash is made before the transaction, so other writes do not wait on it.
  async prepare(data) {
    const pin = (data.data.pin ?? '').trim();
    if (data.action !== 'save' || !pin) return { pinHash: null as string | null };
    if (!isPortalPIN(pin)) refuse(400, PORTAL_SHOP_TEXT.badPIN, true);
    return { pinHash: await hashPIN(pin) };
  },
  async write(data, ctx, tx, prepared) {
    const { retailer, record, key } = await accessOf(ctx, tx, data.data.customer);
    if (data.action === 'get') {
      return { token: record.token, ledgerID: textOf(retailer.ledgerID), enabled: record.enabled, staff: record.staffId, hasPIN: hasPIN(record, key) };
    }
    const staff = (data.data.staff ?? '').trim();
    if (staff) {
      const member = await tx.findStaff(staff);
      if (!member || member.shopId !== ctx.session.shopId) refuse(400, PORTAL_SHOP_TEXT.badStaff, true);
    }
    const next: PortalAccess = { ...record, staffId: staff, enabled: data.data.enabled ?? record.enabled };
    // An owner's PIN replaces the temporary one; the retailer has not chosen it, so it is not "changed".
    if (prepared.pinHash) Object.assign(next, { pinHash: prepared.pinHash, temporarySealed: null, changed: false });
    await tx.updatePortalAccess(next);
    return { ok: true };
  },
});

export const qrCardGet = defineWrite({
  name: 'qrCardGet',
  access: 'shop',
  schema: z.object({ customer: customerSchema }),
  async write(data, ctx, tx) {
    const { retailer, record, key } = await accessOf(ctx, tx, data.customer);
    return { token: record.token, ledgerID: textOf(retailer.ledgerID), temporaryPIN: temporaryPIN(record, key) };
  },
});

function pinRows(retailers: RetailerRow[], access: Map<string, PortalAccess>, key: Buffer) {
  return retailers.map((r) => {
    const a = access.get(r.id as string)!;
    return {
      customer: r.id,
      name: textOf(r.name),
      phone: textOf(r.phone),
      ledgerID: textOf(r.ledgerID),
      temporaryPIN: temporaryPIN(a, key),
      hasPIN: hasPIN(a, key),
      changed: a.changed && !!a.pinHash,
    };
  });
}

export const portalPINManage = defineWrite({
  name: 'portalPINManage',
  access: 'shop',
  schema: z.object({ action: z.enum(['list', 'generate', 'reset']), customer: customerSchema.optional() }),
  async write(data, ctx, tx) {
    const { retailers, access, key } = await accessAll(ctx, tx);
    if (data.action === 'generate') {
      if (ctx.session.staffId) refuse(403, TEXT.ownerOnly);
      for (const a of access.values()) {
        if (hasPIN(a, key)) continue;
        const next = { ...a, pinHash: null, temporarySealed: sealPIN(newTemporaryPIN(), key), changed: false };
        await tx.updatePortalAccess(next);
        access.set(a.customerId, next);
      }
    }
    if (data.action === 'reset') {
      const a = access.get(data.customer ?? '');
      if (!a || !retailers.some((r) => r.id === a.customerId)) refuse(404, PORTAL_SHOP_TEXT.noRetailer);
      // The earlier PIN, own or temporary, stops working with this write.
      const next = { ...a!, pinHash: null, temporarySealed: sealPIN(newTemporaryPIN(), key), changed: false };
      await tx.updatePortalAccess(next);
      access.set(next.customerId, next);
    }
    return { rows: pinRows(retailers, access, key) };
  },
});

export const portalResolve = defineWrite({
  name: 'portalResolve',
  access: 'shop',
  schema: z.object({ token: z.string().max(100) }),
  async write(data, ctx, tx) {
    if (!isPortalToken(data.token)) refuse(404, PORTAL_SHOP_TEXT.unknownCard);
    const { access } = await accessAll(ctx, tx);
    // Only this shop's records are searched: another shop's card answers as an unknown one.
    for (const a of access.values()) if (a.token === data.token) return { customer: a.customerId };
    return refuse(404, PORTAL_SHOP_TEXT.unknownCard);
  },
});
