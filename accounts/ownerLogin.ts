// Owner sign-in from the gate: institution id and password, action `login`.

import { cloudAdopt, cloudAPI, ui } from '../core/cloud';
import { asciiDigits } from '../core/digits';
import { cloudToast } from '../core/panel';
import { op } from '../core/registry';
import { app } from '../core/state';
import type { ServerState } from '../core/types';
import { adoptFormerIds } from './formerIds';
import { fieldValue, retailLoginError, withLoginFeedback } from './signInFeedback';

export const OWNER_LOGIN_TEXT = {
  notRetail: 'Retail প্রতিষ্ঠান ID দিয়ে login করুন।',
  signedIn: 'Database থেকে login হয়েছে।',
};

type Reply = Record<string, unknown>;

/**
 * Whether a `login` reply signs in the owner of the retail shop `shopId`. Anything else
 * (another role, a state without that shop, the shop under another type) is dropped whole,
 * token included, so no session is left behind.
 */
export function ownsRetailShop(reply: Reply, shopId: string): boolean {
  if (reply?.role !== 'customer' || String(reply.id) !== shopId) return false;
  const orgs = (reply.state as ServerState | undefined)?.orgs;
  return Array.isArray(orgs) && orgs.some((o) => o?.id === shopId && o.type === 'retail');
}

/** The sign-in itself, without the button feedback (the layer around it adds that). */
export async function ownerLogin(): Promise<void> {
  if (app.cloudBusy) return;
  const typedId = fieldValue('lid');
  const password = fieldValue('lpw');
  app.cloudBusy = true;
  try {
    // The id goes out as typed; the server reads Bengali digits as ASCII ones. Shop ids are
    // stored in ASCII, so the reply is checked against the converted id, or an owner who
    // types "৩৪৫৬৭৮" would be refused although the server let them in.
    const reply = await cloudAPI('login', { id: typedId, password });
    const shopId = asciiDigits(typedId);
    if (!ownsRetailShop(reply, shopId)) throw new Error(OWNER_LOGIN_TEXT.notRetail);
    cloudAdopt(reply);
    adoptFormerIds(reply);
    app.current = String(reply.id);
    document.getElementById('gate')?.remove();
    ui.dash();
    (op<(text: string) => void>('cloudToast') ?? cloudToast)(OWNER_LOGIN_TEXT.signedIn);
  } catch (err) {
    retailLoginError(err);
  } finally {
    app.cloudBusy = false;
  }
}

/** `loginRetail` as the gate's form calls it: the sign-in inside its feedback layer. */
export function makeLoginRetail() {
  return withLoginFeedback(ownerLogin, {
    button: () => document.querySelector<HTMLButtonElement>('#veskLoginForm .veskMainLogin'),
    fields: () => [fieldValue('lid'), fieldValue('lpw', false)],
  });
}
