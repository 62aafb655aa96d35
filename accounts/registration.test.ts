// @vitest-environment happy-dom
// Registration from the gate: the form is read and checked before the busy flag goes up, so
// the question and a refusal of the form never hold back the other saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { useScope } from '../core/registry';
import { app, loadCache, memoryCache } from '../core/state';
import { REGISTER_TEXT, registerPage, registerRetail } from './registration';

/**
 * Each request and each question is recorded together with the busy flag at that instant, which
 * lets the tests prove the order of steps and not just the final state.
 */
let sent: { action: string; busy: boolean }[];
let asked: boolean[];
let alerts: string[];

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="gate"><div class="veskLoginSheet"></div></div>';
  await loadCache(memoryCache());
  Object.assign(app, { current: null, cloudBusy: false, generation: 0 });
  app.cloudSession = null;
  sent = [];
  asked = [];
  alerts = [];
  // Answers like a successful registration of shop 123456, the id that the first test types, so
  // adopting the reply and opening that shop agree.
  useNetwork({
    api: async (action) => {
      sent.push({ action, busy: app.cloudBusy });
      return { token: 'a'.repeat(64), id: '123456', role: 'customer', state: { orgs: [{ id: '123456', status: 'active', ledger: {}, _revision: 1 }] } };
    },
  });
  vi.spyOn(ui, 'confirm').mockImplementation(() => {
    asked.push(app.cloudBusy);
    return true;
  });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  vi.spyOn(ui, 'dash').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Draws the real form and fills in everything valid except, possibly, the id. A refusal can
 * therefore be traced to the id alone.
 */
function fillForm(id: string) {
  registerPage();
  const set = (field: string, value: string) => void ((document.getElementById(field) as HTMLInputElement).value = value);
  set('rid', id);
  set('rname', 'নতুন দোকান');
  set('rpw', 'password1');
  set('rpwConfirm', 'password1');
  document.querySelector<HTMLInputElement>('#regCats input[type="checkbox"]')!.checked = true;
  (document.getElementById('veskLegalConsent') as HTMLInputElement).checked = true;
}

describe('registerRetail', () => {
  it('asks before it sets the busy flag, holds the flag only for the request, then signs the shop in', async () => {
    // The id is typed in Bengali digits, and the shop opened below is '123456', so this case
    // covers the conversion too.
    fillForm('১২৩৪৫৬');
    await registerRetail();
    expect([asked, sent, alerts]).toEqual([[false], [{ action: 'register', busy: true }], []]);
    expect([app.cloudBusy, app.current, document.getElementById('gate')]).toEqual([false, '123456', null]);
  });

  it('refuses a five-digit id with the form message before asking or sending anything', async () => {
    // Password and consent are valid, so the run gets past those checks and stops at the six-digit
    // pattern, ahead of the logo, the question and the request.
    fillForm('12345');
    await registerRetail();
    expect([alerts, asked, sent, app.cloudBusy]).toEqual([[REGISTER_TEXT.form], [], [], false]);
  });
});
