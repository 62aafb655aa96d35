// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { published, useScope } from '../core/registry';
import { app } from '../core/state';
import { entryExportBundle, reportBundle, setReportBundle } from './bundle';
import { entryPrintReport, reportPrintDocument } from './reportPrint';
import type { EntryReport, ReportBundle } from './reportTypes';

/**
 * Tests the way from the stored report bundle to the print window: storing it, the checks an
 * export makes before handing it out, and the document that is printed. Each test starts with a
 * new scope object, a current shop and an empty page body. Tests then change that registered
 * object in place, adding a redraw hook or a refusing guard, and the code under test sees the
 * change without another registration. Alerts are collected in a list, since printing reports its
 * failures that way, while the export check throws.
 */
const report = (title: string, notes: string[] = []): EntryReport => ({ title, subtitle: 'শুরু থেকে → সর্বশেষ', headers: ['নাম', 'বাকি'], rows: [['<b>রহিম</b>', 120]], notes });
/**
 * Leaving out the reports gives one stock report; passing an empty list keeps the bundle empty.
 */
const bundleOf = (org: string, reports = [report('স্টক')]): ReportBundle => ({ org, reports });

let scope: Record<string, unknown>;
let alerts: string[];

beforeEach(() => {
  // A new object each time, so hooks added by one test are gone in the next.
  scope = { guard: () => true };
  useScope(scope);
  app.current = '123456';
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
  // A report screen left in the body would count as open and make the next export try to redraw
  // it.
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  app.current = null;
});

describe('the current bundle', () => {
  it('is published by name and replaced whole', () => {
    expect(reportBundle()).toBeUndefined();
    const first = bundleOf('123456');
    setReportBundle(first);
    // toBe compares identity: the published value is the very object that was set, not a copy.
    expect(published('entryReportBundle')).toBe(first);
    setReportBundle(bundleOf('123456', []));
    expect(reportBundle()!.reports).toEqual([]);
  });

  it('refuses a bundle without shop or report list', () => {
    // The casts get incomplete bundles past the compiler, so it is the check at run time that is
    // tested.
    expect(() => setReportBundle({ reports: [] } as unknown as ReportBundle)).toThrow();
    expect(() => setReportBundle({ org: '1' } as unknown as ReportBundle)).toThrow();
  });
});

describe('entryExportBundle', () => {
  it.each([
    { name: 'no bundle yet', bundle: undefined, message: 'রিপোর্ট আবার খুলুন।' },
    { name: 'a bundle of another shop', bundle: bundleOf('654321'), message: 'রিপোর্ট আবার খুলুন।' },
  ])('refuses $name', ({ bundle, message }) => {
    // This call stands outside the expectation, so setting undefined must be accepted; only the
    // export may throw.
    setReportBundle(bundle);
    expect(() => entryExportBundle()).toThrow(message);
  });

  it('refuses when the guard does', () => {
    setReportBundle(bundleOf('123456'));
    scope.guard = () => false;
    expect(() => entryExportBundle()).toThrow('লগইন করুন।');
  });

  it.each([
    { name: 'maintenance', set: () => (scope.retailPlatform = { settings: { maintenance: true } }), message: 'রক্ষণাবেক্ষণ চলছে। নতুন পরিবর্তন সাময়িক বন্ধ।' },
    { name: 'a save still running', set: () => (app.cloudBusy = true), message: 'Server-এ সেভ হচ্ছে। শেষ হলে পরের কাজ করুন।' },
  ])('names the reason when the guard refuses for $name, not the sign-in', ({ set, message }) => {
    setReportBundle(bundleOf('123456'));
    // With a session present, asking the user to sign in would be the wrong message.
    app.cloudSession = { token: 't', id: '123456', role: 'customer' };
    set();
    scope.guard = () => false;
    try {
      expect(() => entryExportBundle()).toThrow(message);
    } finally {
      // The app state outlives the test and beforeEach does not reset these two fields, so they
      // are cleared even when the expectation fails.
      app.cloudBusy = false;
      app.cloudSession = null;
    }
  });

  it('applies an open report screen first and exports what it produced', () => {
    setReportBundle(bundleOf('123456'));
    document.body.innerHTML = '<select id="entryReportKind"></select>';
    const fresh = bundleOf('123456', [report('নতুন')]);
    // The hook swaps the bundle while the export is running. Getting the fresh object back proves
    // that the bundle is read after the redraw, not before it.
    scope.entryApplyReports = () => (setReportBundle(fresh), true);
    expect(entryExportBundle()).toBe(fresh);
  });

  // The message depends on the screen: the supplier screen asks for a valid date, the other two
  // for valid filters.
  it.each([
    { screen: 'entryReportKind', redraw: 'entryApplyReports', message: 'সঠিক ফিল্টার দিন।' },
    { screen: 'pgReportBody', redraw: 'staffPGRender', message: 'সঠিক ফিল্টার দিন।' },
    { screen: 'entrySupplierFrom', redraw: 'entrySupplierRender', message: 'সঠিক তারিখ দিন।' },
  ])('refuses when the open screen $screen cannot be drawn again', ({ screen, redraw, message }) => {
    setReportBundle(bundleOf('123456'));
    document.body.innerHTML = `<div id="${screen}"></div>`;
    // A redraw that answers false must stop the export even though a bundle of the right shop is
    // still stored.
    scope[redraw] = () => false;
    expect(() => entryExportBundle()).toThrow(message);
  });
});

