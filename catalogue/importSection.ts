// The products set-up page's import section: what to do, and the template download. Drawn with
// the page itself; the import's own code comes when a file is chosen (catalogue/productImport.ts).
import { html, raw, type SafeHtml } from '../core/html';
import { btn } from '../core/panel';
import { op } from '../core/registry';

export const IMPORT_SECTION_TEXT = {
  sectionHeading: 'Excel দিয়ে গোডাউনের পণ্য এন্ট্রি',
  sectionNote:
    '১. নমুনা ডাউনলোড করুন। ২. নির্দেশনা ও উদাহরণ দেখে Products শিট পূরণ করুন। ৩. নিচের Excel Import-এ ফাইল দিন। পুরোনো পণ্যে রেট ও অফার কমিশন আপডেট হয়; স্টক পরিবর্তন করতে পণ্যের পাশের “স্টক অ্যাডজাস্টমেন্ট” ব্যবহার করুন। অফার পরিবর্তন করতে “অফার সেটআপ” খুলুন।',
  templateButton: 'Excel নমুনা ডাউনলোড',
} as const;

const isOwner = () => op<() => boolean>('veskOwner')?.() ?? false;

/** The section the set-up page shows first: what to do, and the template download. */
export function retailImportSection(): SafeHtml {
  if (!isOwner()) return raw('');
  return html`<section class="productImportSection"><h3>${IMPORT_SECTION_TEXT.sectionHeading}</h3>
<p class="note">${IMPORT_SECTION_TEXT.sectionNote}</p>
${btn(IMPORT_SECTION_TEXT.templateButton, 'downloadStockTemplate()')}</section>`;
}
