// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, useNetwork } from '../core/cloud';
import { modalR } from '../core/panel';
import { portalLinkToken } from '../core/portalLink';
import { expose, op, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { installRetailers } from './install';
import { retailerPageAddress } from './qrAddresses';
import { QR_CARD_TEXT, extrasQRCardHTML, qrCardState } from './qrCards';
import { QR_SVG_TEXT, extrasSVG } from './qrSvg';
import { PIN_TEXT, pinState } from './retailerPins';

/**
 * Runs the card, PIN and staff screens in a simulated DOM with a fake network, and reads the drawn
 * QR codes back with jsQR instead of comparing markup. A test fills `replies` with a handler per
 * server action, opens a screen through op(), then looks at the modal body, the print area, the
 * alerts or the recorded requests. These shared variables are refilled before each test, so a
 * handler set in one does not reach the next.
 */
const SHOP = '400004';
/**
 * Four characters repeated 12 times give a 48-character token in lower case.
 */
const TOKEN = 'ab12'.repeat(12);
/**
 * A function rather than a constant: each call builds a new object, so the paper test can add
 * settings to its copy alone. CU1 is active and has markup for a name; CU2 is inactive.
 */
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      name: 'মায়ের দোয়া স্টোর',
      owner: 'মালিক',
      phone: '01711000000',
      address: 'ঢাকা',
      status: 'active',
      _revision: 2,
      ledger: {
        products: [],
        customers: [
          { id: 'CU1', name: '<img src=x onerror=alert(1)>', phone: '01712345678', active: true },
          { id: 'CU2', name: 'করিম', phone: '01812345678', active: false },
        ],
        memos: [],
        purchases: [],
        collections: [],
        expenses: [],
        offers: [],
      },
    } as any,
  ],
});

/**
 * Draws the QR SVG the card carries into pixels: its background and its path of module
 * squares ("M x y h.. v.. h-.. z"), at 2 px per unit, as a browser would paint it.
 */
function rasterise(svg: string): { data: Uint8ClampedArray; width: number; height: number } {
  // Only the first extent is captured; the picture is taken as square and this one number serves
  // both sides.
  const [, span] = /viewBox="0 0 (\d+) \d+"/.exec(svg)!;
  const scale = 2;
  const size = Number(span) * scale;
  // With all four channels at 255 the canvas starts opaque white, so light modules and the quiet
  // zone need no drawing.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  const fill = /<path fill="(#[0-9a-f]{6})"/i.exec(svg)![1]!;
  // The channels sit at offsets 1, 3 and 5 of "#rrggbb": #123966 gives 18, 57 and 102.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16));
  const d = /\sd="([^"]*)"/.exec(svg)![1]!;
  // Only closed rectangles with whole-number coordinates match; a subpath in another form would
  // stay white. "M20 20h5v5h-5z" fills pixels 40 to 49 on both axes.
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v(\d+)h-\d+z/g)) {
    const [x, y, w, h] = m.slice(1).map((v) => Number(v) * scale);
    for (let yy = y!; yy < y! + h!; yy++) {
      // Pixels lie row by row with four bytes each, hence the index (yy * size + xx) * 4.
      for (let xx = x!; xx < x! + w!; xx++) data.set([r!, g!, b!, 255], (yy * size + xx) * 4);
    }
  }
  return { data, width: size, height: size };
}

const decoded = (svg: string) => {
  const { data, width, height } = rasterise(svg);
  // An unreadable picture becomes null, so it fails the comparison in the test instead of throwing
  // here.
  return jsQR(data, width, height)?.data ?? null;
};

let alerts: string[];
let printed: number;
let sent: { action: string; data: any }[];
let replies: Record<string, (data: any) => unknown>;

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div><div id="printDoc"></div>';
  // The owner check reads the session at call time, so a test turns into a staff session just by
  // replacing app.cloudSession.
  expose({ modalR, veskOwner: () => !app.cloudSession?.staff });
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  // qrCardState lives as long as the module. Without this reset a card from an earlier test would
  // remain, and the check that print does nothing before any card would fail.
  Object.assign(qrCardState, { extrasQRState: null, extrasQRCard: '', extrasQRStaff: [], extrasQRBatchBusy: false });
  alerts = [];
  sent = [];
  replies = {};
  useNetwork({
    api: async (action, data: any = {}) => {
      // Recorded before the handler is looked up, so requests that end in an error are in the list
      // too.
      sent.push({ action, data });
      const reply = replies[action];
      if (!reply) throw new Error(`no reply for ${action}`);
      return reply(data) as any;
    },
  });
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
  // Answers yes to each question; the PIN reset relies on it to reach its request.
  vi.spyOn(ui, 'confirm').mockImplementation(() => true);
  printed = 0;
  (window as any).print = () => void (printed += 1);
  installRetailers();
});

afterEach(() => vi.restoreAllMocks());

const body = () => document.getElementById('body')!;

