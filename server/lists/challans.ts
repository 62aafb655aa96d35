// The challan memory in the shop's settings (saved challans, remembered matches, the vendor
// profile) and what a challan adds to the ledger. A saved challan is never edited or removed
// and never added twice; its purchases and new products come only with it, in the same save;
// its page photos and logo are media references whose pictures the shop's media store holds.
// Staff never get here: the settings and these lists are the owner's (the policy table).

import { BUILD_TEXT, documentKey, MAX_CHALLANS } from '../../suppliers/challanBuild';
import { challanShares } from '../../suppliers/purchaseRules';
import { MEDIA_REF } from '../actions/media/media';
import { refuse } from '../errors';
import type { MergedOrg } from '../orgMerge';
import type { StoredShop } from '../store/shape';
import type { Tx } from '../store/store';
import { asValue, isValue, list, text, type MemberCheck, type SaveContext, type Value } from './list';
import { fromChallan } from './purchases';
import { STAMP_TEXT, timeFits } from './recordStamps';

export const CHALLAN_TEXT = {
  kept: 'সেভ গ্রহণ করা হয়নি: সেভ হওয়া চালান বদলানো বা মুছে ফেলা যায় না।',
  form: 'সেভ গ্রহণ করা হয়নি: চালানের রেকর্ড সঠিক নয়।',
  photo: 'সেভ গ্রহণ করা হয়নি: চালানের ছবি সার্ভারে পাওয়া যায়নি। আবার প্রিভিউ করে সেভ করুন।',
  purchases: 'সেভ গ্রহণ করা হয়নি: চালানের ক্রয় চালানের রেকর্ডের সাথে মেলে না।',
  orphan: 'সেভ গ্রহণ করা হয়নি: চালানের ক্রয় বা নতুন পণ্য চালানের রেকর্ড ছাড়া সেভ করা যায় না।',
  aliases: 'সেভ গ্রহণ করা হয়নি: চালানের সংরক্ষিত মিল সঠিক নয়।',
  profile: 'সেভ গ্রহণ করা হয়নি: চালানের কোম্পানি-শব্দ ও পণ্য-লাইন সঠিক নয়।',
};

const CHALLAN_ID = /^CH[A-Za-z0-9]{1,62}$/;
const CHALLAN_PRODUCT = /^(CH[A-Za-z0-9]{1,62})_NP\d+$/;
const MAX_ALIASES = 50000;

function settingsOf(members: readonly [string, string | null][]): Value {
  const textOf = members.find(([k]) => k === 'settings')?.[1];
  return textOf ? asValue(JSON.parse(textOf)) : {};
}

const money = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1e12;
const isRef = (v: unknown) => typeof v === 'string' && MEDIA_REF.test(v);
const shortText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** The references a challan record holds to pictures of the media store. */
function pictureRefs(record: Value): string[] {
  const refs = list(record.photos).map((p) => p.data as string);
  const logo = asValue(record.institution).logo;
  if (typeof logo === 'string' && logo) refs.push(logo);
  return refs;
}

function checkRecordForm(r: Value): void {
  const ok =
    typeof r.id === 'string' &&
    CHALLAN_ID.test(r.id) &&
    text(r.company) !== '' &&
    shortText(r.company, 200) &&
    text(r.no) !== '' &&
    shortText(r.no, 120) &&
    r.key === documentKey(r.company, r.no) &&
    typeof r.date === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(r.date) &&
    money(r.total) &&
    Array.isArray(r.items) &&
    r.items.length > 0 &&
    r.items.every((it) => isValue(it) && typeof it.product === 'string' && typeof it.qty === 'number' && it.qty > 0 && it.qty <= 1e9) &&
    Array.isArray(r.photos) &&
    r.photos.length <= 5 &&
    // Pictures stay in the media store: inline pictures would grow every copy of the shop.
    r.photos.every((p) => isValue(p) && shortText(p.name, 300) && isRef(p.data)) &&
    isValue(r.institution) &&
    (r.institution.logo === '' || isRef(r.institution.logo)) &&
    (r.sourceHash === undefined || shortText(r.sourceHash, 65 * 5));
  if (!ok) refuse(400, CHALLAN_TEXT.form);
}

function checkAliases(value: unknown): void {
  if (value === undefined) return;
  if (!isValue(value)) return refuse(400, CHALLAN_TEXT.aliases);
  const entries = Object.entries(value);
  if (entries.length > MAX_ALIASES) refuse(400, CHALLAN_TEXT.aliases);
  for (const [key, a] of entries) {
    // A missing factor reads as 1 and a missing colour or unit as none; a present one must fit.
    const factor = isValue(a) ? a.factor : undefined;
    const ok = key.length <= 1000 && isValue(a) && typeof a.product === 'string' && shortText(a.colour ?? '', 200) && shortText(a.unit ?? '', 60) && (factor === undefined || (typeof factor === 'number' && factor > 0 && factor <= 1e6));
    if (!ok) refuse(400, CHALLAN_TEXT.aliases);
  }
}

function checkProfile(value: unknown): void {
  if (value === undefined) return;
  const texts = (v: unknown, n: number, max: number) => Array.isArray(v) && v.length <= n && v.every((s) => shortText(s, max));
  const ok =
    isValue(value) &&
    (value.lines === undefined || texts(value.lines, 50, 60)) &&
    (value.companies === undefined || (Array.isArray(value.companies) && value.companies.length <= 50 && value.companies.every((c) => isValue(c) && shortText(c.name, 200) && texts(c.words, 20, 100))));
  if (!ok) refuse(400, CHALLAN_TEXT.profile);
}

