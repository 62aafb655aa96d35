// What the challan screens hold in memory while the owner prepares a challan: the draft, the
// chosen pages, the preview waiting for confirmation and the screen last drawn. Nothing of it
// is stored until a commit; it belongs to one shop and is dropped when another signs in.
import { app, readSession } from '../core/state';
import type { BuildResult, ChallanDraft } from './challanBuild';
import type { ChallanCoreModule } from './challanCore';

export interface ChallanPhoto {
  file: File;
  url: string;
  img: HTMLImageElement;
  angle: 0 | 90 | 180 | 270;
  crop: { x: number; y: number; w: number; h: number } | null;
  qtyX: number | null;
  mode: '' | 'crop' | 'qty';
  point: { x: number; y: number } | null;
}

/** The pictures a challan keeps: its archived pages and the shop logo of the receipt, not yet stored. */
export interface ChallanPictures {
  pages: { name: string; dataUrl: string }[];
  logo: string;
}

export interface ChallanStage {
  revision: unknown;
  built: BuildResult;
  /** The pictures the commit sends to the media store before its save. */
  pictures: ChallanPictures;
}

/** A challan id: "CH" and a random UUID's 32 hexadecimal digits, else the time and random digits. */
export function challanId(): string {
  const uuid = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : '';
  if (uuid) return `CH${uuid.replace(/-/g, '').toLowerCase()}`;
  return `CH${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

export function emptyDraft(keep: Partial<Pick<ChallanDraft, 'company' | 'supplierID' | 'fileNames'>> = {}): ChallanDraft {
  return {
    id: challanId(),
    rows: [],
    company: keep.company ?? '',
    no: '',
    date: '',
    supplierID: keep.supplierID ?? '',
    expected: '',
    invoiceAmount: '',
    pending: [],
    fileNames: keep.fileNames ?? [],
    raw: '',
  };
}

export const cs = {
  draft: emptyDraft(),
  photos: [] as ChallanPhoto[],
  busy: false,
  stage: null as ChallanStage | null,
  lastMode: 'scan' as 'scan' | 'history',
  historyReturnScan: false,
  draftOrg: null as string | null,
  core: null as ChallanCoreModule | null,
  /** The OCR language the owner chose; it stays chosen across the redraws of a scan. */
  lang: 'eng' as 'eng' | 'eng+ben',
};

/** The challan module, loaded the first time the overlay opens. */
export function core(): ChallanCoreModule {
  if (!cs.core) throw new Error('challan module not loaded');
  return cs.core;
}

export function dropPhotos(): void {
  for (const p of cs.photos) URL.revokeObjectURL(p.url);
  cs.photos = [];
}

export const ACCOUNT_TEXT = {
  owner: 'চালান গ্রহণের জন্য প্রতিষ্ঠানের মালিকের লগইন প্রয়োজন।',
  switched: 'অ্যাকাউন্ট বদলেছে। চালান আবার খুলুন।',
} as const;

/** Refuses when the signed-in session is not a shop owner's, or the draft belongs to another shop. */
export function checkAccount(): void {
  const session = app.cloudSession ?? readSession();
  if (!app.current || !session || session.role !== 'customer' || session.staff) throw new Error(ACCOUNT_TEXT.owner);
  if (cs.draftOrg && cs.draftOrg !== app.current) throw new Error(ACCOUNT_TEXT.switched);
}

const fieldValue = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;

/** Takes the six challan fields into the draft when the scan screen is shown. */
export function readMeta(): void {
  if (!document.getElementById('csCompany')) return;
  const d = cs.draft;
  d.company = (fieldValue('csCompany') ?? '').trim();
  d.no = (fieldValue('csNo') ?? '').trim();
  d.date = fieldValue('csDate') ?? '';
  d.supplierID = fieldValue('csSupplier') ?? '';
  d.expected = fieldValue('csExpected') ?? '';
  d.invoiceAmount = fieldValue('csInvoiceAmount') ?? '';
}
