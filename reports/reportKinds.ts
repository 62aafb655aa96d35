// The report kinds and what every kind's builder shares: the kind table with its titles and
// filters, the context a builder is given, the period subtitle and the product filter.
// Builders, the filters and the plan all import it; it imports none of them.
import { retailProductCode } from '../catalogue/products';
import { app } from '../core/state';
import type { Ledger, Product } from '../core/types';
import type { CompanyOfferBook } from './metrics';
import type { EntryReport, ReportFilters } from './reportTypes';

export const PLAN_TEXT = {
  ownerOnly: 'এই রিপোর্ট শুধু মালিক দেখতে পারবেন।',
  fromStart: 'শুরু থেকে',
  toLatest: 'সর্বশেষ',
  stockNote: 'বর্তমান স্টকের ছবি; তারিখ ফিল্টারে পুরোনো স্টক পুনর্গঠন করা হয় না।',
} as const;

/** The kinds in the order of the kind selector, with their titles. */
export const entryReportKinds = [
  { key: 'all', title: 'সব রিপোর্ট ও তথ্য' },
  { key: 'stock', title: 'পণ্য ও বর্তমান স্টক' },
  { key: 'retailers', title: 'রিটেলারের তথ্য ও বর্তমান বাকি' },
  { key: 'sales', title: 'বিক্রির মেমো' },
  { key: 'saleItems', title: 'পণ্য বিক্রয় — রিটেলার / মাসভিত্তিক' },
  { key: 'drafts', title: 'ডেলিভারি বাকি মেমো' },
  { key: 'purchases', title: 'ক্রয়ের তথ্য' },
  { key: 'collections', title: 'আদায় ও অগ্রিম' },
  { key: 'returns', title: 'ফেরত মেমো' },
  { key: 'refunds', title: 'ফেরত / হিসাব সমন্বয়' },
  { key: 'expenses', title: 'খরচ' },
  { key: 'offers', title: 'অফার' },
  { key: 'retailerLedger', title: 'রিটেলারের লেজার' },
  { key: 'suppliers', title: 'সরবরাহকারীর তথ্য ও বাকি' },
  { key: 'supplierLedger', title: 'সরবরাহকারীর লেজার' },
  { key: 'quarantine', title: 'নষ্ট / খোলা পণ্য' },
  { key: 'staffSalary', title: 'কর্মচারীর বেতন' },
  { key: 'profit', title: 'লাভ ও পণ্যের বিশ্লেষণ' },
  { key: 'aging', title: 'বাকির বয়স বিশ্লেষণ' },
] as const;

export type ReportKind = (typeof entryReportKinds)[number]['key'];

/** The only kinds of the reports page. */
export const cleanAnalyticsKinds: readonly ReportKind[] = ['all', 'profit', 'aging', 'sales', 'saleItems', 'drafts', 'purchases', 'collections', 'returns', 'refunds', 'expenses', 'offers'];

/** Kinds a staff session never gets. */
export const OWNER_ONLY_KINDS: readonly ReportKind[] = ['profit', 'purchases', 'expenses', 'offers', 'suppliers', 'supplierLedger', 'staffSalary'];

/** The kinds of the combined report, in its order. */
export const COMBINED_KINDS: readonly ReportKind[] = ['sales', 'saleItems', 'drafts', 'purchases', 'collections', 'returns', 'refunds', 'expenses', 'offers'];

type FilterName = Exclude<keyof ReportFilters, 'kind' | 'view'>;
const PERIOD: FilterName[] = ['from', 'to', 'month'];

/** The filters each kind honours; the screen hides and clears the others. */
export const KIND_FILTERS: Record<ReportKind, readonly FilterName[]> = {
  all: [...PERIOD, 'customer', 'product', 'category', 'staff'],
  stock: ['product', 'category'],
  retailers: ['customer'],
  sales: [...PERIOD, 'customer', 'product', 'category', 'staff'],
  saleItems: [...PERIOD, 'customer', 'product', 'category', 'staff'],
  drafts: [...PERIOD, 'customer', 'product', 'category', 'staff'],
  purchases: [...PERIOD, 'product', 'category', 'staff'],
  collections: [...PERIOD, 'customer', 'staff'],
  returns: [...PERIOD, 'customer', 'product', 'category', 'staff'],
  refunds: [...PERIOD, 'customer', 'staff'],
  expenses: [...PERIOD, 'staff'],
  offers: [...PERIOD, 'staff'],
  retailerLedger: [...PERIOD, 'customer', 'staff'],
  suppliers: PERIOD,
  supplierLedger: PERIOD,
  quarantine: ['product', 'category'],
  staffSalary: [...PERIOD, 'staff'],
  profit: [...PERIOD, 'product', 'category'],
  aging: ['customer'],
};

export function isReportKind(kind: string): kind is ReportKind {
  return entryReportKinds.some((k) => k.key === kind);
}

/** What a kind's builder may ask beyond the ledger and the filters. */
export interface PlanContext {
  /** The buy-price columns are the owner's. */
  owner: boolean;
  /** The staff filter a staff session always carries (its own id), "" for the owner. */
  sessionStaff?: string;
  /** The clock of the aging and idle days; now when absent. */
  now?: number;
  /** The company-offer book, where the shop keeps one. */
  companyOffers?: CompanyOfferBook;
  /** What the shop owes each supplier, in supplier list order. */
  supplierBalances?: (l: Ledger) => Record<string, unknown>[];
  /** One supplier's statement of a period, as a report. */
  supplierStatement?: (l: Ledger, supplier: Record<string, unknown>, from: string, to: string) => EntryReport;
  /** The retailer ledgers of a period: the dated events with running dues, and each retailer's opening and closing. */
  retailerPlan?: (l: Ledger, from: string, to: string) => unknown;
}

export type KindBuilder = (l: Ledger, f: ReportFilters, ctx: PlanContext) => EntryReport[];

/** "from → to" of the filters, with the open ends named. */
export function periodSubtitle(f: Pick<ReportFilters, 'from' | 'to'>): string {
  return `${f.from || PLAN_TEXT.fromStart} → ${f.to || PLAN_TEXT.toLatest}`;
}

/** The product test of the row matcher: the product filter and the category filter. */
export function productPasses(l: Ledger, id: unknown, f: Pick<ReportFilters, 'product' | 'category'>): boolean {
  if (f.product && id !== f.product) return false;
  if (f.category) {
    const product = l.products.find((p) => p.id === id);
    if (!product || product.category !== f.category) return false;
  }
  return true;
}

/** The label of a product filter option: its shown code, " · " and its name. */
export function pCodeLabel(p: Product | undefined | null): string {
  return `${retailProductCode(p)} · ${p?.name ?? ''}`;
}

/** The staff id of a staff session, else "" (the owner). */
export function sessionStaff(): string {
  const staff = app.cloudSession?.staff;
  return typeof staff === 'string' ? staff : '';
}
