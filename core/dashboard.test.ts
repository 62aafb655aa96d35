// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardFigures, installDashboard } from './dashboard';
import { emptyLedger } from './ledger';
import { op, useScope } from './registry';
import { app, loadCache, memoryCache, save } from './state';
import type { Ledger, Org } from './types';

/**
 * Holds only the header and the cards. The welcome panel and the quick panel are missing on
 * purpose, so a test that finds them proves that the drawing code made them.
 */
const PAGE = `<div class="app"><header id="top" class="topbar"></header><main id="cards" class="cards"></main></div>`;
// 01:00 on 1 February in Dhaka, still 31 January in UTC and west of it.
const NOW = Date.parse('2026-01-31T19:00:00Z');

/**
 * Parts replace whole lists of the empty ledger; nothing is merged inside a list.
 */
const ledgerOf = (parts: Partial<Ledger>): Ledger => ({ ...(emptyLedger() as unknown as Ledger), ...parts });

function shop(parts: Partial<Org> = {}): Org {
  return { id: '100001', name: 'রহিম ইলেকট্রিক', address: 'মিরপুর, ঢাকা', ledger: ledgerOf({}), ...parts };
}

function signIn(org: Org): void {
  save({ orgs: [org] });
  app.current = org.id;
}

/**
 * Looks the operation up at each call, so it runs the chain as wrapped by the latest
 * installDashboard, not a function captured earlier.
 */
const dash = () => op('dash')?.();
/**
 * Names the direct children of .app in page order: by id, else as cards or quick, else by class
 * name. The quick panel has no id, so it is recognised by the tile holder inside it.
 */
const mainOrder = () =>
  [...document.querySelector('.app')!.children].map((el) => el.id || (el.classList.contains('cards') ? 'cards' : el.querySelector('.quick') ? 'quick' : el.className));

// Only Date is faked, so promises and real timers go on working while "today" stays fixed at 1
// February in Dhaka. The page is rebuilt for each test because the drawing code reuses elements it
// finds there.
beforeEach(async () => {
  useScope({});
  document.body.innerHTML = PAGE;
  await loadCache(memoryCache());
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  app.current = null;
});

afterEach(() => vi.useRealTimers());

