// Publishes the account pages: registration with its pickers and the legal texts, the staff
// and devices pages, and the identity line.

import { addDisplayRoutes } from '../core/routeTrail';
import { expose, wrap } from '../core/registry';
import { veskAuditPage } from './auditPage';
import { withShopIdFollow } from './formerIds';
import { changeOwnPassword, institutionChangeIDPage, institutionSaveNewID, profile, saveShopSettings, shopSettings } from './profile';
import { recoveryPage, retailEmailEnrollmentRequest, retailEmailSetupPage, retailOTPResend, retailOTPVerify, retailRecoveryLogin, retailRecoveryPage, retailRecoveryRequest } from './recovery';
import { veskCloseLegal, veskLegalLinks, veskShowDeletionRequest, veskShowLegal } from './legalDialog';
import { categoryUI, logoUI, pickLogo, removeDraftLogo, selectedCategories, showLogoDraft } from './pickers';
import { veskRevoke, veskSessionsPage, veskSnapshotDownload, veskSnapshotFetch, veskStaffDisable, veskStaffInfo, veskStaffPage, veskStaffSave, withIdentityLine } from './staffPages';
import { registerPage, registerRetail, veskRegisterBack, veskRegisterPasswordCheck, veskRegisterTogglePassword } from './registration';

export function installAccountPages(): void {
  expose({
    registerPage,
    registerRetail,
    veskRegisterBack,
    veskRegisterPasswordCheck,
    veskRegisterTogglePassword,
    categoryUI,
    selectedCategories,
    logoUI,
    pickLogo,
    removeDraftLogo,
    showLogoDraft,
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
    profile,
    shopSettings,
    saveShopSettings,
    changeOwnPassword,
    institutionChangeIDPage,
    institutionSaveNewID,
    recoveryPage,
    retailRecoveryPage,
    retailRecoveryRequest,
    retailRecoveryLogin,
    retailOTPResend,
    retailOTPVerify,
    retailEmailSetupPage,
    retailEmailEnrollmentRequest,
    veskAuditPage,
  });
  addDisplayRoutes('retailEmailSetupPage', 'institutionChangeIDPage');
}

/** The sidebar's identity line: call after the sidebar grouping, which draws the shop details. */
export function installIdentityLine(): void {
  wrap('dash', withIdentityLine);
  // Outside the identity line, so the line is painted for the shop's current id.
  wrap('dash', withShopIdFollow);
}
