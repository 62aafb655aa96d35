// Publishes the sign-in screens of the shop panel: the login gate with owner sign-in, the
// staff sign-in, the logout question, and (on the production origin) the unified form.

import { expose, wrap } from '../core/registry';
import { buildGate, veskOpenRecovery, veskTogglePassword, withLegalLinks, withMorePanel, withStaffButton, type EntryLayer } from './loginGate';
import { veskLoginIcon } from './loginIcons';
import { retailConfirmLogout } from './logoutConfirm';
import { makeLoginRetail } from './ownerLogin';
import { retailLoginError } from './signInFeedback';
import { makeStaffLogin, veskStaffLoginPage } from './staffLogin';
import { installUnifiedLogin } from './unifiedLogin';

/**
 * `between`: `entry` layers of other modules that add controls to the gate (the app
 * download button), run before the secondary controls are folded into the more panel.
 */
export function installLoginGate(between: readonly EntryLayer[] = []): void {
  expose({
    entry: buildGate,
    loginRetail: makeLoginRetail(),
    veskStaffLogin: makeStaffLogin(),
    veskStaffLoginPage,
    retailLoginError,
    veskTogglePassword,
    veskOpenRecovery,
    veskLoginIcon,
    retailConfirmLogout,
    veskInstallUnifiedLogin: (origin?: string) => installUnifiedLogin(origin),
  });
  wrap('entry', withLegalLinks);
  wrap('entry', withStaffButton);
  for (const layer of between) wrap('entry', layer);
  wrap('entry', withMorePanel);
  installUnifiedLogin();
}
