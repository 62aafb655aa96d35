// Publishes the memo documents by name: the invoice, the A4 pages, printing, the previews and
// the memo files, which generated HTML and the other selling screens call; their code is in
// the selling screens' group (salesScreens.ts). Call
// installMemoDocuments() before the owner guards, the staff trims and the route trail, which
// wrap the screens published here; call installMemoDocumentLayers() after the staff trims.
import { expose, op, wrap } from '../core/registry';
import { salesScreens } from './salesGroup';
import '../web/styles/memoDocs.css';

export function installMemoDocuments(): void {
  expose(salesScreens.operations([
    'retailMemoById',
    'memoDesignModel',
    'memoDesignExtraLines',
    'memoDesignInvoice',
    'memoCodeBadges',
    'memoDiscountPercent',
    'memoDiscountLabel',
    'memoHTML',
    'memoExportHTML',
    'memoBanglaDigits',
    'memoWords',
    'memoReferenceDate',
    'memoCanvas',
    'memoPageCanvases',
    'memoRecordPDF',
    'memoDocumentPNG',
    'makeRasterPDF',
    'memoFileName',
    'printMemo',
    'previewMemo',
    'previewDraftMemo',
    'memoFilePage',
    'prepareMemoFile',
    'preparedMemoFile',
    'forgetPreparedMemo',
    'downloadPreparedMemo',
    'sharePreparedMemo',
    'shareMemo',
    'printerSetup',
    'printerSetupSave',
    'thermalMemoPrint',
  ]));
  // A file prepared for one signed-in shop must not be offered to the next.
  wrap('retailForgetMemoWork', (inner) => (...args: unknown[]) => {
    salesScreens.module?.forgetPreparedMemo();
    return inner?.(...args);
  });
}

let layered = false;

/** The preview layers that must see the screen after the staff trim: the receipt button. */
export function installMemoDocumentLayers(): void {
  if (layered || !op('previewMemo')) return;
  layered = true;
  wrap('previewMemo', salesScreens.layer((screens, inner) => screens.previewReceiptLayer(inner ?? screens.previewMemo), 'previewMemo'));
}
