// @vitest-environment happy-dom
// Printing a return memo opens its window in the press itself, before any read, and fills it
// once the photos are there; a refused window is said at once and nothing is read or printed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { emptyLedger } from '../core/ledger';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { printMemo } from './memoPrint';
import { RETURN_DOC_TEXT, returnDraftPrint, returnPrintWindow } from './returnDocument';

const SHOP = '800008';
const PHOTO = `media:${'e'.repeat(64)}`;
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      name: 'দোকান',
      status: 'active',
      _revision: 1,
      ledger: {
        ...emptyLedger(),
        products: [{ id: 'PA', code: 'P-0001', name: 'ফ্যান', sell: 100, buy: 80, stock: 1 }],
        customers: [{ id: 'CU1', name: 'রহিম', active: true }],
        returnDrafts: [{ id: 'RD1', serial: 'RETURN-1', kind: 'standalone', customer: 'CU1', status: 'pending', amount: 100, reason: 'ভাঙা', time: '2026-03-01T06:00:00Z', items: [{ id: 'PA', name: 'ফ্যান', qty: 1, price: 100, condition: 'damaged', photo: PHOTO }] }],
      } as never,
    },
  ],
});

/** A window as the page gets one from window.open, recording what is written and printed. */
function fakeWindow() {
  let html = '';
  const win = {
    closed: false,
    printed: 0,
    html: () => html,
    document: {
      readyState: 'complete',
      open: () => void (html = ''),
      write: (text: string) => void (html += text),
      close: () => undefined,
    },
    print: () => void win.printed++,
    close: () => void (win.closed = true),
    addEventListener: () => undefined,
  };
  return win;
}

let photoAnswer: (v: unknown) => void;
let reads: string[];
let alerts: string[];

beforeEach(async () => {
  useScope({});
  expose({ returnDraftPrint, returnPrintWindow });
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  reads = [];
  alerts = [];
  useNetwork({
    api: (action) => {
      reads.push(action);
      return new Promise((resolve) => (photoAnswer = resolve));
    },
  });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
});

afterEach(() => vi.restoreAllMocks());

describe('printing a return memo', () => {
  it('opens the window in the press, before the photo is read, and prints into it once the photo is there', async () => {
    const win = fakeWindow();
    const open = vi.spyOn(window, 'open').mockImplementation(() => win as never);
    const printing = printMemo('RD1');
    // Nothing awaited yet: the window is open and shows that the memo is on its way.
    expect([open.mock.calls.length, win.html()]).toEqual([1, expect.stringContaining(RETURN_DOC_TEXT.preparing)]);
    await vi.waitFor(() => expect(reads).toEqual(['mediaGet']));
    photoAnswer({ dataUrl: 'data:image/jpeg;base64,/9j/AAAA' });
    await printing;
    await vi.waitFor(() => expect(win.printed).toBe(1));
    expect(win.html()).toContain('পণ্য ফেরত মেমো · RETURN-1');
    expect([open.mock.calls.length, alerts]).toEqual([1, []]);
  });

  it('says at once that pop-ups must be allowed when the browser refuses the window, and reads nothing', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => null);
    await printMemo('RD1');
    expect([alerts, reads]).toEqual([[RETURN_DOC_TEXT.popup], []]);
  });
});