describe('the card', () => {
  it("carries exactly the retailer page link in its main QR code and the about page in the second, and escapes the retailer's name", () => {
    const card = String(extrasQRCardHTML({ token: TOKEN, ledgerID: 'RL-0001' }, state().orgs[0]!.ledger.customers[0]));
    const svgs = card.match(/<svg[\s\S]*?<\/svg>/g)!;
    expect(svgs.map((s) => /width="(\d+)"/.exec(s)![1])).toEqual(['180', '84']);
    const link = decoded(svgs[0]!);
    expect(link).toBe(`${retailerPageAddress()}#${TOKEN}`);
    // The decoded text goes through the same parser that the scan screen uses, so the card and the
    // scanner are held to one link format.
    expect(portalLinkToken(link, retailerPageAddress())).toBe(TOKEN);
    expect(decoded(svgs[1]!)).toMatch(/\/about\.html$/);
    const box = document.createElement('div');
    box.innerHTML = card;
    // An img element here would mean that the name was parsed as markup; the next check wants the
    // same characters as visible text.
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('draws 5 units per module with a quiet zone of 4 modules, and fails without the generator', () => {
    const svg = extrasSVG('x', 100);
    const [, span] = /viewBox="0 0 (\d+)/.exec(svg)!;
    // Version 1 holds one byte: 21 modules, 105 units, and 20 units of quiet zone on each side.
    expect(Number(span)).toBe(21 * 5 + 40);
    expect(svg).toContain('fill="#123966"');
    expect(() => extrasSVG('x', 100, {})).toThrow(QR_SVG_TEXT.unavailable);
  });
});

describe('card screens', () => {
  it('card page: the PIN warning under a card of a retailer without PIN, inactive staff unselected, and the save sent as typed', async () => {
    // One handler serves both portalManage actions, told apart by the inner `action`. The record
    // names STAFF_2, who is inactive in the staff list, so the select has to fall back to its
    // empty option.
    replies.portalManage = (d) => (d.action === 'get' ? { token: TOKEN, ledgerID: 'RL-1', enabled: true, staff: 'STAFF_2', hasPIN: false } : { ok: true });
    replies.security = () => ({ staff: [{ id: 'STAFF_1', name: 'সুমন', active: true }, { id: 'STAFF_2', name: 'পুরোনো', active: false }] });
    await op('extrasQRPage')!('CU1');
    expect((document.getElementById('qrStaff') as HTMLSelectElement).value).toBe('');
    expect([...document.querySelectorAll('#qrStaff option')].map((o) => o.textContent)).toEqual([QR_CARD_TEXT.noStaff, 'সুমন']);
    expect(body().textContent).toContain(QR_CARD_TEXT.noPin);
    // The spaces around the PIN check that saving trims it.
    (document.getElementById('qrPIN') as HTMLInputElement).value = ' 123456 ';
    await op('extrasQRSave')!('CU1');
    expect(sent.find((s) => s.data.action === 'save')?.data).toEqual({ action: 'save', data: { customer: 'CU1', pin: '123456', staff: '', enabled: true } });
    // The empty field shows that the form was redrawn after saving and the typed PIN is gone from
    // the screen.
    expect((document.getElementById('qrPIN') as HTMLInputElement).value).toBe('');
  });

  it('batch print stops at a retailer without token and prints nothing; print and download before any card do nothing', async () => {
    // CU1 gets a token and CU2 does not, so one card is already finished when the run fails.
    replies.portalManage = (d) => (d.data.customer === 'CU2' ? {} : { token: TOKEN });
    await op('extrasQRBatchPrint')!();
    expect(alerts).toEqual([`${QR_CARD_TEXT.batchFailed}করিম${QR_CARD_TEXT.batchMissing}`]);
    expect(printed).toBe(0);
    op('extrasQRPrint')!();
    op('extrasQRDownload')!();
    expect(printed).toBe(0);
    // The flag has to be cleared on the failing path as well, or the batch could not be started
    // again.
    expect(qrCardState.extrasQRBatchBusy).toBe(false);
  });

  it('batch print with the shop on 80 mm paper prints every card, inactive ones too, at full width', async () => {
    const s = state();
    (s.orgs[0] as any).settings = { paper: '80mm' };
    save(s);
    replies.portalManage = () => ({ token: TOKEN });
    await op('extrasQRBatchPrint')!();
    const doc = document.getElementById('printDoc')!;
    expect(doc.querySelectorAll('.qrSticker')).toHaveLength(2);
    expect(doc.classList.contains('receipt')).toBe(false);
    // Requests leave in list order, one per retailer.
    expect(sent.map((x) => x.data.data.customer)).toEqual(['CU1', 'CU2']);
  });

  it.each<{ name: string; reply: object; shows: string; hides?: string }>([
    { name: 'a temporary PIN is shown beside, never on, the card', reply: { token: TOKEN, temporaryPIN: '654321' }, shows: `${QR_CARD_TEXT.temporary}654321` },
    { name: 'an own PIN shows only the note', reply: { token: TOKEN, temporaryPIN: '' }, shows: QR_CARD_TEXT.ownPin, hides: QR_CARD_TEXT.temporary },
  ])('payment QR card: $name', async ({ reply, shows, hides }) => {
    replies.qrCardGet = () => reply;
    await op('paymentQRCard')!('CU2');
    expect(body().textContent).toContain(shows);
    if (hides) expect(body().textContent).not.toContain(hides);
    // Looks at the card element alone: the number may stand in the modal around it, but not in the
    // part that is printed.
    expect(body().querySelector('.qrSticker')!.textContent).not.toContain('654321');
  });

  it('staff card view refuses an inactive retailer and a malformed token', async () => {
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1', permissions: [] } as any;
    // The right length but in upper case, which counts as malformed.
    replies.qrCardGet = () => ({ token: TOKEN.toUpperCase() });
    await op('staffRetailQR')!('CU1');
    // CU1 is active and fails on its token; CU2 is stopped by the active check before its token is
    // looked at. Both end in the same message.
    await op('staffRetailQR')!('CU2');
    expect(alerts).toEqual([QR_CARD_TEXT.staffFailed + QR_CARD_TEXT.notFound, QR_CARD_TEXT.staffFailed + QR_CARD_TEXT.notFound]);
  });
});

describe('the PIN list', () => {
  // One row per PIN state: temporary, replaced by the retailer's own, and none. Each filter value
  // therefore picks exactly one name.
  const rows = [
    { customer: 'CU1', name: 'রহিম', phone: '017', ledgerID: 'RL-0001', temporaryPIN: '111111', hasPIN: true, changed: false },
    { customer: 'CU2', name: 'করিম', phone: '018', ledgerID: 'RL-0002', temporaryPIN: '', hasPIN: true, changed: true },
    { customer: 'CU3', name: 'জামাল', phone: '019', ledgerID: 'RL-0003', temporaryPIN: '', hasPIN: false, changed: false },
  ];
  const visible = () => [...document.querySelectorAll('#pinRows .pinRow b')].map((b) => b.textContent);
  const set = (id: string, v: string) => {
    (document.getElementById(id) as HTMLInputElement).value = v;
    // Setting a value from script fires no input event, so the redraw is called by hand.
    op('retailerPINRender')!();
  };

  it.each<{ search: string; filter: string; names: string[] }>([
    { search: '', filter: '', names: ['রহিম', 'করিম', 'জামাল'] },
    { search: 'rl-0002', filter: '', names: ['করিম'] },
    { search: '', filter: 'temporary', names: ['রহিম'] },
    { search: '', filter: 'changed', names: ['করিম'] },
    { search: '', filter: 'missing', names: ['জামাল'] },
  ])('search "$search" and filter "$filter"', async ({ search, filter, names }) => {
    replies.portalPINManage = () => ({ rows });
    await op('retailerPINPage')!();
    set('pinSearch', search);
    set('pinFilter', filter);
    expect(visible()).toEqual(names);
  });

  it('states, resets and slips: a reset sends once after the question, slips follow the filter', async () => {
    // The reset answers with the whole list. CU2 gains a temporary PIN and loses `changed`, which
    // moves it from the "changed" filter to "temporary"; the last check depends on that.
    replies.portalPINManage = (d) => ({ rows: d.action === 'reset' ? rows.map((r) => (r.customer === 'CU2' ? { ...r, temporaryPIN: '222222', changed: false } : r)) : rows });
    await op('retailerPINPage')!();
    expect(body().textContent).toContain(`${PIN_TEXT.temporary}—`);
    expect(body().textContent).toContain(PIN_TEXT.changed);
    await op('retailerPINReset')!('CU2');
    // No second list request follows the reset, so the new PIN must have come from the reset's own
    // answer.
    expect(sent.map((s) => s.data)).toEqual([{ action: 'list', customer: '' }, { action: 'reset', customer: 'CU2' }]);
    expect(pinState.pinRows.find((r) => r.customer === 'CU2')?.temporaryPIN).toBe('222222');
    // This filter leaves CU3, who has no PIN to put on a slip, so a message appears instead of a
    // print.
    set('pinFilter', 'missing');
    op('retailerPINSlips')!();
    expect(alerts).toEqual([PIN_TEXT.noSlips]);
    set('pinFilter', 'temporary');
    op('retailerPINSlips')!();
    expect([...document.querySelectorAll('#printDoc .pinSlip b')].map((b) => b.textContent)).toEqual(['রহিম', 'করিম']);
  });

  it('a staff session sees no generate button', async () => {
    app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer', staff: 'STAFF_1', permissions: [] } as any;
    replies.portalPINManage = () => ({ rows });
    await op('retailerPINPage')!();
    expect(body().textContent).not.toContain(PIN_TEXT.generate);
    expect(body().textContent).toContain(PIN_TEXT.slips);
  });
});
