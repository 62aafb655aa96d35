// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buttonIcon, entryCard, entryHeader, entryMove, headingIcon, iconDesign, pageKind, paintRoot, showsIcon } from './presentation';

// The rows cover both steps of pageKind: the first matching entry of KINDS, then the overrides.
// "ফেরত লেজার" starts as ledger, turns to return and ends as ledger again, so moving the return
// rule after the ledger rule fails here.
describe('page kind of a heading', () => {
  it.each([
    ['নতুন মেমো', 'memo'],
    ['মেমো হিস্টোরি', 'history'],
    ['Memo History', 'history'],
    ['রিটেলার QR কার্ড', 'qr'],
    ['ফেরত লেজার', 'ledger'],
    ['মেমো রোলব্যাক', 'return'],
    ['বাকি আদায়', 'collection'],
    ['ক্রয় এন্ট্রি', 'stock'],
    ['কর্মচারীর বেতন', 'staff'],
    ['ব্যাকআপ ও ডাটা', 'sync'],
    ['ডিভাইস ও সেশন', 'security'],
    ['স্বাগতম', 'general'],
  ])('%s → %s', (heading, kind) => {
    expect(pageKind(heading)).toBe(kind);
  });
});

// The first matching row wins: "Download PDF" gets 📄 because the pdf row stands before the
// download row. The two escaped spellings of one word must meet after NFC folding.
describe('icons by wording', () => {
  it.each([
    ['প্রিন্ট করুন', 'general', '🖨️'],
    ['শে\u09DFার', 'general', '📤'],
    ['শে\u09AF\u09BCার', 'general', '📤'],
    ['Download PDF', 'general', '📄'],
    ['নিষ্ক্রিয় করুন', 'general', '⏸️'],
    ['সক্রিয় করুন', 'general', '✅'],
    ['আমার প্রোফাইল', 'settings', '👤'],
    ['কিছু একটা', 'stock', '📦'],
  ])('button %s (%s) → %s', (text, kind, icon) => {
    // The last two rows match no button wording: one falls through to the heading words (👤), the
    // other to the icon of its kind (📦). The cast is needed because the table types the kind as a
    // plain string.
    expect(buttonIcon(text, kind as never)).toBe(icon);
  });

  it.each([
    ['গোপনীয়তা নীতি', '🛡️'],
    ['চালান হিস্টোরি', '📋'],
    ['অন্য কিছু', '🎁'],
  ])('heading %s → %s', (text, icon) => {
    // The kind is fixed to offer, so 🎁 shows that no heading word matched.
    expect(headingIcon(text, 'offer')).toBe(icon);
  });
});

// Each step of the lookup has its rows: a group id as key (stock is group 3, so 220 + 111 = 331),
// a key that is no design and gives way to the label in the text, and the fallback words at hue
// 230.
describe('menu icon designs', () => {
  it.each([
    ['নতুন মেমো', 'memo', '🗂️', 220],
    ['বর্তমান স্টক', 'stock', '📦', 220 + 37 * 3],
    ['ড্যাশবোর্ড', '', '🏠', 230],
    ['লগআউট', '', '🚪', 230],
    ['মেমো / ডেলিভারি কনফার্ম', 'pending', '✅', 215],
    ['মেমো হিস্টোরি', 'history', '🗂️', (215 + 137.508) % 360],
  ])('%s (key %s) → %s at hue %d', (text, key, symbol, hue) => {
    const d = iconDesign(text, key);
    expect(d.symbol).toBe(symbol);
    expect(d.hue).toBeCloseTo(hue, 6);
  });
});

// With the heading flag, artwork elsewhere in the surrounding hero counts too: the cube sits
// beside the h2's wrapper, not inside the h2.
describe('already shows an icon', () => {
  it.each([
    ['<button>✅ সেভ</button>', 'button', false, true],
    ['<button>← ফিরে</button>', 'button', false, true],
    ['<button><svg></svg>লগআউট</button>', 'button', false, true],
    ['<button>সেভ</button>', 'button', false, false],
    ['<div class="entryHero"><span class="memoDesignCube"></span><div><h2>ক্রয়</h2></div></div>', 'h2', true, true],
    ['<div><h2>ক্রয়</h2></div>', 'h2', true, false],
  ])('%s → %s', (markup, selector, heading, shows) => {
    document.body.innerHTML = markup;
    expect(showsIcon(document.querySelector(selector)!, heading)).toBe(shows);
  });
});

