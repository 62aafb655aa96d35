// Retailer page access as the service keeps it: one permanent token per retailer, made when
// the retailer is first saved, and a PIN. A PIN the owner or the retailer chose is kept only
// as a slow hash. A temporary PIN must be shown again to the shop (cards, slips) until the
// retailer replaces it, so it cannot be a one-way hash: it is sealed with AES-GCM under the
// service's portal key, which lives outside the database (a setting, else a key file in the
// data folder), so a copy of the database alone reveals no PIN.

import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, verifyPassword } from '../auth';
import type { Config } from '../config';
import type { StoredShop } from '../store/shape';
import type { PortalAccess } from '../store/portalStore';
import type { Tx } from '../store/store';
import { parsedList } from '../ledgerRows';

/** Digits of a temporary PIN the service issues. */
const TEMPORARY_DIGITS = 6;

const keys = new Map<string, Buffer>();

/** The sealing key: VESK_PORTAL_KEY when set, else a random key kept in the data folder. */
export function portalKey(config: Pick<Config, 'dataDir'> & { portalKey?: string }): Buffer {
  const setting = config.portalKey ?? '';
  const cacheKey = setting ? `setting:${setting}` : `file:${config.dataDir}`;
  const known = keys.get(cacheKey);
  if (known) return known;
  let key: Buffer;
  if (setting) key = createHash('sha256').update(setting).digest();
  else {
    const file = join(config.dataDir, 'portal.key');
    if (!existsSync(file)) {
      mkdirSync(config.dataDir, { recursive: true });
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte portal key`);
  }
  keys.set(cacheKey, key);
  return key;
}

export function sealPIN(pin: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(pin, 'utf8'), cipher.final()]);
  return `gcm$${iv.toString('base64')}$${cipher.getAuthTag().toString('base64')}$${body.toString('base64')}`;
}

/** The sealed PIN, or '' when it cannot be opened (another key, a damaged text). */
export function openPIN(sealed: string | null, key: Buffer): string {
  const [kind, iv, tag, body] = (sealed ?? '').split('$');
  if (kind !== 'gcm' || !iv || !tag || !body) return '';
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return '';
  }
}

export const newPortalToken = () => randomBytes(24).toString('hex');
export const newTemporaryPIN = () => String(randomInt(0, 10 ** TEMPORARY_DIGITS)).padStart(TEMPORARY_DIGITS, '0');

/** A fresh access record of a retailer: its token and a temporary PIN, switched on. */
export function freshAccess(shopId: string, customerId: string, key: Buffer, time: string): PortalAccess {
  return {
    shopId,
    customerId,
    token: newPortalToken(),
    pinHash: null,
    temporarySealed: sealPIN(newTemporaryPIN(), key),
    changed: false,
    enabled: true,
    staffId: '',
    created: time,
  };
}

/** Gives every retailer of the shop that has none its access record; answers them all by retailer id. */
export async function ensureAccess(tx: Tx, shop: StoredShop, key: Buffer, time: string): Promise<Map<string, PortalAccess>> {
  const byRetailer = new Map((await tx.portalAccessList(shop.id)).map((a) => [a.customerId, a]));
  for (const r of parsedList<{ id?: unknown }>(shop, 'customers')) {
    if (typeof r.id !== 'string' || !r.id || byRetailer.has(r.id)) continue;
    const access = freshAccess(shop.id, r.id, key, time);
    // A token is 192 random bits; a clash with a stored one is only ever a new draw.
    while (!(await tx.addPortalAccess(access))) access.token = newPortalToken();
    byRetailer.set(r.id, access);
  }
  return byRetailer;
}

export const temporaryPIN = (a: PortalAccess, key: Buffer) => (a.pinHash ? '' : openPIN(a.temporarySealed, key));
export const hasPIN = (a: PortalAccess, key: Buffer) => !!a.pinHash || !!temporaryPIN(a, key);

function sameDigits(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** Whether the PIN opens the record, and whether it was the temporary one. */
export async function checkPIN(a: PortalAccess, pin: string, key: Buffer): Promise<{ ok: boolean; temporary: boolean }> {
  if (a.pinHash) return { ok: await verifyPassword(pin, a.pinHash), temporary: false };
  const temporary = openPIN(a.temporarySealed, key);
  // The same slow work as an own PIN, so the time of a refusal tells nothing of the record.
  await verifyPassword(pin, await decoyPINHash());
  return { ok: !!temporary && sameDigits(pin, temporary), temporary: true };
}

/** The slow work of a PIN check where there is no record to check against (an unknown card). */
export async function decoyPINCheck(pin: string): Promise<void> {
  await verifyPassword(pin, await decoyPINHash());
}

let decoy: Promise<string> | undefined;
const decoyPINHash = () => (decoy ??= hashPassword(randomBytes(8).toString('hex')));

export const hashPIN = (pin: string) => hashPassword(pin);
