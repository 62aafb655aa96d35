// Publishes the account pages: registration with its pickers and the legal texts.

import { expose } from '../core/registry';
import { veskCloseLegal, veskLegalLinks, veskShowDeletionRequest, veskShowLegal } from './legalDialog';
import { categoryUI, logoUI, pickLogo, removeDraftLogo, selectedCategories, showLogoDraft } from './pickers';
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
  });
}
