// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPageResume, isSafeRoute, isWorkspaceField, restoreWorkspace, retailResetPageResume, workspaceOf } from './pageResume';
import { closeM, installPanel, modalR } from './panel';
import { expose, op, useScope } from './registry';
import { installRouteTrail } from './routeTrail';
import { app } from './state';

const PAGE = `<div id="modal" class="modal" hidden><div id="body" class="sheet"></div></div>`;
const KEY = 'VESK_RETAIL_PAGE_100001_OWNER';
const scope: Record<string, unknown> = {};
const calls: unknown[][] = [];
const record = () => JSON.parse(sessionStorage.getItem(KEY) ?? 'null');

// Operations are published before installPageResume, because wrapResumable skips a name that op
// cannot find. The installed flag lets the wrapping happen once, so the tests share this scope.
beforeAll(() => {
  useScope(scope);
  document.body.innerHTML = PAGE;
  expose({
    modalR,
    closeM,
    dash: () => undefined,
    retailBootDone: () => undefined,
    // A shell screen and the keyed entry: `backup` draws; openM refuses "alerts" with false.
    backup: (...args: unknown[]) => (calls.push(['backup', ...args]), modalR('<h2>backup</h2>')),
    cashToolsPage: (...args: unknown[]) => (calls.push(['cashToolsPage', ...args]), modalR('<h2>cash</h2>')),
    // Three outcomes: backup draws, off returns undefined without drawing, and other keys answer
    // false. The last two meet the two halves of the refusal check in the recording wrapper.
    openM: (key: string) => (key === 'backup' ? op('backup')!() : key === 'off' ? undefined : false),
  });
  installRouteTrail();
  installPageResume();
});

beforeEach(async () => {
  document.body.innerHTML = PAGE;
  installPanel();
  sessionStorage.clear();
  calls.length = 0;
  app.current = '100001';
  app.cloudSession = { token: 't', id: '100001', role: 'customer' };
  // The reset drops the previous test's task, which retailResumePage would otherwise hand back.
  // Resuming on empty storage opens no screen but sets the ready flag; without it writeRecord
  // stores nothing.
  retailResetPageResume();
  op('retailPanelTrailReset')!();
  await op('retailResumePage')!();
});

describe('which calls a reload may repeat', () => {
  it.each([
    ['backup', [], true],
    ['openM', ['backup'], true],
    ['cashToolsPage', [], true],
    ['cashToolsPage', ['list'], true],
    ['cashToolsPage', ['handover', 5], false],
    ['retailerPINPage', ['save'], false],
    ['previewMemo', [{ id: 'M1' }], false],
    ['previewMemo', [() => 0], false],
    ['confirmMemo', [], false],
    ['backup', 'not a list', false],
  ])('%s %j → %s', (name, args, safe) => expect(isSafeRoute(name, args)).toBe(safe));
});

describe('the record', () => {
  it('each safe call becomes the page to re-open; a refused openM does not', () => {
    // openM records itself first, then the wrapped backup it calls records its own name over that,
    // so the route ends as backup with no arguments.
    op('openM')!('backup');
    expect(record()).toMatchObject({ id: '100001', route: { name: 'backup', args: [] } });
    // Both calls are recorded before they run and then undone: alerts answers false, off leaves
    // the draw count unchanged. The route goes back to backup each time.
    op('openM')!('alerts');
    op('openM')!('off');
    expect(record().route).toEqual({ name: 'backup', args: [] });
    op('cashToolsPage')!('handover');
    expect(record().route).toEqual({ name: 'backup', args: [] });
  });

  it('leaving the page takes the shown route, or none on the dashboard', () => {
    op('cashToolsPage')!('list');
    window.dispatchEvent(new Event('pagehide'));
    expect(record().route).toEqual({ name: 'cashToolsPage', args: ['list'] });
    // closeM removes the show class, so capturePage clears the last route before writing. The
    // record itself stays, with null as its route.
    op('closeM')!();
    window.dispatchEvent(new Event('pagehide'));
    expect(record().route).toBeNull();
  });

  it('a screen holding a function is not taken as the page; the one before it is', () => {
    expose({ pickScreen: (fn: () => void) => modalR(`<h2>${typeof fn}</h2>`) });
    // pickScreen is published after installation, so it must be wrapped here. Once its name is
    // resumable, the function argument alone makes isSafeRoute turn it down, both on the call and
    // on pagehide.
    op('retailNavigationWrap')!('pickScreen');
    op('retailAddResumableRoutes')!('pickScreen');
    op('backup')!();
    op('pickScreen')!(() => undefined);
    window.dispatchEvent(new Event('pagehide'));
    expect(record().route).toEqual({ name: 'backup', args: [] });
  });

  it('staff and owner records have their own keys', () => {
    app.cloudSession = { token: 't', id: '100001', role: 'customer', staff: 'STAFF_7' };
    op('backup')!();
    expect([sessionStorage.getItem(KEY), JSON.parse(sessionStorage.getItem('VESK_RETAIL_PAGE_100001_STAFF_7')!).route]).toEqual([null, { name: 'backup', args: [] }]);
  });
});

