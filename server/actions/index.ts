// The action table of the retail API. A name may be defined once only.

import type { AnyAction } from './action';
import { register } from './accounts/register';
import { login } from './accounts/login';
import { changeInstitutionID } from './accounts/changeInstitutionID';
import { changePassword } from './accounts/changePassword';
import { emailOTPRequest, emailOTPVerify, emailRecoveryStatus } from './accounts/emailOTP';
import { security } from './accounts/security';
import { staffIdentity } from './accounts/staffIdentity';
import { staffLogin } from './accounts/staffLogin';
import { logout } from './core/logout';
import { saveOrg } from './core/saveOrg';
import { state } from './core/state';
import { mediaGet, mediaPut } from './media/media';
import { cashTools } from './payments/cashTools';
import { ledgers } from './payments/ledgers';
import { operation } from './payments/operation';
import { portalManage, portalPINManage, portalResolve, qrCardGet } from './payments/portal';
import { portalPINChange, portalRead } from './payments/portalPublic';
import { apkDownload, publicAPK } from './services/apk';
import { platform } from './services/platform';
import { stockService } from './sales/stockService';
import { companyOfferSettle } from './sales/companyOfferSettle';

/**
 * Builds the lookup from an action's name to its definition. The key is the action's own `name`
 * field, not the constant it is exported under, so the two may differ without harm.
 */
export function actionTable(actions: AnyAction[]): Map<string, AnyAction> {
  const table = new Map<string, AnyAction>();
  for (const action of actions) {
    // `Map.set` would silently replace the earlier action. As the table below is built when this
    // module loads, a duplicate name stops the load rather than failing on some later request.
    if (table.has(action.name)) throw new Error(`retail API action "${action.name}" is defined twice`);
    table.set(action.name, action);
  }
  return table;
}

/**
 * An action missing from this list is not in the table, even if it is imported above. The order
 * has no effect on lookup, since names are unique. The sub-actions of `security` are not listed:
 * they are reached through its single entry.
 */
export const RETAIL_ACTIONS = actionTable([state, saveOrg, logout, login, staffLogin, register, platform, operation, cashTools, mediaPut, mediaGet, security, staffIdentity, changePassword, emailOTPRequest, emailOTPVerify, emailRecoveryStatus, changeInstitutionID, publicAPK, apkDownload, stockService, ledgers, companyOfferSettle, portalManage, qrCardGet, portalPINManage, portalResolve, portalRead, portalPINChange]);
