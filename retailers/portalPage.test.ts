// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_LOCK_MS, PORTAL_PAGE_TEXT, startPortal } from './portalPage';

/**
 * Forty-eight lowercase hex characters, a form the page accepts. The uppercase row below differs
 * from it in letter case alone and is refused.
 */
const TOKEN = '0f'.repeat(24);
/**
 * Takes the body of the real page, so the ids that `startPortal` looks up are the shipped ones.
 * Script elements are cut out, which leaves `start` as the one place the portal is started.
 */
const MARKUP = readFileSync(join(__dirname, '../web/retailer.html'), 'utf8').match(/<body>([\s\S]*)<\/body>/)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * `over` is spread last, so a test replaces whole top-level fields: passing `staff` swaps the null
 * for an object and leaves the rest as it stands.
 */
const reply = (over: object = {}) => ({
  shop: { name: 'দোকান', owner: 'মালিক', phone: '017', address: 'ঢাকা' },
  staff: null,
  retailer: { name: 'রহিম', phone: '018', address: 'হাট', ledgerID: 'RL-1' },
  entries: [
    { event_date: '2026-01-05', description: 'Sale memo MEM-0001', debit: 100, credit: 0 },
    { event_date: '2026-02-05', description: 'Collection', debit: 0, credit: 40 },
  ],
  memos: [
    { serial: 'MEM-0001', time: '2026-01-05T04:00:00Z', total: 100, paid: 0, returnTotal: 0, items: [{ name: 'সাবান', qty: 2, unit: 'pcs', price: 50 }] },
    // Its day in Dhaka is 1 February, whatever its journal entry says.
    { serial: 'MEM-0002', time: '2026-01-31T19:00:00Z', total: 10, paid: 10, returnTotal: 0, cancelled: true, items: [] },
  ],
  returns: [{ serial: 'RET-1', time: '2026-01-06T04:00:00Z', amount: 20, status: 'pending', reason: 'ভাঙা', items: [{ name: 'সাবান', qty: 1, condition: 'opened' }] }],
  ...over,
});

let alerts: string[];
let sent: { action: string; data: any }[];
/**
 * Looked up at each request, so a test can change the reply between two unlocks without starting
 * the page again.
 */
let answer: (action: string) => { status: number; body: unknown };
let timers: { fn: () => void; at: number; id: number }[];
let nextTimer = 0;
let clock: number;

/**
 * The markup and the fragment must be in place before `startPortal` runs, because it attaches its
 * listeners and reads the token once, at the call.
 */
function start(hash: string) {
  document.body.innerHTML = MARKUP;
  window.location.hash = hash;
  return startPortal({
    endpoint: 'http://localhost/functions/v1/vesk-retail-api',
    alert: (m) => void alerts.push(m),
    setTimer: (fn, ms) => {
      timers.push({ fn, at: clock + ms, id: ++nextTimer });
      return nextTimer;
    },
    clearTimer: (h) => void (timers = timers.filter((t) => t.id !== h)),
  });
}

/**
 * Moves the fake clock and fires what has come due. The loop walks a filtered copy, since a fired
 * lock calls `clearTimer`, which replaces `timers` while the loop is running.
 */
const advance = (ms: number) => {
  clock += ms;
  for (const t of timers.filter((t) => t.at <= clock)) t.fn();
  timers = timers.filter((t) => t.at > clock);
};

