// The read-only stock view, its exports and the stock figures of the dashboard.
export function installStockViews(): void {}
