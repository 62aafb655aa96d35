// The institution ids the signed-in shop held before. The server names them at sign-in and
// after an id change; a backup or a daily copy made under one of them is still this shop's, as
// the server itself accepts it. Kept per shop in local storage; they are no secret.

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

const KEY = 'VESK_RETAIL_FORMER_IDS_';
const SHOP_ID = /^[0-9]{6}$/;

function local(): KeyStore | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/** The former ids of `shop` this device has learnt; none when storage cannot be read. */
export function formerShopIds(shop: string, storage: KeyStore | null = local()): string[] {
  try {
    const ids = JSON.parse(storage?.getItem(KEY + shop) ?? '[]') as unknown;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && SHOP_ID.test(id) && id !== shop) : [];
  } catch {
    return [];
  }
}

/** Adds ids the shop held before, with the ones those ids had learnt in their turn. */
export function rememberFormerShopIds(shop: string, ids: readonly unknown[], storage: KeyStore | null = local()): void {
  const formers = ids.filter((id): id is string => typeof id === 'string' && SHOP_ID.test(id) && id !== shop);
  if (!formers.length || !storage) return;
  const all = new Set([...formerShopIds(shop, storage), ...formers, ...formers.flatMap((f) => formerShopIds(f, storage))]);
  all.delete(shop);
  try {
    storage.setItem(KEY + shop, JSON.stringify([...all]));
  } catch {
    // Full or blocked storage: a backup of a former id is then refused as another shop's.
  }
}

/** Whether a record naming `id` belongs to the signed-in `shop`: its current id or a former one. */
export function isThisShop(id: string, shop: string | null | undefined, storage: KeyStore | null = local()): boolean {
  return !!shop && (id === shop || formerShopIds(shop, storage).includes(id));
}
