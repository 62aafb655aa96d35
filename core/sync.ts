// The two polls that keep the cache current: a full refresh every 30 s while nothing is
// open, and a sync tick every 10 s (and on coming back online or visible, and after the
// panel closes) that adopts a changed state at once or, while work is open, only flags it.

import { cloudAdopt, cloudAPI, cloudRefresh, heldRevision, stateRequest, ui } from './cloud';
import { op, wrap } from './registry';
import { app } from './state';
import type { ServerState } from './types';

const remoteRevision = (state: ServerState) => state?.orgs?.find((o) => o.id === app.current)?._revision;

export const FULL_REFRESH_MS = 30000;
export const SYNC_TICK_MS = 10000;

const panelShown = () => !!document.getElementById('modal')?.classList.contains('show');

/** Work is open while a save runs, the memo check runs, the challan scanner or the panel is shown. */
export function retailWorkOpen(): boolean {
  return app.cloudBusy || app.memoStockBusy || !!document.getElementById('csOverlay') || panelShown();
}

export async function retailSyncTick(): Promise<void> {
  if (!app.cloudSession || app.retailSyncBusy || document.visibilityState === 'hidden' || app.cloudBusy || app.memoStockBusy) return;
  app.retailSyncBusy = true;
  const token = app.cloudSession.token;
  try {
    const reply = await cloudAPI('state', stateRequest());
    if (app.cloudSession?.token !== token) return;
    // The shop changed when the server holds another revision than the one the page holds.
    if (reply.delta !== undefined || (reply.state !== undefined && remoteRevision(reply.state as ServerState) !== heldRevision())) {
      if (retailWorkOpen()) app.retailRemoteChanged = true;
      else {
        cloudAdopt(reply);
        app.retailRemoteChanged = false;
        // Only what the new records change is drawn again when the dashboard stands as it was.
        ui.dash();
      }
    }
    await op('retailPlatformLoad')?.();
    await op('retailCheckWebBuild')?.();
    if (op('retailNavigateWebUpdate')?.()) return;
    op('retailUpdateBanner')?.();
  } catch {
    // A failed tick is silent; the next one tries again.
  } finally {
    app.retailSyncBusy = false;
  }
}

async function fullRefresh(): Promise<void> {
  if (!app.cloudSession || app.cloudBusy || panelShown()) return;
  try {
    await cloudRefresh();
    ui.dash();
  } catch {
    // Ignored: the sync tick and the next refresh try again.
  }
}

let started = false;

/** Starts both polls and their triggers once; closing the panel schedules a tick for the next turn. */
export function startSync(): void {
  if (started) return;
  started = true;
  setInterval(() => void fullRefresh(), FULL_REFRESH_MS);
  setInterval(() => void retailSyncTick(), SYNC_TICK_MS);
  window.addEventListener('online', () => void retailSyncTick());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void retailSyncTick();
  });
  wrap('closeM', (inner) => (...args: unknown[]) => {
    const result = inner?.(...args);
    setTimeout(() => void retailSyncTick(), 0);
    return result;
  });
}