/** The challans a save adds, after checking the stored ones stay as they are. */
function addedChallans(before: Value, after: Value, clock: number): Value[] {
  const was = list(before.challanImports);
  const now = after.challanImports;
  if (now === undefined && !was.length) return [];
  if (!Array.isArray(now)) return refuse(400, CHALLAN_TEXT.form);
  if (now.length < was.length || was.some((r, i) => JSON.stringify(r) !== JSON.stringify(now[i]))) refuse(403, CHALLAN_TEXT.kept);
  if (now.length > MAX_CHALLANS) refuse(400, BUILD_TEXT.historyFull);
  const added = (now as unknown[]).slice(was.length).map((r) => {
    if (!isValue(r)) return refuse(400, CHALLAN_TEXT.form);
    checkRecordForm(r);
    // A challan is saved when it is received: dated by the service's clock, as any record of the moment.
    if (r.createdAt !== undefined && !timeFits(r.createdAt, 'now', clock)) refuse(400, STAMP_TEXT.time('challanImports', 'createdAt'));
    return r;
  });
  const seen = { id: new Set<string>(), key: new Set<string>(), hash: new Set<string>() };
  for (const r of now as Value[]) {
    const hash = text(r.sourceHash);
    const twice = seen.id.has(String(r.id)) || seen.key.has(String(r.key)) || (hash !== '' && seen.hash.has(hash));
    if (twice && added.includes(r)) refuse(400, BUILD_TEXT.duplicate);
    seen.id.add(String(r.id));
    seen.key.add(String(r.key));
    if (hash) seen.hash.add(hash);
  }
  return added;
}

/** The shares of a challan's total its rows must carry, worked out from the challan record as the build does. */
const sharesOf = (items: Value[], total: unknown): number[] =>
  challanShares(
    items.map((it) => ({ newLineAmount: typeof it.newLineAmount === 'number' ? it.newLineAmount : undefined, newProduct: it.newProduct === true, qty: Number(it.qty) || 0, price: Number(it.price) || 0 })),
    Number(total) || 0,
  );

/** Every challan purchase and challan-made product a save adds belongs to a challan it adds, line for line, with its share of the total. */
function checkLedgerSide(added: Value[], save: SaveContext): void {
  const ids = new Set(added.map((r) => String(r.id)));
  const newPurchases = (save.diff('purchases')?.added ?? []).map((a) => asValue(a.value));
  for (const p of newPurchases) {
    if (fromChallan(p) && !ids.has(String(p.challanID))) refuse(403, CHALLAN_TEXT.orphan);
  }
  for (const a of save.diff('products')?.added ?? []) {
    const m = CHALLAN_PRODUCT.exec(a.id ?? '');
    if (m && !ids.has(m[1]!)) refuse(403, CHALLAN_TEXT.orphan);
  }
  if (!added.length) return;
  const suppliers = new Set(save.after('suppliers').map((s) => String(s.id)));
  for (const r of added) {
    const items = list(r.items);
    const rows = newPurchases.filter((p) => p.challanID === r.id);
    const matches =
      rows.length === items.length &&
      suppliers.has(String(r.supplierID)) &&
      rows.every((p, i) => p.id === `${r.id}_${i}` && p.product === items[i]!.product && p.qty === items[i]!.qty && p.supplierID === r.supplierID && p.paid === 0 && p.supplierAmount === (i === 0 ? r.total : 0)) &&
      sharesOf(items, r.total).every((share, i) => rows[i]!.value === share);
    if (!matches) refuse(400, CHALLAN_TEXT.purchases);
  }
}

export interface ChallanSave {
  added: Value[];
}

/** Judges what a save does to the challan memory and the challan's ledger records; refuses by throwing. */
export function checkChallans(merged: MergedOrg, stored: StoredShop, save: SaveContext): ChallanSave {
  if (save.restore) return { added: [] };
  let added: Value[] = [];
  // The settings are read only when the save changes them: with a long challan history they are large.
  if (merged.changedMembers.includes('settings')) {
    const before = settingsOf(stored.members);
    const after = settingsOf(merged.members);
    added = addedChallans(before, after, save.now());
    if (JSON.stringify(before.challanAliases) !== JSON.stringify(after.challanAliases)) checkAliases(after.challanAliases);
    if (JSON.stringify(before.challanProfile) !== JSON.stringify(after.challanProfile)) checkProfile(after.challanProfile);
  }
  checkLedgerSide(added, save);
  return { added };
}

/** The pictures the new challans name must be in this shop's media store. */
export async function verifyChallanPictures(judged: ChallanSave, tx: Tx, shopId: string): Promise<void> {
  for (const r of judged.added) {
    for (const ref of pictureRefs(r)) if (!(await tx.hasMedia(shopId, MEDIA_REF.exec(ref)![1]!))) refuse(400, CHALLAN_TEXT.photo);
  }
}

/** The challan memory's part of a save: its checks now, its pictures against the media store last. */
export const CHALLAN_MEMORY: MemberCheck = {
  check(merged, stored, save) {
    const judged = checkChallans(merged, stored, save);
    return judged.added.length ? (tx, shopId) => verifyChallanPictures(judged, tx, shopId) : undefined;
  },
};
