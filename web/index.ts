// Entry module of the shop panel: publishes the operations that generated HTML and later
// layers call by name, then starts the page.
import { startBootWatchdog } from '../core/bootWatchdog';
import { documentFaceReady } from '../core/documentAssets';
import { boot, installSession } from '../core/session';
import { change, cloudAdopt, cloudAPI, cloudRefresh, guard } from '../core/cloud';
import { cash, round2 } from '../core/money';
import { historyDhakaDate } from '../core/dates';
import { esc, safeLogo } from '../core/html';
import { uid } from '../core/ids';
import { applyMemo, due, netSale, returnQty } from '../core/ledgerMath';
import { VeskRetailNetwork, installSignInFeedbackFallback } from '../core/network';
import { btn, closeM, cloudToast, csv, download, fileInput, input, installPanel, modalR, nval, opts, printHTML, toast, val } from '../core/panel';
import { installDashboard } from '../core/dashboard';
import { installLoginGate } from '../accounts/install';
import { installAccountPages, installIdentityLine } from '../accounts/accountPages';
import { installCatalogue, installFormColourLayers, installProductImport } from '../catalogue/install';
import { installStockViews, withStockCard } from '../catalogue/stockView';
import { installReportDashboards, installReports } from '../reports/install';
import { installPayments, installRetailers, installRetailerQRLayers } from '../retailers/install';
import { installSales } from '../sales/install';
import { installSuppliers } from '../suppliers/install';
import { installMemoDocuments, installMemoDocumentLayers } from '../sales/documents';
import { installMemoWork } from '../sales/memoWork';
import { installQueue } from '../core/queueScreens';
import { installBackup } from '../core/backupInstall';
import { installAndroidBridge } from '../core/androidBridge';

import { offerRate } from '../sales/pricing';
import { retailProductCode } from '../catalogue/products';
import { installMenus } from '../core/menu';
import { installSidebarGroups } from '../core/sidebarGroups';
import { installPresentation } from '../core/presentation';
import { installRouting } from '../core/routing';
import { installOwnerGuards, installRoles, installStaffTrims } from '../accounts/roles';
import { expose } from '../core/registry';
import { loadEveryGroup } from '../core/lazy';
import { buildChecked } from '../core/serviceWorker';
import { installRouteTrail } from '../core/routeTrail';
import { installPageResume } from '../core/pageResume';
import { saveExpense, saveProfile } from '../core/retailerSaves';
import { app, cacheWritten, db, ledger, org, save } from '../core/state';
import { retailSyncTick, retailWorkOpen, startSync } from '../core/sync';
import { revisionChecked } from '../core/transaction';
import { installPlatformFeed } from '../services/platformFeed';
import { installPlatformPages } from '../services/platformPagesInstall';
import { installUsage } from '../services/usage';
import { installWebBuild } from '../services/webBuild';
import { installApkUpdates } from '../services/apkUpdates';
import { installChallans } from '../suppliers/challanInstall';
import './styles/platform.css';
import './styles/panel.css';
import './styles/boot.css';
import './styles/menu.css';
import './styles/gate.css';
import './styles/drawer.css';
import './styles/theme.css';
import './styles/accounts.css';
import './styles/barcodeLabels.css';
import './styles/statement.css';
import './styles/scan.css';
import './styles/suppliers.css';
import './styles/challan.css';
import './styles/reports.css';
import './styles/retailerQR.css';
// Styles of screens whose code comes later, at hand from the start as before.
import './styles/ledgers.css';
import './styles/backup.css';

// First of all: the watchdog that offers a reload when the page never comes up, and the
// Bengali face, so it has loaded by the time the gate or the dashboard is first shown.
startBootWatchdog(() => !!app.current);
void documentFaceReady();
// Usage events next, so the visit is counted and the sign-in observer sees the first sign-in.
installUsage({ app: 'retail', shop: () => app.current ?? '' });

expose({
  VeskRetailNetwork,
  veskApp: app,
  db,
  org,
  ledger,
  save,
  cacheWritten,
  cloudAPI,
  cloudAdopt,
  cloudRefresh,
  guard,
  change,
  revisionChecked,
  retailSyncTick,
  retailWorkOpen,
  modalR,
  closeM,
  val,
  nval,
  input,
  btn,
  fileInput,
  opts,
  download,
  csv,
  toast,
  cloudToast,
  printHTML,
  safeLogo,
  esc,
  cash,
  uid,
  round2,
  due,
  netSale,
  returnQty,
  applyMemo,
  historyDhakaDate,
  saveProfile,
  saveExpense,
  // Tests and benchmarks that drive the screens' helpers directly load all of their code first.
  retailLoadScreens: loadEveryGroup,
});
installPanel();
installCatalogue();
installReports();
installStockViews();
installProductImport();
installRetailers();
installSales();
installSuppliers();
installMemoDocuments();
installMemoWork();
installQueue({ offerRate, productCode: retailProductCode });
installBackup();
installAndroidBridge();
installPayments();
installChallans();
// After every module that publishes the memo and return forms.
installFormColourLayers();
// The owner test comes before anything that asks it; the menus draw after the dashboard's
// own layers, and the owner guards and staff trims wrap the screens published above.
installRoles();
installRouting();
installDashboard([withStockCard]);
installReportDashboards();
installAccountPages();
installLoginGate();
installMenus();
installSidebarGroups();
installIdentityLine();
installPresentation();
installPlatformFeed();
installPlatformPages();
installWebBuild();
installApkUpdates();
installOwnerGuards();
installStaffTrims();
installMemoDocumentLayers();
installSignInFeedbackFallback();
installRetailerQRLayers();
// Every screen and its own layers are published by now, so the trail can wrap them by name.
installRouteTrail();
installPageResume();
startSync();
installSession();

// A new build fetched while the panel was last open takes over before anything is drawn.
const start = () => void buildChecked().then(() => boot());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
