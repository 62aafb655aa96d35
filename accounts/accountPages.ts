// Publishes the account pages: registration with its pickers and the legal texts, the staff
// and devices pages, and the identity line.

import { expose, wrap } from '../core/registry';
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
  });
}

/** The sidebar's identity line: call after the sidebar grouping, which draws the shop details. */
export function installIdentityLine(): void {
  wrap('dash', withIdentityLine);
}
