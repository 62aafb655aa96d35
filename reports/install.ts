// Publishes the report engine's operations by name: the plan, the table markup, the pages and
// their PDF, the print window and the current bundle, which the stock print and PDF, the
// statements and the report screens call.
import { expose } from '../core/registry';
import { entryReadFilters } from './filters';
import { entryExportBundle, reportBundle, setReportBundle } from './bundle';
import { cleanAnalyticsKinds, entryReportKinds, entryReportPlan, pCodeLabel } from './plan';
import { entryDownloadExcel } from './reportExcel';
import { entryDownloadPDF, entryPagesPDF } from './reportPdf';
import { entryLoadImage, entryReportCanvases } from './reportPages';
import { entryPrintReport } from './reportPrint';
import { entryTableHTML } from './reportTable';

export function installReports(): void {
  expose({
    entryReportPlan,
    entryReadFilters,
    entryTableHTML,
    entryReportCanvases,
    entryLoadImage,
    entryPagesPDF,
    entryPrintReport,
    entryDownloadPDF,
    entryDownloadExcel,
    entryExportBundle,
    setEntryReportBundle: setReportBundle,
    getEntryReportBundle: reportBundle,
    entryReportKinds,
    cleanAnalyticsKinds,
    pCodeLabel,
  });
}
