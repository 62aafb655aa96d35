/*
 * Checks which saved challans `historyRows` keeps for each filter and in what order, by comparing
 * the listed ids.
 */
import { describe, expect, it } from 'vitest';
import { historyRows, type HistoryFilter } from './challanList';

/**
 * CH1 and CH4 share a challan day, so only their entry times can order them. CH2 has no challan
 * day and drops out of month and range filters on that basis.
 */
const saved = [
  { id: 'CH1', no: '12/A-5', company: 'Super Star', date: '2026-03-02', createdAt: '2026-03-02T05:00:00.000Z' },
  { id: 'CH2', no: '77', company: 'Other Co', date: '', createdAt: '2026-03-04T05:00:00.000Z' },
  // 00:30 in Dhaka on 5 March is still 4 March in UTC.
  { id: 'CH3', no: '80', company: 'Other Co', date: '2026-02-20', createdAt: '2026-03-04T18:30:00.000Z' },
  { id: 'CH4', no: '81', company: 'Super Star', date: '2026-03-02', createdAt: '2026-03-03T05:00:00.000Z' },
];
/**
 * Empty values filter nothing, so each case names only what it changes.
 */
const all: HistoryFilter = { search: '', month: '', basis: 'date', from: '', to: '' };
const ids = (f: Partial<HistoryFilter>) => historyRows(saved, { ...all, ...f }).map((r) => r.id);

describe('history filters', () => {
  // On the entry basis the days are 5, 4, 3 and 2 March, which gives CH3, CH2, CH4, CH1.
  it.each([
    ['every challan by challan day, newest first, undated last, one day by entry time', {}, ['CH4', 'CH1', 'CH3', 'CH2']],
    ['a company in lower case', { search: 'super' }, ['CH4', 'CH1']],
    ['a number typed with other punctuation', { search: '12 a 5' }, ['CH1']],
    ['a month by challan day (an undated challan matches none)', { month: '2026-03' }, ['CH4', 'CH1']],
    ['a date range by challan day', { from: '2026-02-01', to: '2026-02-28' }, ['CH3']],
    ['the Dhaka day of the entry time', { basis: 'createdAt', from: '2026-03-05', to: '2026-03-05' }, ['CH3']],
    ['the entry basis orders by entry day', { basis: 'createdAt' }, ['CH3', 'CH2', 'CH4', 'CH1']],
  ] as [string, Partial<HistoryFilter>, string[]][])('%s', (_, filter, expected) => expect(ids(filter)).toEqual(expected));
});
