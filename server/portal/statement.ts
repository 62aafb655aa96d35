// What the retailer page receives once a PIN opened it: the shop's own contact lines, the
// responsible staff member, the retailer's own record, journal, sale memos and return memos
// (the return memos of the older kind and the service return and damage memos alike),
// and nothing of any other retailer or of the shop's costs. Lines carry only the fields the
// page shows (no buying prices, no offer funding); a delivery signature is inlined, since
// the page has no session to fetch pictures with.

import { orgMember, parsedList } from '../ledgerRows';
import type { StoredShop } from '../store/shape';
import type { PortalAccess } from '../store/portalStore';
import type { Store } from '../store/store';

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const MEDIA_REF = /^media:([0-9a-f]{64})$/;

async function signatureOf(store: Store, shopId: string, ref: unknown): Promise<string | null> {
  const match = typeof ref === 'string' ? MEDIA_REF.exec(ref) : null;
  if (!match) return typeof ref === 'string' && ref.startsWith('data:image/') ? ref : null;
  const media = await store.readMedia(shopId, match[1]!);
  return media ? `data:${media.type};base64,${Buffer.from(media.bytes).toString('base64')}` : null;
}

/** The fields of a journal entry the page reads; the service's own references stay inside. */
const ENTRY_FIELDS = ['event_date', 'description', 'debit', 'credit', 'quantitySummary', 'collectionDescription', 'collectionReference'] as const;
const entryShown = (e: Rec): Rec => Object.fromEntries(ENTRY_FIELDS.filter((k) => e[k] !== undefined).map((k) => [k, e[k]]));

export interface JournalSource {
  (shop: StoredShop, customerId: string): Promise<Rec[]> | Rec[];
}

export async function portalStatement(store: Store, shop: StoredShop, access: PortalAccess, temporary: boolean, journal: JournalSource): Promise<Rec> {
  const id = access.customerId;
  const retailer = parsedList<Rec>(shop, 'customers').find((r) => r.id === id) ?? {};
  const staffRecord = access.staffId ? await store.readStaff(access.staffId) : null;
  const staff = staffRecord && staffRecord.shopId === shop.id && staffRecord.active ? { name: staffRecord.name, phone: staffRecord.phone ?? '' } : null;
  const units = new Map(parsedList<Rec>(shop, 'products').map((p) => [text(p.id), text(p.unit)]));
  const line = (l: Rec) => ({ name: text(l.name), colour: text(l.colour), qty: num(l.qty), unit: units.get(text(l.id)) ?? '' });

  const memos: Rec[] = [];
  for (const m of parsedList<Rec>(shop, 'memos')) {
    if (m.customer !== id) continue;
    const proof = m.deliveryProof && typeof m.deliveryProof === 'object' ? (m.deliveryProof as Rec) : null;
    // An opening due is no goods memo: the page words it as what the retailer owed before.
    if (m.opening === true) {
      memos.push({ opening: true, time: text(m.time), total: num(m.total), cancelled: m.cancelled === true, items: [] });
      continue;
    }
    memos.push({
      serial: text(m.serial),
      time: text(m.time),
      total: num(m.total),
      paid: num(m.paid),
      returnTotal: num(m.returnTotal),
      cancelled: m.cancelled === true,
      items: (Array.isArray(m.items) ? (m.items as Rec[]) : []).map((l) => ({ ...line(l), price: l.price })),
      ...(proof ? { deliveryProof: { name: text(proof.name), time: text(proof.time), signature: await signatureOf(store, shop.id, proof.signature) } } : {}),
    });
  }
  const drafts = parsedList<Rec>(shop, 'returnDrafts')
    .filter((r) => r.customer === id)
    .map((r) => ({
      serial: text(r.serial),
      time: text(r.time),
      amount: num(r.amount),
      status: text(r.status),
      reason: text(r.reason),
      items: (Array.isArray(r.items) ? (r.items as Rec[]) : []).map((l) => ({ ...line(l), condition: text(l.condition) })),
    }));
  // The return and damage memos of the service screens are return memos too: the goods they took back, at the credit given.
  const services = parsedList<Rec>(shop, 'stockServiceMemos')
    .filter((s) => s.customer === id && s.source !== 'own')
    .map((s) => ({
      serial: text(s.serial),
      time: text(s.time),
      amount: num(s.credit),
      status: text(s.status),
      reason: text(s.reason),
      items: (Array.isArray(s.items) ? (s.items as Rec[]) : []).map((l) => ({ ...line(l), condition: s.kind === 'damage' ? 'damaged' : 'good' })),
    }));
  const returns = [...drafts, ...services].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));

  return {
    shop: { name: orgMember(shop, 'name'), owner: orgMember(shop, 'owner'), phone: orgMember(shop, 'phone'), address: orgMember(shop, 'address') },
    staff,
    retailer: { name: text(retailer.name), phone: text(retailer.phone), address: text(retailer.address), ledgerID: text(retailer.ledgerID) },
    entries: (await journal(shop, id)).map(entryShown),
    memos,
    returns,
    ...(temporary ? { temporaryPIN: true } : {}),
  };
}