beforeEach(() => {
  alerts = [];
  sent = [];
  timers = [];
  clock = 0;
  answer = () => ({ status: 200, body: reply() });
  // Answers with a real `Response`, so the page's own status check and JSON parsing run; `sent`
  // records the action and data of each request for the tests to compare.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const { action, data } = JSON.parse(String(init.body));
    sent.push({ action, data });
    const { status, body } = answer(action);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => vi.unstubAllGlobals());

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The click disables the button before the first await and the `finally` enables it again, so an
 * enabled button means the attempt has ended, refused or not.
 */
async function unlock(pin: string) {
  $('pin').value = pin;
  $('open').click();
  await vi.waitFor(() => expect($('open').disabled).toBe(false));
  await new Promise((r) => setTimeout(r, 0));
}

describe('unlocking', () => {
  it.each<[string, string, string]>([
    ['no fragment', '', '123456'],
    ['an uppercase token', `#${TOKEN.toUpperCase()}`, '123456'],
    ['a PIN in Bengali digits', `#${TOKEN}`, '১২৩৪৫৬'],
    ['a PIN with a blank', `#${TOKEN}`, ' 123456'],
    ['a PIN of five digits', `#${TOKEN}`, '12345'],
  ])('%s: refused on the page, nothing sent', async (_name, hash, pin) => {
    start(hash);
    await unlock(pin);
    expect($('error').textContent).toBe(PORTAL_PAGE_TEXT.badInput);
    expect(sent).toEqual([]);
  });

  it('shows the refusal text, or its own when the reply has none', async () => {
    start(`#${TOKEN}`);
    answer = () => ({ status: 403, body: { error: 'হিসাব পাওয়া যায়নি। কারণ' } });
    await unlock('123456');
    expect($('error').textContent).toBe('হিসাব পাওয়া যায়নি। কারণ');
    // An empty object carries no error text, so `post` throws an empty message and the page falls
    // back to its own wording.
    answer = () => ({ status: 500, body: {} });
    await unlock('123456');
    expect($('error').textContent).toBe(PORTAL_PAGE_TEXT.notFound);
    expect($('account').hidden).toBe(true);
  });

  it('a temporary PIN unlocks with its warning; the memo of another Dhaka day and the pending return are shown by the period', async () => {
    start(`#${TOKEN}`);
    answer = () => ({ status: 200, body: reply({ temporaryPIN: true, staff: { name: 'সুমন', phone: '015' } }) });
    await unlock('123456');
    expect(sent).toEqual([{ action: 'portalRead', data: { token: TOKEN, pin: '123456' } }]);
    expect(alerts).toEqual([PORTAL_PAGE_TEXT.temporary]);
    expect([$('pin').value, $('unlock').hidden, $('account').hidden]).toEqual(['', true, false]);
    expect($('contact').textContent).toContain('দায়িত্বপ্রাপ্ত কর্মচারী: সুমন · 015');
    $('month').value = '2026-01';
    $('filter').click();
    // January ends on 2026-01-31. MEM-0002 was made at 19:00 UTC that day, which is 01:00 on 1
    // February in Dhaka, so MEM-0001 alone remains.
    expect([...document.querySelectorAll('#memos summary')].map((s) => s.textContent)).toEqual(['MEM-0001 · 2026-01-05 · 100.00 BDT']);
    expect(document.querySelector('#returns summary')!.textContent).toBe('RET-1 · 2026-01-06 · 20.00 BDT · মালিককে বুঝিয়ে দেওয়া বাকি');
    expect(document.querySelector('#returns td:last-child')!.textContent).toBe('প্যাকেট খোলা');
    $('all').click();
    expect([$('month').value, document.querySelectorAll('#memos summary').length]).toEqual(['', 2]);
    expect(document.querySelectorAll('#memos summary')[1]!.textContent).toContain('— বাতিল');
  });

  it('a period that runs backwards keeps the statement on screen', async () => {
    start(`#${TOKEN}`);
    await unlock('123456');
    // The plan is computed before anything is drawn, so a refused period must leave this markup
    // exactly as it was.
    const before = $('report').innerHTML;
    $('from').value = '2026-03-01';
    $('to').value = '2026-02-01';
    $('filter').click();
    expect(alerts).toEqual(['তারিখ সঠিক দিন।']);
    expect($('report').innerHTML).toBe(before);
  });
});

describe('locking', () => {
  const unlocked = () => !$('account').hidden;

  it('locks ten minutes after the last press; a press at nine minutes restarts the count', async () => {
    start(`#${TOKEN}`);
    await unlock('123456');
    // The first timer is due at minute 10. The press at minute 9 moves that to 19, so minute 18 is
    // still unlocked, and the last advance reaches minute 28.
    advance(9 * 60 * 1000);
    window.dispatchEvent(new Event('pointerdown'));
    advance(9 * 60 * 1000);
    expect(unlocked()).toBe(true);
    advance(IDLE_LOCK_MS);
    expect(unlocked()).toBe(false);
    // Hiding the account is not enough: the rendered data must be gone from the document too.
    expect([$('report').innerHTML, $('memos').innerHTML, $('contact').innerHTML]).toEqual(['', '', '']);
  });

  it('locks when the page is hidden and by its button, keeping the filter fields', async () => {
    start(`#${TOKEN}`);
    await unlock('123456');
    $('month').value = '2026-01';
    window.dispatchEvent(new Event('pagehide'));
    expect([unlocked(), $('month').value]).toEqual([false, '2026-01']);
    await unlock('123456');
    $('lock').click();
    expect(unlocked()).toBe(false);
  });
});
