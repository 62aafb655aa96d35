// Publishes the selling screens by name.
export function installSales(): void {}
