// Which saved challans the history lists for its filters, and in what order. Pure.
import { historyDhakaDate } from '../core/dates';
import type { ChallanImport } from './challanBuild';
import { norm } from './challanText';

type Saved = Partial<ChallanImport> & { id: string };

export interface HistoryFilter {
  search: string;
  month: string;
  basis: 'date' | 'createdAt';
  from: string;
  to: string;
}

/** The records a filter lists, newest day first. */
export function historyRows(records: Saved[], f: HistoryFilter): Saved[] {
  const dayOf = (r: Saved) => (f.basis === 'date' ? r.date || '' : r.createdAt ? historyDhakaDate(r.createdAt) : '');
  const q = norm(f.search);
  return records
    .filter((r) => {
      if (!norm(`${r.no ?? ''} ${r.company ?? ''}`).includes(q)) return false;
      const day = dayOf(r);
      if (f.month && !day.startsWith(f.month)) return false;
      if (f.from && !(day && day >= f.from)) return false;
      if (f.to && !(day && day <= f.to)) return false;
      return true;
    })
    .sort((a, b) => dayOf(b).localeCompare(dayOf(a)) || String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')));
}

