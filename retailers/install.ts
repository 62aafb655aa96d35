// Publishes the retailer screens by name.
export function installRetailers(): void {}
