// @vitest-environment happy-dom
// The PIN list while it waits for the server: the shared loading panel, kept after a failed read.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { retailReadLoading } from '../core/routeTrail';
import { app } from '../core/state';
import { retailerPINPage } from './retailerPins';

/**
 * Holds the settle functions of the latest request. Each new request overwrites them, so a test
 * has to settle one read before it opens the page again.
 */
let answer: { resolve: (v: unknown) => void; reject: (e: Error) => void };

beforeEach(() => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  expose({ modalR, retailReadLoading, veskOwner: () => true });
  Object.assign(app, { current: '700007', cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: '700007', role: 'customer' };
  // The request stays pending until the test settles it, which leaves time to look at the panel in
  // between.
  useNetwork({ api: () => new Promise((resolve, reject) => (answer = { resolve, reject })) });
  vi.spyOn(ui, 'alert').mockImplementation(() => undefined);
});

/**
 * Gives null when the panel is not on the page, else its role, heading and trimmed text.
 */
const loading = () => {
  const panel = document.querySelector('#body .retailReadLoading');
  return panel && [panel.getAttribute('role'), panel.querySelector('h2')?.textContent, panel.querySelector('p')?.textContent?.trim()];
};

describe('PIN list', () => {
  it('shows the loading panel until the rows arrive, and keeps it after a failed read', async () => {
    const opened = retailerPINPage();
    expect(loading()).toEqual(['status', 'রিটেলার QR PIN', 'সার্ভার থেকে তথ্য আসছে…']);
    answer.resolve({ rows: [{ customer: 'CU1', name: 'রহিম', phone: '017', ledgerID: 'L1', hasPIN: true }] });
    await opened;
    expect([loading(), document.getElementById('pinRows')?.textContent]).toEqual([null, expect.stringContaining('রহিম')]);

    // The second opening puts the panel over the rows listed before. A rejected read alerts and
    // returns before the list is drawn again, so the panel is still there once the call has ended.
    const failed = retailerPINPage();
    answer.reject(new Error('সার্ভারের সঙ্গে সংযোগ করা যায়নি।'));
    await failed;
    expect(loading()).toEqual(['status', 'রিটেলার QR PIN', 'সার্ভার থেকে তথ্য আসছে…']);
  });
});