describe('the print window', () => {
  // Stands in for the opened window. The written text is handed out through a function, because
  // returning the string itself would fix it at its empty starting value.
  function popup() {
    const doc = document.implementation.createHTMLDocument('');
    let written = '';
    const win = {
      document: { open: () => undefined, write: (t: string) => void (written += t), close: () => undefined, readyState: 'complete' },
      focus: vi.fn(),
      print: vi.fn(),
      addEventListener: vi.fn(),
    };
    window.open = () => win as unknown as Window;
    return { win, doc, written: () => written };
  }

  it('writes every report with the shop name, its whole table and the notes after the table, then prints once', async () => {
    setReportBundle(bundleOf('123456', [report('প্রথম', ['মোট: 120']), report('দ্বিতীয়')]));
    const { win, doc, written } = popup();
    entryPrintReport();
    // Gives timers started by the printing a chance to run before the print calls are counted.
    await new Promise((r) => setTimeout(r, 5));
    expect(alerts).toEqual([]);
    expect(win.print).toHaveBeenCalledTimes(1);
    // The text is parsed as the content of the root element, so the doctype in front is removed
    // first.
    doc.documentElement.innerHTML = written().replace(/^<!doctype html>/i, '');
    expect(doc.title).toBe('Report');
    const sections = [...doc.querySelectorAll('section')];
    expect(sections.map((s) => s.querySelector('h2')?.textContent)).toEqual(['প্রথম', 'দ্বিতীয়']);
    const first = sections[0]!;
    // The fixture's name cell contains literal b tags. Finding no b element, and the tags as plain
    // cell text, shows that cell values are escaped.
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('td')?.textContent).toBe('<b>রহিম</b>');
    // Lists the section's children by tag and marks the one holding the note, so its position can
    // be compared with that of the first DIV.
    const order = [...first.children].map((c) => c.tagName + (c.textContent === 'মোট: 120' ? ':note' : ''));
    expect(order.indexOf('P:note')).toBeGreaterThan(order.indexOf('DIV'));
    expect(doc.querySelector('style')?.textContent).toContain('margin:12mm');
  });

  it.each([
    { name: 'a refused pop-up', setup: () => (window.open = () => null), bundle: bundleOf('123456'), message: 'প্রিন্টের জন্য popup অনুমতি দিন।' },
    { name: 'a bundle of another shop', setup: () => popup(), bundle: bundleOf('999999'), message: 'রিপোর্ট আবার খুলুন।' },
  ])('alerts $name', ({ setup, bundle, message }) => {
    setup();
    setReportBundle(bundle);
    entryPrintReport();
    // Comparing the whole list also proves that only one alert was shown.
    expect(alerts).toEqual([message]);
  });

  it('carries its own copy of the bundled face and names it first, without a named font the device may lack', () => {
    // If the document has no style element, the match is null and the test fails right here.
    const style = String(reportPrintDocument(bundleOf('123456'), 'দোকান')).match(/<style>([\s\S]*?)<\/style>/)![1]!;
    const faces = [...style.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]!);
    expect(faces).toHaveLength(4);
    for (const face of faces) {
      expect(face).toContain("font-family:'DizeZovado'");
      // The window does not load this page's style sheets: the files are named by absolute address.
      expect(face).toMatch(/src:url\('[a-z]+:\/\/[^']+\.woff2'\)/);
    }
    expect(style).toMatch(/body\{font-family:DizeZovado, sans-serif;/);
    expect(style).not.toMatch(/Arial/i);
  });

  it('escapes the shop name', () => {
    const text = String(reportPrintDocument(bundleOf('123456'), '<script>x()</script>'));
    // The document must contain no plain script tag at all, so adding one to the print page would
    // also fail this test.
    expect(text).not.toContain('<script>');
    expect(text).toContain('&lt;script&gt;');
  });
});
