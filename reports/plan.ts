// The report plan: which reports a kind and a set of filters give for a ledger. It only
// reads the ledger and the session; nothing here writes or calls the server.
//
// Every kind is one line of `REPORT_KIND_BUILDERS`; kinds not built yet give no report.
import { offerRate, retailProductCode } from '../catalogue/products';
import { op } from '../core/registry';
import type { Ledger } from '../core/types';
import {
  agingReports,
  collectionsReports,
  draftsReports,
  expensesReports,
  offersReports,
  profitReports,
  purchasesReports,
  quarantineReports,
  refundsReports,
  retailerLedgerReports,
  retailersReports,
  returnsReports,
  saleItemsReports,
  salesReports,
  staffSalaryReports,
  supplierLedgerReports,
  suppliersReports,
} from './kinds';
import { veskMetrics, type CompanyOfferBook } from './metrics';
import {
  COMBINED_KINDS,
  isReportKind,
  OWNER_ONLY_KINDS,
  PLAN_TEXT,
  periodSubtitle,
  productPasses,
  sessionStaff,
  type KindBuilder,
  type PlanContext,
  type ReportKind,
} from './reportKinds';
import { retailerReportPlan } from './retailerEvents';
import { VeskCompanyOffers } from '../sales/companyOffers';
import { entrySupplierPlan, entrySupplierReport } from '../suppliers/supplierStatement';
import { reportFilters, type EntryReport, type ReportFilters } from './reportTypes';

const zeroWhenAbsent = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

/** The current stock of the products that are not deleted; a picture of now, not of a period. */
export const stockReports: KindBuilder = (l, f, { owner, sessionStaff: own = '' }) => {
  // Stock belongs to no retailer and no staff member, so a chosen retailer or staff member
  // leaves nothing; the staff filter a staff session carries by itself does not, so staff
  // get the stock list their stock screen offers to print.
  const chosenStaff = f.staff && f.staff !== own;
  const products = f.customer || chosenStaff ? [] : l.products.filter((p) => !p.catalogueDeleted && productPasses(l, p.id, f));
  const headers = ['কোড', 'পণ্য', 'ক্যাটাগরি', 'একক', 'বর্তমান স্টক', ...(owner ? ['ক্রয়দর'] : []), 'বিক্রয়দর', 'অফার %', 'অফার রেট'];
  const rows = products.map((p) => [
    retailProductCode(p),
    p.name as string,
    (p.category as string | undefined) ?? '',
    p.unit as string,
    p.stock,
    ...(owner ? [p.buy as number] : []),
    p.sell as number,
    zeroWhenAbsent(p.offerCommissionPct) as number,
    offerRate(p),
  ]);
  return [{ title: 'পণ্য ও বর্তমান স্টক', subtitle: periodSubtitle(f), headers, rows, notes: [PLAN_TEXT.stockNote] }];
};

/** One builder per kind. */
export const REPORT_KIND_BUILDERS: Record<Exclude<ReportKind, 'all'>, KindBuilder> = {
  stock: stockReports,
  retailers: retailersReports,
  sales: salesReports,
  saleItems: saleItemsReports,
  drafts: draftsReports,
  purchases: purchasesReports,
  collections: collectionsReports,
  returns: returnsReports,
  refunds: refundsReports,
  expenses: expensesReports,
  offers: offersReports,
  retailerLedger: retailerLedgerReports,
  suppliers: suppliersReports,
  supplierLedger: supplierLedgerReports,
  quarantine: quarantineReports,
  staffSalary: staffSalaryReports,
  profit: profitReports,
  aging: agingReports,
};

/** What the kinds read from the other books: company offers, supplier balances and statements, the retailer ledgers. */
export function planServices(): Pick<PlanContext, 'companyOffers' | 'supplierBalances' | 'supplierStatement' | 'retailerPlan'> {
  return {
    companyOffers: VeskCompanyOffers as unknown as CompanyOfferBook,
    supplierBalances: (l) => veskMetrics.supplierBalances(l as unknown as Record<string, unknown>),
    supplierStatement: (l, s, from, to) => entrySupplierReport(entrySupplierPlan(l, String(s.id ?? ''), from, to)),
    retailerPlan: (l, from, to) => retailerReportPlan(l as unknown as Record<string, unknown>, from, to),
  };
}

/**
 * The reports of a kind under the filters. A staff session is always limited to its own
 * records and refused the owner's kinds. Throws the user's message for a refused kind or a
 * product whose offer percentage is out of range.
 */
export function entryReportPlan(l: Ledger, given: Partial<ReportFilters> = {}): EntryReport[] {
  const f = reportFilters(given);
  const staff = sessionStaff();
  if (staff) f.staff = staff;
  if (!isReportKind(f.kind)) throw new Error(`Unknown report kind: ${JSON.stringify(f.kind)}`);
  const kinds: readonly ReportKind[] = f.kind === 'all' ? COMBINED_KINDS : [f.kind];
  if (staff && f.kind !== 'all' && OWNER_ONLY_KINDS.includes(f.kind)) throw new Error(PLAN_TEXT.ownerOnly);
  const ctx: PlanContext = { owner: !!op<() => boolean>('veskOwner')?.(), sessionStaff: staff, ...planServices() };
  const reports: EntryReport[] = [];
  for (const kind of kinds) {
    if (kind === 'all' || (staff && OWNER_ONLY_KINDS.includes(kind))) continue;
    reports.push(...REPORT_KIND_BUILDERS[kind](l, f, ctx));
  }
  return reports;
}
