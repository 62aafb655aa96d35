// Publishes the report engine's operations by name: the plan, the table markup, the pages and
// their PDF, the print window and the current bundle, which the stock print and PDF, the
// statements and the report screens call. The dashboard's month panel, the metrics, the table
// markup and the bundle are at hand from the start; the rest comes with the first report.
import { later } from '../core/lazy';
import { expose } from '../core/registry';
import { entryExportBundle, reportBundle, setReportBundle } from './bundle';
import { cleanAnalyticsKinds, entryReportKinds, pCodeLabel } from './reportKinds';
import { entryTableHTML } from './reportTable';
import { dashboardMonthlyChange, dashboardMonthlyRender, installReportDashboards, retailDashboardPlan, retailStaffDashboardRender } from './dashboards';
import { dashboardMonthlyPlan } from './monthFigures';
import { veskMetrics } from './metrics';
import { addDisplayRoutes } from '../core/routeTrail';

const reportScreens = () => import('./reportScreens');

export function installReports(): void {
  expose({
    entryTableHTML,
    entryExportBundle,
    setEntryReportBundle: setReportBundle,
    getEntryReportBundle: reportBundle,
    entryReportKinds,
    cleanAnalyticsKinds,
    pCodeLabel,
    veskMetrics,
    dashboardMonthlyPlan,
    dashboardMonthlyRender,
    dashboardMonthlyChange,
    retailDashboardPlan,
    retailStaffDashboardRender,
  });
  expose(later(reportScreens, [
    'entryReportPlan',
    'entryReadFilters',
    'entryReportCanvases',
    'entryReportPageFiles',
    'entryReportPDF',
    'entryLoadImage',
    'entryPagesPDF',
    'entryPrintReport',
    'entryDownloadPDF',
    'entryDownloadExcel',
    'reports',
    'entryDataReports',
    'entryApplyReports',
    'entryReportFieldSync',
    'entryReportKindChange',
    'entryProductSalesPlan',
    'staffPGSalesPlan',
    'staffPGReport',
    'staffPGRender',
    'staffPGShare',
  ]));
  addDisplayRoutes('staffPGReport');
}

/** The month panel and the staff view join the dashboard once its own layers are in place. */
export { installReportDashboards };