describe('panel theme', () => {
  it('marks title, cards and buttons, skips documents and the QR card, and writes nothing on a second paint', () => {
    document.body.innerHTML = `<div id="body"><h2>অফার সেটআপ</h2><div class="row"><button>সেভ</button></div>
      <div class="qrCard"><button>ডাউনলোড</button></div><div data-print-document><table></table></div><button id="csBack">←</button></div>`;
    const root = document.getElementById('body')!;
    paintRoot(root);
    expect(root.dataset.pageFamily).toBe('offer');
    expect(root.querySelector('h2')!.className).toBe('veskPageHero');
    expect(root.querySelector('.row')!.classList.contains('veskInteriorCard')).toBe(true);
    expect(root.querySelector('.row button')!.getAttribute('data-action-icon')).toBe('✅');
    // Not even an empty class attribute may appear on an excluded button.
    expect(root.querySelector('.qrCard button')!.attributes.length).toBe(0);
    expect(root.querySelector('[data-print-document] table')!.className).toBe('');
    // The Back button gets this one class and is then skipped, so it has no button class or action
    // icon.
    expect(root.querySelector('#csBack')!.className).toBe('veskNoExtraIcon');

    const writes: MutationRecord[] = [];
    const watcher = new MutationObserver((r) => writes.push(...r));
    watcher.observe(root, { attributes: true, subtree: true });
    paintRoot(root);
    // Observer callbacks run in a microtask, after this synchronous test, so the pending records
    // are taken by hand. Setting an attribute to its present value also makes a record, so an
    // empty list shows that setAttr and setClass compare before they write.
    writes.push(...watcher.takeRecords());
    expect(writes).toEqual([]);
  });
});

describe('entry-form helpers', () => {
  beforeEach(() => {
    // Rebuilt for each test because the helpers move and remove nodes. The old h2 stands before
    // the form, so entryHeader finds it ahead of the hero's own h2.
    document.body.innerHTML = `<div id="modal"><div class="sheet"><div id="body"><h2>পুরোনো শিরোনাম</h2><form id="f"></form>
      <input id="qty"><input id="photo" type="file"><label>পুরোনো <select id="sup"></select></label><input id="plain"></div></div></div>`;
  });

  it('entryHeader widens the sheet and puts the hero in place of the screen title, escaped', () => {
    const form = document.getElementById('f')!;
    entryHeader(form, '<b>ক্রয়</b>', 'বিবরণ');
    expect(document.querySelector('.sheet')!.classList.contains('retailEntrySheet')).toBe(true);
    expect(form.classList.contains('retailEntryForm')).toBe(true);
    // One entry means the old title is gone; the literal tags in its text mean the title was
    // escaped, not parsed.
    expect([...document.querySelectorAll('#body h2')].map((h) => h.textContent)).toEqual(['<b>ক্রয়</b>']);
    expect(form.firstElementChild!.matches('header.entryHero')).toBe(true);
  });

  it('entryMove: placeholder, relabelled wrapper, new label, bare move, missing id', () => {
    const box = entryCard(document.getElementById('f')!, 'তথ্য');
    expect(box.querySelector('h3')!.textContent).toBe('তথ্য');
    entryMove('qty', box, 'পরিমাণ');
    entryMove('photo', box, 'ছবি');
    entryMove('sup', box, 'সরবরাহকারী');
    entryMove('plain', box);
    entryMove('missing', box, 'কিছু');
    const qty = document.getElementById('qty') as HTMLInputElement;
    expect(qty.placeholder).toBe('পরিমাণ');
    expect(qty.parentElement!.matches('label') && qty.parentElement!.textContent).toBe('পরিমাণ');
    // A file input gets the label but no placeholder.
    expect((document.getElementById('photo') as HTMLInputElement).placeholder).toBe('');
    // The select was already wrapped, so its label moves whole and only the leading text changes.
    expect(document.getElementById('sup')!.parentElement!.firstChild!.textContent).toBe('সরবরাহকারী');
    expect(document.getElementById('plain')!.parentElement).toBe(box);
    // The order follows the calls after the card's own h3, and the missing id adds nothing.
    expect([...box.children].map((c) => c.tagName)).toEqual(['H3', 'LABEL', 'LABEL', 'LABEL', 'INPUT']);
  });
});
