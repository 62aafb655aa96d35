// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { btn, cloudToast, closeM, download, input, installPanel, modalR, nval, opts, PANEL_TEXT, printHTML, toast, val } from './panel';
import { expose, useScope } from './registry';
import { app, loadCache, memoryCache, save } from './state';

/**
 * The body carries the sheet class itself, so installPanel has to wrap it in a new sheet for each
 * rebuilt page.
 */
const PAGE = `<div class="app"><header id="top" class="topbar"></header><main id="cards" class="cards"></main></div>
<div id="modal" class="modal" hidden><div id="body" class="sheet"></div></div><div id="printDoc" class="printDoc"></div>`;

const $ = (id: string) => document.getElementById(id)!;
const shown = () => $('modal').classList.contains('show');
/**
 * May be null, since the status box is made by the first message and beforeEach throws the old one
 * away with the page.
 */
const toastBox = () => document.getElementById('toastFinal');

// An empty scope makes op find no closeM, cloudToast or retailNativeDownload, so the panel uses
// its own functions until a test exposes one. The page is rebuilt before installPanel, which gives
// it a new close button; the document's click listener is added only once and looks up the modal
// at each click, so it also serves the new page.
beforeEach(async () => {
  useScope({});
  document.body.innerHTML = PAGE;
  installPanel();
  app.cloudBusy = false;
  app.current = '100001';
  await loadCache(memoryCache());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// nval checks for empty text before converting, because Number of an empty string is 0 and a blank
// amount would pass as zero.
describe('field values', () => {
  it.each([
    ['', NaN],
    [' 12 ', 12],
    ['১২', NaN], // screens convert Bengali digits themselves where they take them
    ['12.5', 12.5],
    ['abc', NaN],
  ])('nval of %j is %s', (text, expected) => {
    document.body.insertAdjacentHTML('beforeend', '<input id="f">');
    ($('f') as HTMLInputElement).value = text;
    expect(nval('f')).toBe(expected);
  });

  it('a missing field reads as empty and as no number', () => {
    expect(val('nothing')).toBe('');
    expect(nval('nothing')).toBeNaN();
  });
});

describe('status box', () => {
  it('a second message replaces the first and keeps the box 5000 ms after it', () => {
    vi.useFakeTimers();
    cloudToast('প্রথম');
    // The second message comes at 3000 ms and cancels the first timer, so the box goes at 8000 ms.
    // If the first timer were left running, it would hide the box at 5000 ms, 2000 ms into the
    // second message.
    vi.advanceTimersByTime(3000);
    cloudToast('দ্বিতীয়');
    expect(toastBox()?.textContent).toBe('দ্বিতীয়');
    expect(toastBox()?.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(4999);
    expect(toastBox()?.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastBox()?.classList.contains('visible')).toBe(false);
    expect(document.querySelectorAll('#toastFinal')).toHaveLength(1);
  });

  // The text is swapped only when a save is in flight and the message claims it is saved; the
  // other two cases each miss one of these conditions.
  it.each([
    [true, 'Database-এ সেভ হয়েছে।', PANEL_TEXT.saving],
    [false, 'Database-এ সেভ হয়েছে।', 'Database-এ সেভ হয়েছে।'],
    [true, 'ফাইল প্রস্তুত', 'ফাইল প্রস্তুত'],
  ])('while saving=%s, %j is shown as %j', (busy, message, expected) => {
    app.cloudBusy = busy;
    toast(message);
    expect(toastBox()?.textContent).toBe(expected);
  });
});

describe('printing', () => {
  it.each([
    ['A4', false],
    ['80mm', true],
    [undefined, false],
  ])('paper %s gives the receipt class: %s', (paper, receipt) => {
    // The org has the id in app.current, so printHTML reads its paper setting. With no paper set,
    // the comparison with 80mm fails and the page prints without the receipt class.
    save({ orgs: [{ id: '100001', settings: paper ? { paper } : {}, ledger: {} as never }] });
    const print = vi.fn();
    vi.stubGlobal('print', print);
    printHTML(html`<p>${'মেমো'}</p>`);
    expect($('printDoc').classList.contains('receipt')).toBe(receipt);
    expect($('printDoc').textContent).toBe('মেমো');
    expect(print).toHaveBeenCalledOnce();
    expect(toastBox()?.textContent).toBe(PANEL_TEXT.printOpened);
  });
});

describe('panel', () => {
  // The event must bubble so that a click in the sheet reaches handlers on the modal, as the memo
  // form test expects.
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const closeButton = () => document.querySelector('#modal .sheet > button.close')!;

  it('holds one sheet with the close button and the body, shown only by its class', () => {
    // A second run after the one in beforeEach: the body's parent is now the sheet and the button
    // is found, so nothing is wrapped or added twice.
    installPanel();
    expect(document.querySelectorAll('#modal button.close')).toHaveLength(1);
    expect(closeButton().textContent).toBe('×');
    expect($('body').parentElement?.classList.contains('sheet')).toBe(true);
    expect(shown()).toBe(false);
    modalR('<p>x</p>');
    expect(shown()).toBe(true);
    closeM();
    expect(shown()).toBe(false);
  });

  it('a click beside an open memo form keeps it open; the close button asks first', () => {
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    // A handler that would close on a backdrop click, as a careless later layer might.
    const otherHandler = vi.fn((e: Event) => e.target === $('modal') && closeM());
    $('modal').addEventListener('click', otherHandler);
    // An element with the id mp inside the modal is what panelCloseClick takes for an open memo
    // form.
    modalR(html`<select id="mp"></select>`);

    // The target is the modal itself, so the capture listener on the document stops the event
    // before it reaches otherHandler.
    click($('modal'));
    expect(shown()).toBe(true);
    expect(otherHandler).not.toHaveBeenCalled();

    click(closeButton());
    expect(ask).toHaveBeenCalledWith(PANEL_TEXT.closeMemoAsk);
    expect(shown()).toBe(true);

    // The agreed click closes the panel through panelCloseClick. The event then bubbles to
    // otherHandler, whose own check fails because the target is the button.
    ask.mockReturnValue(true);
    click(closeButton());
    expect(shown()).toBe(false);
    expect(otherHandler).toHaveBeenCalled(); // clicks inside the sheet go on as usual
  });

  it('the close button closes other screens at once, through the closeM in force', () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    const layered = vi.fn(closeM);
    // Exposed after the button was made, and still used, because panelCloseClick looks up closeM
    // at each click.
    expose({ closeM: layered });
    modalR('<p>list</p>');
    click(closeButton());
    expect(ask).not.toHaveBeenCalled();
    expect(layered).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
  });

  it('drops the two explanations, each once and only as a whole paragraph', () => {
    // Both texts must equal the panel's dropped paragraphs character for character, since modalR
    // searches for the exact markup.
    const memoHint =
      'মেমো নম্বরে ক্লিক করে Preview খুলুন; সেখান থেকে Edit, Print ও Share করুন। পরে আদায়কৃত টাকা পুরোনো মেমোর বাকি আগে সমন্বয় করে দেখানো হয়েছে। আদায় ফেরতের টাকা বাদ দিয়ে দেখানো হয়।';
    const retailerHint = 'রিটেলার delete হবে না। Inactive করলে নতুন মেমোতে দেখাবে না; পুরোনো হিসাব ও বাকি আদায় থাকবে।';
    // Only the first match of each text is cut, so the second retailer hint stays. The last
    // paragraph stays too, because its extra word stands where the search expects the closing tag.
    modalR(html`<h3>A</h3><p>${memoHint}</p><p>${retailerHint}</p><p>${retailerHint}</p><p>${memoHint} আরও</p>`);
    const paragraphs = [...$('body').querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([retailerHint, `${memoHint} আরও`]);
  });
});

describe('form helpers', () => {
  // Unescaped, the leading quote and bracket would end an attribute and leave an img element in
  // the page, which the first check looks for.
  const evil = `"><img src=x onerror=alert(1)>`;

  it('keep hostile values as text', () => {
    $('body').innerHTML = String(html`${input('cname', evil, 'text', evil)}${btn(evil, `x("${evil}")`, 'red')}<select>${opts([
      { id: evil, name: evil },
      { id: 'P2', name: 'মুছে ফেলা', catalogueDeleted: true },
    ])}</select>`);
    expect($('body').querySelector('img')).toBeNull();
    expect(($('cname') as HTMLInputElement).value).toBe(evil);
    expect($('body').querySelector('label')?.textContent).toBe(evil);
    const button = $('body').querySelector('button')!;
    expect(button.className).toBe('action red');
    // The attribute reads back unescaped, so the handler text is the one given to btn. The option
    // list below has one entry because P2 is marked deleted.
    expect(button.getAttribute('onclick')).toBe(`x("${evil}")`);
    expect(button.textContent).toBe(evil);
    const options = [...$('body').querySelectorAll('option')];
    expect(options.map((o) => [o.value, o.textContent])).toEqual([[evil, evil]]);
  });

  it('a number field takes no negative and any step', () => {
    $('body').innerHTML = String(input('ea', 'টাকা', 'number'));
    const field = $('ea');
    // With step any, the browser accepts amounts such as 12.5, which the default step of 1 would
    // report as invalid.
    expect([field.getAttribute('type'), field.getAttribute('min'), field.getAttribute('step')]).toEqual(['number', '0', 'any']);
  });
});

describe('download', () => {
  it('clicks a temporary link, revokes it after 1000 ms and says so', () => {
    vi.useFakeTimers();
    const make = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: string[] = [];
    // A plain function, not an arrow, so that this is the clicked link and its file name can be
    // noted.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    download('stock.csv', 'a,b', 'text/csv');
    expect((make.mock.calls[0]?.[0] as Blob).type).toBe('text/csv');
    expect(clicked).toEqual(['stock.csv']);
    expect(document.querySelector('a[download]')).toBeNull();
    // The URL must outlive the click: it is still valid at 999 ms and revoked at 1000 ms, though
    // the link has already left the page.
    vi.advanceTimersByTime(999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    expect(toastBox()?.textContent).toBe(PANEL_TEXT.fileReady);
  });

  it('hands the file to the Android wrapper when it takes it', () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:y');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // Answering true means the wrapper took the file, so download skips adding and clicking the
    // link.
    const native = vi.fn(() => true);
    expose({ retailNativeDownload: native });
    download('backup.json', '{}');
    expect(native).toHaveBeenCalledOnce();
    expect(click).not.toHaveBeenCalled();
  });
});