describe('resume', () => {
  // Strings are stored raw so that a case can hold broken JSON, which readRecord turns into null.
  const seed = (value: unknown) => sessionStorage.setItem(KEY, typeof value === 'string' ? value : JSON.stringify(value));

  it.each([
    ['a safe route', { id: '100001', route: { name: 'cashToolsPage', args: ['list'] }, scroll: 0 }, [['cashToolsPage', 'list']]],
    ['a write mode', { id: '100001', route: { name: 'cashToolsPage', args: ['handover'] }, scroll: 0 }, []],
    ['another shop', { id: '999999', route: { name: 'backup', args: [] }, scroll: 0 }, []],
    ['unreadable JSON', '{', []],
  ])('%s', async (_name, stored, opened) => {
    // beforeEach has already resumed once, so without this reset the seeded record would never be
    // read.
    retailResetPageResume();
    seed(stored);
    await op('retailResumePage')!();
    expect(calls).toEqual(opened);
  });

  it('runs once per sign-in, and again after a reset', async () => {
    retailResetPageResume();
    seed({ id: '100001', route: { name: 'backup', args: [] }, scroll: 0 });
    // Two calls at once share one task and the third gets the same settled task, so backup opens
    // once. Nothing is recorded while restoring, so the seeded record is still there for the run
    // after the reset.
    await Promise.all([op('retailResumePage')!(), op('retailResumePage')!()]);
    await op('retailResumePage')!();
    expect(calls.length).toBe(1);
    op('retailPageResumeReset')!();
    await op('retailPageResume')!();
    expect(calls.length).toBe(2);
  });
});

describe('filter fields', () => {
  // Secret parts are tested first: searchPin contains search but also pin, so it is left out.
  // reportFrom and reportTo pass by their endings alone.
  it.each([
    ['retailerSearch', true],
    ['ledgerStatus', true],
    ['reportFrom', true],
    ['reportTo', true],
    ['pgActor', true],
    ['stockCategory', true],
    ['searchPin', false],
    ['filterPassword', false],
    ['otpSearch', false],
    ['retailerName', false],
  ])('%s → %s', (id, kept) => expect(isWorkspaceField(id)).toBe(kept));

  it('takes the values and puts them back with the events the live filters listen for', () => {
    const body = document.getElementById('body')!;
    body.innerHTML = '<input id="custSearch" value="রহিম"><select id="ledgerStatus"><option>all</option><option>due</option></select><input id="lpw" value="secret">';
    (document.getElementById('ledgerStatus') as HTMLSelectElement).value = 'due';
    const pairs = workspaceOf(body);
    expect(pairs).toEqual([{ id: 'custSearch', value: 'রহিম' }, { id: 'ledgerStatus', value: 'due' }]);
    // ledgerFrom is new here and has no saved pair, so it gets no event. Its presence makes
    // accountLedgerApply the refresh to run.
    body.innerHTML = '<input id="custSearch"><select id="ledgerStatus"><option>all</option><option>due</option></select><input id="ledgerFrom">';
    const events: string[] = [];
    body.addEventListener('input', (e) => events.push(`input:${(e.target as HTMLElement).id}`));
    body.addEventListener('change', (e) => events.push(`change:${(e.target as HTMLElement).id}`));
    let applied = 0;
    // The different steps tell the refreshes apart: a total of 1 means accountLedgerApply ran once
    // and staffPGRender, which would add 100, did not.
    expose({ accountLedgerApply: () => applied++, staffPGRender: () => (applied += 100) });
    restoreWorkspace(pairs);
    expect([(document.getElementById('custSearch') as HTMLInputElement).value, events, applied]).toEqual(['রহিম', ['input:custSearch', 'change:ledgerStatus'], 1]);
  });
});
