// Publishes the account pages: registration with its pickers and the legal texts, the staff
// and devices pages, and the identity line. The gate's legal links and the identity line are
// drawn at once; the other screens' code comes when one of them is first opened.

import { later } from '../core/lazy';
import { addDisplayRoutes } from '../core/routeTrail';
import { expose, wrap } from '../core/registry';
import { withShopIdFollow } from './formerIds';
import { veskCloseLegal, veskLegalLinks, veskShowDeletionRequest, veskShowLegal } from './legalDialog';
import { veskRevoke, veskSessionsPage, veskSnapshotDownload, veskSnapshotFetch, veskStaffDisable, veskStaffInfo, veskStaffPage, veskStaffSave, withIdentityLine } from './staffPages';

const accountScreens = () => import('./accountScreens');

export function installAccountPages(): void {
  expose(later(accountScreens, [
    'registerPage',
    'registerRetail',
    'veskRegisterBack',
    'veskRegisterPasswordCheck',
    'veskRegisterTogglePassword',
    'categoryUI',
    'selectedCategories',
    'logoUI',
    'pickLogo',
    'removeDraftLogo',
    'showLogoDraft',
    'profile',
    'shopSettings',
    'saveShopSettings',
    'changeOwnPassword',
    'institutionChangeIDPage',
    'institutionSaveNewID',
    'recoveryPage',
    'retailRecoveryPage',
    'retailRecoveryRequest',
    'retailRecoveryLogin',
    'retailOTPResend',
    'retailOTPVerify',
    'retailEmailSetupPage',
    'retailEmailEnrollmentRequest',
    'veskAuditPage',
  ]));
  expose({
    veskLegalLinks,
    veskShowLegal,
    veskShowDeletionRequest,
    veskCloseLegal,
    veskStaffPage,
    veskStaffSave,
    veskStaffDisable,
    veskSessionsPage,
    veskRevoke,
    veskSnapshotFetch,
    veskSnapshotDownload,
    veskStaffInfo,
  });
  addDisplayRoutes('retailEmailSetupPage', 'institutionChangeIDPage');
}

/** The sidebar's identity line: call after the sidebar grouping, which draws the shop details. */
export function installIdentityLine(): void {
  wrap('dash', withIdentityLine);
  // Outside the identity line, so the line is painted for the shop's current id.
  wrap('dash', withShopIdFollow);
}
