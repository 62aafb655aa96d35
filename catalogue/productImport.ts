// The owner's spreadsheet import of products.
export function installProductImport(): void {}
