// What the store keeps of each retailer's access to the retailer page: the permanent token,
// the own PIN as a slow hash, the temporary PIN sealed under the service's key, the switch
// and the responsible staff member. None of it is ever part of the shop record or `state`.
// Every statement takes its values as parameters.

import type Database from 'better-sqlite3';
import { accessFrom, portalAccessValues } from './rows';
import type { PortalRow } from './rows';

export type { PortalAccess } from './records';
import type { PortalAccess } from './records';

export interface PortalTx {
  portalAccessList(shopId: string): Promise<PortalAccess[]>;
  portalAccessOf(shopId: string, customerId: string): Promise<PortalAccess | null>;
  portalAccessByToken(token: string): Promise<PortalAccess | null>;
  /** Adds the record unless the retailer already has one; answers whether it was added. */
  addPortalAccess(access: PortalAccess): Promise<boolean>;
  /** Rewrites the PIN fields, the switch and the staff member of the retailer's record. */
  updatePortalAccess(access: PortalAccess): Promise<void>;
}

export const PORTAL_MIGRATION = `
   CREATE TABLE portal_access (
     token TEXT PRIMARY KEY,
     shop_id TEXT NOT NULL,
     customer_id TEXT NOT NULL,
     pin_hash TEXT,
     temporary_sealed TEXT,
     changed INTEGER NOT NULL DEFAULT 0,
     enabled INTEGER NOT NULL DEFAULT 1,
     staff_id TEXT NOT NULL DEFAULT '',
     created TEXT NOT NULL,
     UNIQUE (shop_id, customer_id)
   );`;

export function portalTx(db: Database.Database): PortalTx {
  const s = {
    list: db.prepare('SELECT * FROM portal_access WHERE shop_id = ?'),
    of: db.prepare('SELECT * FROM portal_access WHERE shop_id = ? AND customer_id = ?'),
    byToken: db.prepare('SELECT * FROM portal_access WHERE token = ?'),
    add: db.prepare(
      'INSERT INTO portal_access (token, shop_id, customer_id, pin_hash, temporary_sealed, changed, enabled, staff_id, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    update: db.prepare('UPDATE portal_access SET pin_hash = ?, temporary_sealed = ?, changed = ?, enabled = ?, staff_id = ? WHERE shop_id = ? AND customer_id = ?'),
  };
  return {
    async portalAccessList(shopId) {
      return (s.list.all(shopId) as PortalRow[]).map(accessFrom);
    },
    async portalAccessOf(shopId, customerId) {
      const row = s.of.get(shopId, customerId) as PortalRow | undefined;
      return row ? accessFrom(row) : null;
    },
    async portalAccessByToken(token) {
      const row = s.byToken.get(token) as PortalRow | undefined;
      return row ? accessFrom(row) : null;
    },
    async addPortalAccess(a) {
      const info = s.add.run(...portalAccessValues(a));
      return info.changes === 1;
    },
    async updatePortalAccess(a) {
      s.update.run(a.pinHash, a.temporarySealed, a.changed ? 1 : 0, a.enabled ? 1 : 0, a.staffId, a.shopId, a.customerId);
    },
  };
}
