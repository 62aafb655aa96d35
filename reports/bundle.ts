// The current report bundle: what the open report screen (or the stock print, the supplier
// statement, the product-group screen) last produced, and what every export writes. It lives
// in memory only, published under `entryReportBundle` so screens of other subsystems read and
// replace it by name.
import { guard, guardRefusal } from '../core/cloud';
import { $r } from '../core/panel';
import { expose, op, published } from '../core/registry';
import { app } from '../core/state';
import type { ReportBundle } from './reportTypes';

export const BUNDLE_NAME = 'entryReportBundle';

export const EXPORT_TEXT = {
  badFilter: 'সঠিক ফিল্টার দিন।',
  login: 'লগইন করুন।',
  badDate: 'সঠিক তারিখ দিন।',
  reopen: 'রিপোর্ট আবার খুলুন।',
} as const;

/** The current bundle, or undefined before any screen made one. */
export function reportBundle(): ReportBundle | undefined {
  return published<ReportBundle>(BUNDLE_NAME) ?? undefined;
}

/** Replaces the current bundle whole. */
export function setReportBundle(bundle: ReportBundle | undefined): void {
  if (bundle !== undefined) {
    if (!bundle || typeof bundle.org !== 'string' || !Array.isArray(bundle.reports)) {
      throw new Error('A report bundle needs the shop id `org` and a `reports` list');
    }
  }
  expose({ [BUNDLE_NAME]: bundle });
}

/** A redraw by name failed when it threw or answered false. */
function redrawFails(name: string): boolean {
  const redraw = op(name);
  if (!redraw) return false;
  try {
    return redraw() === false;
  } catch (err) {
    // The screen's own message first, as an apply that fails shows it itself.
    window.alert(err instanceof Error ? err.message : String(err));
    return true;
  }
}

/**
 * The bundle an export writes. An open report screen is drawn again first, so the export
 * carries what the screen shows now, also after a filter was changed without applying it.
 * Throws the user's message when there is nothing fit to export.
 */
export function entryExportBundle(): ReportBundle {
  if ($r('pgReportBody') && redrawFails('staffPGRender')) throw new Error(EXPORT_TEXT.badFilter);
  // The guard published by name carries the outer layers (maintenance, feature gates).
  // A refusal for maintenance or a save still running says so; only a missing session asks to sign in.
  if (!(op<() => boolean>('guard') ?? guard)()) throw new Error(guardRefusal() || EXPORT_TEXT.login);
  if ($r('entryReportKind') && redrawFails('entryApplyReports')) throw new Error(EXPORT_TEXT.badFilter);
  if ($r('entrySupplierFrom') && redrawFails('entrySupplierRender')) throw new Error(EXPORT_TEXT.badDate);
  const bundle = reportBundle();
  if (!bundle || !app.current || bundle.org !== app.current) throw new Error(EXPORT_TEXT.reopen);
  return bundle;
}
