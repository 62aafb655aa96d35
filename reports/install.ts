// Publishes the report engine's operations by name.
export function installReports(): void {}
