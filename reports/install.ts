// Publishes the report engine's operations by name: the plan, the table markup, the pages and
// their PDF, the print window and the current bundle, which the stock print and PDF, the
// statements and the report screens call.
import { expose } from '../core/registry';
import { entryReadFilters } from './filters';
import { entryExportBundle, reportBundle, setReportBundle } from './bundle';
import { entryReportPlan } from './plan';
import { cleanAnalyticsKinds, entryReportKinds, pCodeLabel } from './reportKinds';
import { entryDownloadExcel } from './reportExcel';
import { entryDownloadPDF, entryPagesPDF, entryReportPDF } from './reportPdf';
import { entryLoadImage, entryReportCanvases, entryReportPageFiles } from './reportPages';
import { entryPrintReport } from './reportPrint';
import { entryTableHTML } from './reportTable';
import { entryApplyReports, entryDataReports, entryReportFieldSync, entryReportKindChange, reports } from './reportScreen';
import { dashboardMonthlyChange, dashboardMonthlyRender, installReportDashboards, retailDashboardPlan, retailStaffDashboardRender } from './dashboards';
import { dashboardMonthlyPlan } from './monthFigures';
import { veskMetrics } from './metrics';
import { entryProductSalesPlan } from './productSales';
import { staffPGSalesPlan } from './pgSales';
import { staffPGRender, staffPGReport, staffPGShare } from './pgScreen';
import { addDisplayRoutes } from '../core/routeTrail';

export function installReports(): void {
  expose({
    entryReportPlan,
    entryReadFilters,
    entryTableHTML,
    entryReportCanvases,
    entryReportPageFiles,
    entryReportPDF,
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
    reports,
    entryDataReports,
    entryApplyReports,
    entryReportFieldSync,
    entryReportKindChange,
    entryProductSalesPlan,
    veskMetrics,
    dashboardMonthlyPlan,
    dashboardMonthlyRender,
    dashboardMonthlyChange,
    retailDashboardPlan,
    retailStaffDashboardRender,
    staffPGSalesPlan,
    staffPGReport,
    staffPGRender,
    staffPGShare,
  });
  addDisplayRoutes('staffPGReport');
}

/** The month panel and the staff view join the dashboard once its own layers are in place. */
export { installReportDashboards };