describe('dashboard frame', () => {
  // With no current shop installDashboard skips its immediate header drawing, and both the base
  // layer and the header return before they touch the page.
  it('with no shop current changes nothing', () => {
    installDashboard();
    const before = document.body.innerHTML;
    dash();
    expect(document.body.innerHTML).toBe(before);
  });

  // On the second draw the base layer removes the monthly panel, as it is neither the welcome nor
  // the quick panel, and the layer appends a new one. The header row is painted only while the
  // header lacks its class, which keeps the logout button single.
  it('drawn twice: one header row, one logout button, panels in order', () => {
    signIn(shop());
    // A stand-in monthly layer that, like the real one, draws its panel anew at the end.
    const monthly = (inner: any) => () => {
      inner?.();
      const panel = Object.assign(document.createElement('section'), { id: 'dashboardMonthly', className: 'panel' });
      // Appended last, below the quick panel. The header layer runs after this one and moves the
      // panel up to stand right below the welcome line, which gives the order expected here.
      document.querySelector('.app')!.append(panel);
    };
    installDashboard([monthly]);
    dash();
    dash();
    expect(document.querySelectorAll('.accountActions')).toHaveLength(1);
    expect(document.querySelectorAll('.customerLogout')).toHaveLength(1);
    expect(document.querySelectorAll('#dashboardMonthly')).toHaveLength(1);
    expect(mainOrder()).toEqual(['top', 'dashboardWelcome', 'dashboardMonthly', 'cards', 'quick']);
  });

  // The base layer looks for an existing .quick element and moves it with its content; it makes an
  // empty holder only when none is found.
  it('keeps the tiles that the menu layer put into the quick panel', () => {
    signIn(shop());
    installDashboard();
    dash();
    document.querySelector('.quick')!.innerHTML = '<button>নতুন মেমো</button>';
    dash();
    expect(document.querySelectorAll('.quick')).toHaveLength(1);
    expect(document.querySelector('.quick')?.textContent).toBe('নতুন মেমো');
  });

  it('the header shows name, address and id; the logout button calls logoutRetail', () => {
    signIn(shop());
    installDashboard(); // with a shop current the header is drawn at once
    const header = document.querySelector('header.topbar.retailInstitutionHeader')!;
    expect(header.querySelector('.adminbox h1#retailInstitutionName')?.textContent).toBe('রহিম ইলেকট্রিক');
    expect(header.querySelector('#retailInstitutionAddress')?.textContent).toBe('মিরপুর, ঢাকা');
    expect(header.querySelector('.retailInstitutionIdentity > p')?.textContent).toBe('প্রতিষ্ঠান ID: 100001');
    const logout = header.querySelector('button.customerLogout')!;
    expect([logout.getAttribute('aria-label'), logout.getAttribute('onclick'), logout.textContent?.trim()]).toEqual([
      'লগআউট',
      'logoutRetail()',
      'লগআউট',
    ]);
    const icon = logout.querySelector('svg')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height'), icon.getAttribute('stroke')]).toEqual(['18', '18', 'currentColor']);
  });

  // The address is trimmed before it is tested, so blanks count as empty, and a missing one
  // becomes an empty text first. The whole block is then left out instead of being drawn empty.
  it.each(['', '   ', undefined])('a shop with address %j shows no address block', (address) => {
    signIn(shop({ address }));
    installDashboard();
    dash();
    expect(document.getElementById('retailInstitutionAddress')).toBeNull();
  });

  // The missing img shows that the name was never parsed as markup, and the equal textContent
  // shows that it was escaped without losing a character.
  it('writes a hostile shop name and address as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    signIn(shop({ name: evil, address: evil }));
    installDashboard();
    dash();
    expect(document.querySelector('img')).toBeNull();
    expect(document.getElementById('retailInstitutionName')?.textContent).toBe(evil);
    expect(document.querySelector('#dashboardWelcome h3')?.textContent).toBe(`স্বাগতম, ${evil}`);
  });

  it('draws four cards with title, bold value and caption', () => {
    // The memo's time is 01:30 on 1 February in Dhaka, the same day as NOW though half an hour
    // later: only the day is compared, not the moment.
    signIn(shop({ ledger: ledgerOf({ products: [{ id: 'P1' }, { id: 'P2' }], memos: [{ id: 'M1', time: '2026-01-31T19:30:00Z', total: 1234.5 }] }) }));
    installDashboard();
    dash();
    const cards = [...document.querySelectorAll('.cards > .metric')].map((m) => [m.querySelector('span')?.textContent, m.querySelector('b')?.textContent, m.querySelector('small')?.textContent]);
    expect(cards).toEqual([
      ['আজকের বিক্রি', '৳ 1,234.50', 'হালনাগাদ হিসাব'],
      ['আজকের ক্রয়', '৳ 0.00', 'হালনাগাদ হিসাব'],
      ['মোট বাকি', '৳ 0.00', 'হালনাগাদ হিসাব'],
      ['মোট পণ্য', '2', 'হালনাগাদ হিসাব'],
    ]);
  });
});

describe('dashboard figures', () => {
  const ledger = ledgerOf({
    products: [{ id: 'P1' }, { id: 'P2' }, { id: 'P3', catalogueDeleted: true }],
    customers: [{ id: 'C1' }, { id: 'C2', active: false }, { id: 'C3' }],
    memos: [
      { id: 'M1', time: '2026-01-31T18:30:00Z', total: 500, customer: 'C1', paid: 100 }, // 00:30 in Dhaka today
      { id: 'M2', time: '2026-01-31T17:59:59Z', total: 70 }, // 23:59 yesterday in Dhaka
      { id: 'M3', time: '2026-01-31T19:00:00Z', total: 900, opening: true, customer: 'C2', paid: 0 },
      { id: 'M4', time: '2026-01-31T19:00:00Z', total: 300, cancelled: true, customer: 'C1' },
      { id: 'M5', total: 40 }, // no time: on no day
    ],
    purchases: [
      { time: '2026-01-31T20:00:00Z', qty: 3, price: 10.5 },
      { time: '2026-01-30T20:00:00Z', qty: 100, price: 1 },
    ],
    collections: [{ customer: 'C3', amount: 250 }], // an advance
  });

  // Sales are M1 alone, 500, and purchases 3 × 10.5 = 31.5, since the other purchase falls at
  // 02:00 on 31 January in Dhaka. The due follows other rules: M1 leaves 500 − 100 = 400, the
  // opening memo M3 adds 900 although C2 is inactive, and C3's advance takes off 250, giving 1050.
  it('counts today in Dhaka, leaves out opening and cancelled memos and deleted products, nets advances into the due', () => {
    expect(dashboardFigures(ledger, NOW)).toEqual({
      todaySales: 500,
      todayPurchases: 31.5,
      totalDue: 400 + 900 - 250,
      products: 2,
    });
  });
});
